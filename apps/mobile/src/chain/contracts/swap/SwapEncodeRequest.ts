import type { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { SwapQuote } from '@/chain/dex/SwapQuote';

/** Everything a route encoder needs to turn a quote into call data. */
export interface SwapEncodeRequest {
  readonly quote: SwapQuote;
  /** Input amount in base units of the input token. */
  readonly amountIn: bigint;
  readonly recipient: string;
  readonly chain: ChainInfo;
  readonly outputDecimals: number;
  readonly slippageBps: number;
  /** Epoch seconds. */
  readonly deadline: bigint;
  readonly allowList: ContractAllowList;
}
