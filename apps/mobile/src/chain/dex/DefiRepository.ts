import type { Result } from '@/kernel/core/Result';
import type { CrossSpaceToken } from './CrossSpaceToken';
import type { Dex } from './Dex';
import type { PoolInfo } from './PoolInfo';
import type { SwapQuote } from './SwapQuote';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The DeFi questions the swap, liquidity and bridge pages ask the wallet API server (`defiRepositoryProvider`). */
export interface DefiRepository {
  /** The pool of a pair with the account's LP share; an empty or absent account is not sent. */
  getPoolInfo(
    account: string | null | undefined,
    chainType: ChainType,
    tokenA: string,
    tokenB: string,
  ): Promise<Result<PoolInfo>>;
  getSupportedDexes(chainType: ChainType): Promise<Result<Dex[]>>;
  /** The best path for an amount typed in token units (not the smallest unit). */
  queryBestPath(
    account: string,
    chainType: ChainType,
    inputAmount: string,
    inputToken: string,
    outputToken: string,
  ): Promise<Result<SwapQuote>>;
  /** The cross-space pairs, served from a five-minute preference cache shared by all networks. */
  getCrossTokens(chainType: ChainType): Promise<Result<CrossSpaceToken[]>>;
}
