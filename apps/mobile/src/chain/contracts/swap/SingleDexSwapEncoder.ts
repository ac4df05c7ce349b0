/*
 * Turns a single-DEX quote into a call of one of three router functions. The path length, allow
 * list, endpoints and minimum output are checked first; then the native flags decide the function,
 * its argument list and the native value together, and the router ABI encodes them. Those three
 * must stay in step, because the argument lists differ in length.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { success, type Result } from '@/kernel/core/Result';
import { logDebug } from '@/kernel/logging/logger';
import type { AbiValue } from '@/chain/abi/AbiType';
import type { AbiContract } from '@/chain/contracts/AbiContract';
import { computeSwapMinOut } from './computeSwapMinOut';
import type { PreparedSwap } from './PreparedSwap';
import { checkSwapEndpoints, pathTokenAddress, requireSwapAddress } from './swapAddresses';
import type { SwapEncodeRequest } from './SwapEncodeRequest';
import { guardedSync } from '@/kernel/core/guarded';
import type { SwapRouteEncoder } from './SwapRouteEncoder';

const TAG = '[SingleDexSwapEncoder]';

/** Calls one V2-style DEX router; the native flags pick the function, native input first. */
export class SingleDexSwapEncoder implements SwapRouteEncoder {
  readonly routeType = 'singleDex' as const;

  constructor(private readonly routerAbi: AbiContract) {}

  encode(request: SwapEncodeRequest): Result<PreparedSwap> {
    return guardedSync(TAG, 'encode', () => success(this.build(request)), { line: `${TAG} encode failed` });
  }

  private build(request: SwapEncodeRequest): PreparedSwap {
    const { quote, chain, amountIn, deadline } = request;
    const { router, paths } = quote;
    if (paths.length < 2) throw new ValidationError('兑换路径不完整');
    // The router is looked up in the quote's own form under this chain's id, and that same text
    // later becomes `to`.
    if (!request.allowList.isRouter(chain.id, router)) throw new ValidationError('不支持的合约地址，已阻断交易');
    checkSwapEndpoints(quote);
    const minOut = computeSwapMinOut(request.outputDecimals, quote, request.slippageBps);
    if (minOut <= 0n) throw new ValidationError('最小到账数量必须大于 0');

    // Native ends still need a token in the path, so a zero address becomes the wrapped token.
    const path = paths.map((p) => pathTokenAddress(p, chain));
    const recipient = requireSwapAddress(request.recipient, chain);
    let fn: string;
    let args: AbiValue[];
    let value = 0n;
    // With both flags set this branch wins, and the path then ends in whatever token its last
    // entry resolves to.
    if (quote.isNativeInput) {
      // This function takes no input amount argument; `amountIn` travels as the call's value
      // instead.
      fn = 'swapExactETHForTokens';
      args = [minOut, path, recipient, deadline];
      value = amountIn;
    } else {
      // Token input sends no native coin, so `value` stays 0n and the amount is the first
      // argument.
      fn = quote.isNativeOutput ? 'swapExactTokensForETH' : 'swapExactTokensForTokens';
      args = [amountIn, minOut, path, recipient, deadline];
    }
    const data = this.routerAbi.encodeCall(fn, args);
    logDebug(`${TAG} function=${fn} router=${router} hops=${paths.length - 1}`);
    return {
      routeType: 'singleDex',
      to: router,
      value,
      data,
      router,
      minOut,
      slippageBps: request.slippageBps,
      feeBps: quote.feeBps,
    };
  }
}
