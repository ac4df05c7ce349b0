import { ValidationError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { failure, type Result } from '@/kernel/core/Result';
import { logInfo } from '@/kernel/logging/logger';
import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import type { AbiValue } from '@/chain/abi/AbiType';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import type { AbiContract } from './AbiContract';
import { blockedContractFailure } from './blockedContractFailure';
import { AggregatorSwapEncoder } from './swap/AggregatorSwapEncoder';
import type { PreparedSwap } from './swap/PreparedSwap';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import { normalizeCallAddress } from './swap/normalizeCallAddress';
import { SingleDexSwapEncoder } from './swap/SingleDexSwapEncoder';
import { SwapRouteEncoderRegistry } from './swap/SwapRouteEncoderRegistry';

/** Router deadlines: now in whole epoch seconds plus 20 minutes. */
export function routerDeadline(clock: Clock): bigint {
  return BigInt(Math.floor(clock.now() / 1000)) + 1200n;
}

/** The pair, the native flags and the recipient of a liquidity call. */
interface LiquiditySides {
  readonly chain: ChainInfo;
  readonly isNativeA: boolean;
  readonly isNativeB: boolean;
  readonly recipient: string;
  readonly tokenA: string;
  readonly tokenB: string;
}

export interface AddLiquidityCall extends LiquiditySides {
  readonly amountA: bigint;
  readonly minA: bigint;
  readonly amountB: bigint;
  readonly minB: bigint;
}

export interface RemoveLiquidityCall extends LiquiditySides {
  readonly minA: bigint;
  readonly minB: bigint;
  /** LP amount in base units. */
  readonly liquidity: bigint;
}

/** What signs and where a liquidity call goes. */
export interface LiquiditySend {
  readonly gas: GasSettings;
  readonly privateKey: string;
  readonly router: string;
}

/** The swap and liquidity service: the executor, the allowlist and, once initialised, the router and the encoders. */
export class SwapService {
  private router: AbiContract | undefined;
  private executorDoc: AbiContract | undefined;
  private registry: SwapRouteEncoderRegistry | undefined;

  constructor(
    readonly executor: TransactionExecutor,
    readonly allowList: ContractAllowList,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Keeps the router and builds the route encoders: single DEX over the router, aggregator over the executor. */
  initialize(executorAbi: AbiContract, routerAbi: AbiContract): void {
    this.router = routerAbi;
    this.executorDoc = executorAbi;
    this.registry = new SwapRouteEncoderRegistry([
      new SingleDexSwapEncoder(routerAbi),
      new AggregatorSwapEncoder(executorAbi),
    ]);
    logInfo('[SwapService] initialized routes=singleDex,aggregator');
  }

  get isInitialized(): boolean {
    return this.router !== undefined && this.registry !== undefined;
  }

  get routerAbi(): AbiContract | undefined {
    return this.router;
  }

  get executorAbi(): AbiContract | undefined {
    return this.executorDoc;
  }

  get routeEncoders(): SwapRouteEncoderRegistry | undefined {
    return this.registry;
  }

  /** Call data of the router's add: `addLiquidity`, or `addLiquidityETH` with the token side first. */
  encodeAddLiquidity(c: AddLiquidityCall): string {
    return this.encodeLiquidity(c, (a, b, to, deadline): [string, AbiValue[]] => {
      if (c.isNativeA) return ['addLiquidityETH', [b, c.amountB, c.minB, c.minA, to, deadline]];
      if (c.isNativeB) return ['addLiquidityETH', [a, c.amountA, c.minA, c.minB, to, deadline]];
      return ['addLiquidity', [a, b, c.amountA, c.amountB, c.minA, c.minB, to, deadline]];
    });
  }

  /** Call data of the router's removal: `removeLiquidity`, or `removeLiquidityETH` with the token side first. */
  encodeRemoveLiquidity(c: RemoveLiquidityCall): string {
    return this.encodeLiquidity(c, (a, b, to, deadline): [string, AbiValue[]] => {
      if (c.isNativeA) return ['removeLiquidityETH', [b, c.liquidity, c.minB, c.minA, to, deadline]];
      if (c.isNativeB) return ['removeLiquidityETH', [a, c.liquidity, c.minA, c.minB, to, deadline]];
      return ['removeLiquidity', [a, b, c.liquidity, c.minA, c.minB, to, deadline]];
    });
  }

  /** The encoded swap of a quote, with a deadline 20 minutes from now; every refusal is a `ValidationError`. */
  prepareSwap(
    chain: ChainInfo,
    amountIn: bigint,
    outputDecimals: number,
    quote: SwapQuote,
    recipient: string,
    slippageBps: number,
  ): Result<PreparedSwap> {
    const invalid = (text: string) => failure(new ValidationError(text));
    if (this.registry === undefined) return invalid('兑换服务未初始化，请稍后重试');
    if (amountIn <= 0n) return invalid('兑换数量必须大于 0');
    if (quote.router.trim() === '') return invalid('兑换合约地址为空');
    if (recipient.trim() === '') return invalid('接收地址为空');
    return this.registry.encode({
      quote,
      amountIn,
      recipient,
      chain,
      outputDecimals,
      slippageBps,
      deadline: routerDeadline(this.clock),
      allowList: this.allowList,
    });
  }

  /** Sends a prepared swap after checking its route, data, fee and both contracts against the allowlist. */
  sendPreparedSwap(
    chain: ChainInfo,
    gas: GasSettings,
    privateKey: string,
    swap: PreparedSwap,
  ): Promise<Result<string>> {
    return guarded(
      '[SwapService]',
      'sendPreparedSwap',
      async () => {
        const invalid = (text: string) => failure(new ValidationError(text));
        if (swap.routeType === 'unknown') return invalid('当前兑换路由暂不支持');
        if (swap.to.trim() === '') return invalid('兑换合约地址为空');
        if (!swap.data.startsWith('0x') || swap.data.length < 11) return invalid('兑换交易数据无效');
        if (swap.feeBps < 0 || swap.feeBps > 1000) return invalid('协议费配置无效');
        const target =
          swap.routeType === 'aggregator'
            ? this.allowList.isExecutor(chain.id, swap.to)
            : this.allowList.isRouter(chain.id, swap.to);
        if (!target || !this.allowList.isRouterOrExecutor(chain.id, swap.router)) return blockedContractFailure();
        return this.executor.send({
          chain,
          gas,
          privateKey,
          to: swap.to,
          data: hexToBytes(swap.data.slice(2)),
          value: swap.value,
        });
      },
      { line: '[SwapService] sendPreparedSwap failed' },
    );
  }

  /** Sends the add to the router; the native side's amount goes as the value. Only an allowlisted router is called. */
  sendAddLiquidity(c: AddLiquidityCall & LiquiditySend): Promise<Result<string>> {
    return guarded(
      '[SwapService]',
      'sendAddLiquidity',
      async () => {
        if (!this.allowList.isRouter(c.chain.id, c.router)) return blockedContractFailure();
        const data = hexToBytes(this.encodeAddLiquidity(c).slice(2));
        const value = c.isNativeA ? c.amountA : c.isNativeB ? c.amountB : 0n;
        return this.executor.send({ chain: c.chain, gas: c.gas, privateKey: c.privateKey, to: c.router, data, value });
      },
      { line: '[SwapService] sendAddLiquidity failed' },
    );
  }

  /** Sends the removal to the router, with no value. Only an allowlisted router is called. */
  sendRemoveLiquidity(c: RemoveLiquidityCall & LiquiditySend): Promise<Result<string>> {
    return guarded(
      '[SwapService]',
      'sendRemoveLiquidity',
      async () => {
        if (!this.allowList.isRouter(c.chain.id, c.router)) return blockedContractFailure();
        const data = hexToBytes(this.encodeRemoveLiquidity(c).slice(2));
        return this.executor.send({ chain: c.chain, gas: c.gas, privateKey: c.privateKey, to: c.router, data });
      },
      { line: '[SwapService] sendRemoveLiquidity failed' },
    );
  }

  private encodeLiquidity(
    c: LiquiditySides,
    call: (a: string, b: string, to: string, deadline: bigint) => [string, AbiValue[]],
  ): string {
    if (this.router === undefined) throw new ValidationError('SwapService not initialized');
    const [fn, args] = call(
      normalizeCallAddress(c.tokenA, c.chain),
      normalizeCallAddress(c.tokenB, c.chain),
      normalizeCallAddress(c.recipient, c.chain),
      routerDeadline(this.clock),
    );
    return this.router.encodeCall(fn, args);
  }

  /** Forgets the router and the encoders (the provider's dispose). */
  reset(): void {
    this.router = undefined;
    this.executorDoc = undefined;
    this.registry = undefined;
  }
}
