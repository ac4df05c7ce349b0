import type { BestPathModel } from '@/chain/api/BestPathModel';

/** The quote the swap page holds: a copy of the server's best path, field by field. */
export type SwapQuote = BestPathModel;

export function swapQuoteFromModel(m: BestPathModel): SwapQuote {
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
