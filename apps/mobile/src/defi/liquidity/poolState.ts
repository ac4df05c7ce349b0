import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { PoolInfo, PoolPair, UserLpInfo } from '@/chain/dex/PoolInfo';
import type { Token } from '@/chain/tokens/Token';
import { isOnChain } from './TokenChainSelection';
import type { ChainType } from '@/wallet/networks/ChainType';

export type PoolStateKind = 'awaitingTokens' | 'loading' | 'failed' | 'noPool' | 'exists';

export interface PoolState {
  readonly kind: PoolStateKind;
  readonly pair: PoolPair | null;
  readonly userLp: UserLpInfo | null;
}

const state = (kind: PoolStateKind, pair: PoolPair | null = null, userLp: UserLpInfo | null = null): PoolState => ({
  kind,
  pair,
  userLp,
});

/** The pool state of a pair: the first rule that applies. */
export function computePoolState(
  networkId: ChainType,
  pool: AsyncValue<PoolInfo | null> | undefined,
  tokenA: Token | null,
  tokenB: Token | null,
): PoolState {
  if (tokenA === null || tokenB === null) return state('awaitingTokens');
  if (tokenA.contractAddress === tokenB.contractAddress) return state('awaitingTokens');
  if (!isOnChain(tokenA, networkId) || !isOnChain(tokenB, networkId)) return state('awaitingTokens');
  if (pool === undefined || pool.status === 'loading') return state('loading');
  if (pool.status === 'error' || !pool.hasValue) return state('failed');
  const info = pool.value;
  if (info === null || info === undefined) return state('failed');
  return info.pair === null ? state('noPool', null, info.userLp) : state('exists', info.pair, info.userLp);
}

/** A token's address in a pair: the wrapped native token for the native coin. */
export function pairAddressOf(token: Token, chain: ChainInfo | null): string {
  return token.isNative && chain !== null ? chain.wContract : token.contractAddress;
}

/** Whether the token is the pair's token0 (native as the wrapped token), lower-cased. */
export function isToken0(token: Token, chain: ChainInfo | null, pair: PoolPair): boolean {
  return pairAddressOf(token, chain).toLowerCase() === pair.token0.toLowerCase();
}
