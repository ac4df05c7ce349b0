import { ValidationError } from '@/kernel/core/AppError';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import type { SwapQuote } from '@/chain/dex/SwapQuote';

const BPS = 10000n;

/**
 * The minimum output in base units: the quoted output at the output decimals, less the protocol fee,
 * then less the slippage, each step truncating. Throws a `ValidationError` for bad decimals, slippage
 * or fee.
 */
export function computeSwapMinOut(outputDecimals: number, quote: SwapQuote, slippageBps: number): bigint {
  if (!Number.isInteger(outputDecimals) || outputDecimals < 0) throw new ValidationError('输出代币精度无效');
  if (!Number.isInteger(slippageBps) || slippageBps < 1 || slippageBps > 10000) {
    throw new ValidationError('滑点配置无效');
  }
  if (!Number.isInteger(quote.feeBps) || quote.feeBps < 0 || quote.feeBps > 1000) {
    throw new ValidationError('协议费配置无效');
  }
  const quoted = parseTokenAmount(quote.minOutAmount, outputDecimals);
  const afterFee = (quoted * (BPS - BigInt(quote.feeBps))) / BPS;
  return (afterFee * (BPS - BigInt(slippageBps))) / BPS;
}
