/*
 * Turns an aggregator quote into a single `swap` call on the executor contract. All checks on the
 * route and the minimum output run before any call data is encoded, so a quote that fails one
 * yields an error result, not a partly built swap. The addresses are then normalised for the chain
 * and packed into one tuple, while `to` and `router` keep the quote's own router text.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { success, type Result } from '@/kernel/core/Result';
import { logDebug } from '@/kernel/logging/logger';
import { ZERO_ADDRESS } from '@/chain/address/isZeroAddress';
import type { AbiContract } from '@/chain/contracts/AbiContract';
import { computeSwapMinOut } from './computeSwapMinOut';
import type { PreparedSwap } from './PreparedSwap';
import { checkSwapEndpoints, pathTokenAddress, requireSwapAddress } from './swapAddresses';
import type { SwapEncodeRequest } from './SwapEncodeRequest';
import { guardedSync } from '@/kernel/core/guarded';
import type { SwapRouteEncoder } from './SwapRouteEncoder';

const TAG = '[AggregatorSwapEncoder]';

/** Calls the aggregator's swap executor with one tuple argument. */
export class AggregatorSwapEncoder implements SwapRouteEncoder {
  readonly routeType = 'aggregator' as const;

  constructor(private readonly executorAbi: AbiContract) {}

  encode(request: SwapEncodeRequest): Result<PreparedSwap> {
    return guardedSync(TAG, 'encode', () => success(this.build(request)), { line: `${TAG} encode failed` });
  }

  private build(request: SwapEncodeRequest): PreparedSwap {
    const { quote, chain } = request;
    const { router, paths, pairs } = quote;
    if (router.trim() === '') throw new ValidationError('聚合器合约地址为空');
    if (!request.allowList.isExecutor(chain.id, router)) throw new ValidationError('不支持的合约地址，已阻断交易');
    if (paths.length < 2) throw new ValidationError('聚合器兑换路径不完整');
    // Each pair joins two neighbouring tokens, so 3 path entries need exactly 2 pairs.
    if (paths.length !== pairs.length + 1) throw new ValidationError('聚合器交易对数量与路径不匹配');
    if (paths.some((p) => p.trim() === '')) throw new ValidationError('聚合器路径包含空代币地址');
    if (pairs.some((p) => p.trim() === '')) throw new ValidationError('聚合器路径包含空交易对地址');
    checkSwapEndpoints(quote);
    const minOut = computeSwapMinOut(request.outputDecimals, quote, request.slippageBps);
    // Truncation can reach zero: 1 base unit less a fee of 30 bps is 9970 / 10000, which is 0n.
    if (minOut <= 0n) throw new ValidationError('最小到账数量必须大于 0');

    // A native side is the zero address here, though its path entry below becomes the wrapped
    // token; the quote's token text is then not read and may be empty.
    const tokenIn = quote.isNativeInput ? ZERO_ADDRESS : requireSwapAddress(quote.inputToken, chain);
    const tokenOut = quote.isNativeOutput ? ZERO_ADDRESS : requireSwapAddress(quote.outputToken, chain);
    const recipient = requireSwapAddress(request.recipient, chain);
    const path = paths.map((p) => pathTokenAddress(p, chain));
    const pairList = pairs.map((p) => requireSwapAddress(p, chain));
    // The inner array is the tuple itself, so its order must match the components in the ABI.
    const data = this.executorAbi.encodeCall('swap', [
      [tokenIn, tokenOut, request.amountIn, minOut, recipient, request.deadline, path, pairList],
    ]);
    logDebug(
      `${TAG} router=${router} hops=${pairs.length} nativeIn=${quote.isNativeInput} nativeOut=${quote.isNativeOutput}`,
    );
    return {
      routeType: 'aggregator',
      to: router,
      value: quote.isNativeInput ? request.amountIn : 0n,
      data,
      router,
      minOut,
      slippageBps: request.slippageBps,
      feeBps: quote.feeBps,
    };
  }
}
