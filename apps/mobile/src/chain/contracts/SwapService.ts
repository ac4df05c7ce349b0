import { ValidationError } from '@/app/core/AppError';
import { logInfo } from '@/app/logging/logger';
import type { ContractAllowList } from '@/app/config/ContractAllowList';
import type { AbiValue } from '@/chain/abi/AbiType';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import type { AbiContract } from './AbiContract';
import { AggregatorSwapEncoder } from './swap/AggregatorSwapEncoder';
import { normalizeCallAddress } from './swap/normalizeCallAddress';
import { SingleDexSwapEncoder } from './swap/SingleDexSwapEncoder';
import { SwapRouteEncoderRegistry } from './swap/SwapRouteEncoderRegistry';

/** Router deadlines: now in whole epoch seconds plus 20 minutes. */
export function routerDeadline(clock: Clock): bigint {
  return BigInt(Math.floor(clock.now() / 1000)) + 1200n;
}

export interface AddLiquidityCall {
  readonly amountA: bigint;
  readonly minA: bigint;
  readonly amountB: bigint;
  readonly minB: bigint;
  readonly chain: ChainInfo;
  readonly isNativeA: boolean;
  readonly isNativeB: boolean;
  readonly recipient: string;
  readonly tokenA: string;
  readonly tokenB: string;
}

export interface RemoveLiquidityCall {
  readonly minA: bigint;
  readonly minB: bigint;
  readonly chain: ChainInfo;
  readonly isNativeA: boolean;
  readonly isNativeB: boolean;
  readonly liquidity: bigint;
  readonly recipient: string;
  readonly tokenA: string;
  readonly tokenB: string;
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
    const router = this.requireRouter();
    const deadline = routerDeadline(this.clock);
    const to = normalizeCallAddress(c.recipient, c.chain);
    const a = normalizeCallAddress(c.tokenA, c.chain);
    const b = normalizeCallAddress(c.tokenB, c.chain);
    let fn: string;
    let args: AbiValue[];
    if (c.isNativeA) {
      fn = 'addLiquidityETH';
      args = [b, c.amountB, c.minB, c.minA, to, deadline];
    } else if (c.isNativeB) {
      fn = 'addLiquidityETH';
      args = [a, c.amountA, c.minA, c.minB, to, deadline];
    } else {
      fn = 'addLiquidity';
      args = [a, b, c.amountA, c.amountB, c.minA, c.minB, to, deadline];
    }
    return router.encodeCall(fn, args);
  }

  /** Call data of the router's removal: `removeLiquidity`, or `removeLiquidityETH` with the token side first. */
  encodeRemoveLiquidity(c: RemoveLiquidityCall): string {
    const router = this.requireRouter();
    const deadline = routerDeadline(this.clock);
    const to = normalizeCallAddress(c.recipient, c.chain);
    const a = normalizeCallAddress(c.tokenA, c.chain);
    const b = normalizeCallAddress(c.tokenB, c.chain);
    let fn: string;
    let args: AbiValue[];
    if (c.isNativeA) {
      fn = 'removeLiquidityETH';
      args = [b, c.liquidity, c.minB, c.minA, to, deadline];
    } else if (c.isNativeB) {
      fn = 'removeLiquidityETH';
      args = [a, c.liquidity, c.minA, c.minB, to, deadline];
    } else {
      fn = 'removeLiquidity';
      args = [a, b, c.liquidity, c.minA, c.minB, to, deadline];
    }
    return router.encodeCall(fn, args);
  }

  private requireRouter(): AbiContract {
    if (this.router === undefined) throw new ValidationError('SwapService not initialized');
    return this.router;
  }

  /** Forgets the router and the encoders (the provider's dispose). */
  reset(): void {
    this.router = undefined;
    this.executorDoc = undefined;
    this.registry = undefined;
  }
}
