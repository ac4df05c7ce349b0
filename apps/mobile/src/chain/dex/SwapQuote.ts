/*
 * Copies the server's best path into a frozen quote and compares two quotes by content.
 */
import type { BestPathModel } from '@/chain/api/BestPathModel';

/** The quote the swap page holds: a copy of the server's best path, field by field. */
export type SwapQuote = BestPathModel;

export function swapQuoteFromModel(m: BestPathModel): SwapQuote {
  // `Object.freeze` is shallow, so the three lists are copied and frozen on their own; otherwise a
  // later change to the model's arrays would show through the quote. A field added to
  // `BestPathModel` also needs a line in `swapQuoteEquals`, where nothing flags its absence.
  return Object.freeze({
    paths: Object.freeze([...m.paths]),
    pairs: Object.freeze([...m.pairs]),
    dexs: Object.freeze([...m.dexs]),
    inputToken: m.inputToken,
    outputToken: m.outputToken,
    inputAmount: m.inputAmount,
    minOutAmount: m.minOutAmount,
    priceImpact: m.priceImpact,
    autoSlippage: m.autoSlippage,
    feeBps: m.feeBps,
    approvedAmount: m.approvedAmount,
    router: m.router,
    routerType: m.routerType,
    isNativeInput: m.isNativeInput,
    isNativeOutput: m.isNativeOutput,
  });
}

/** Two quotes are equal when every field is. */
export function swapQuoteEquals(a: SwapQuote, b: SwapQuote): boolean {
  // The length test is needed because `every` walks `x` alone: ['a'] against ['a', 'b'] would pass
  // as a prefix. Order counts too.
  const sameList = (x: readonly string[], y: readonly string[]) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return (
    sameList(a.paths, b.paths) &&
    sameList(a.pairs, b.pairs) &&
    sameList(a.dexs, b.dexs) &&
    a.inputToken === b.inputToken &&
    a.outputToken === b.outputToken &&
    a.inputAmount === b.inputAmount &&
    a.minOutAmount === b.minOutAmount &&
    a.priceImpact === b.priceImpact &&
    a.autoSlippage === b.autoSlippage &&
    a.feeBps === b.feeBps &&
    a.approvedAmount === b.approvedAmount &&
    a.router === b.router &&
    a.routerType === b.routerType &&
    a.isNativeInput === b.isNativeInput &&
    a.isNativeOutput === b.isNativeOutput
  );
}
