import type { Result } from '@/app/core/Result';
import type { CrossSpaceToken } from './CrossSpaceToken';
import type { Dex } from './Dex';
import type { PoolInfo } from './PoolInfo';
import type { SwapQuote } from './SwapQuote';

/** The DeFi questions the swap, liquidity and bridge pages ask the wallet API server (`defiRepositoryProvider`). */
export interface DefiRepository {
  /** The pool of a pair with the account's LP share; an empty or absent account is not sent. */
  getPoolInfo(
    account: string | null | undefined,
    chainType: string,
    tokenA: string,
    tokenB: string,
  ): Promise<Result<PoolInfo>>;
  getSupportedDexes(chainType: string): Promise<Result<Dex[]>>;
  /** The best path for an amount typed in token units (not the smallest unit). */
  queryBestPath(
    account: string,
    chainType: string,
    inputAmount: string,
    inputToken: string,
    outputToken: string,
  ): Promise<Result<SwapQuote>>;
  /** The cross-space pairs, served from a five-minute preference cache shared by all networks. */
  getCrossTokens(chainType: string): Promise<Result<CrossSpaceToken[]>>;
}
