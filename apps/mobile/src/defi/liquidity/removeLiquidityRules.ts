/*
 * Decides whether an LP amount can be removed, what it pays back and which text a share chip fills
 * in. Amounts arrive as decimal text and are parsed to bigint units before being compared or
 * divided, so balances never pass through floating point. The functions keep no state, and the
 * submit step reuses the estimate and the balance text.
 */
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { PoolPair, UserLpInfo } from '@/chain/dex/PoolInfo';
import type { Token } from '@/chain/tokens/Token';
import { isToken0, type PoolState } from './poolState';

/** LP tokens count in 18 decimals. */
export const LP_DECIMALS = 18;

export type RemoveActionKind = 'blockedPool' | 'blockedWallet' | 'blockedAmount' | 'blockedBalance' | 'ready';

export interface RemoveActionState {
  readonly kind: RemoveActionKind;
  readonly enabled: boolean;
  /**
   * Null when ready, and also for an empty field, which disables the button without a complaint.
   */
  readonly message: string | null;
  /**
   * True only after a failed pool read; in the other blocked states a new read is not offered.
   */
  readonly retryPool: boolean;
}

const blocked = (kind: RemoveActionKind, message: string | null = null, retryPool = false): RemoveActionState => ({
  kind,
  enabled: false,
  message,
  retryPool,
});

/** The LP balance as the page writes it: at most six fraction digits, 18 decimals. */
export function lpBalanceText(userLp: UserLpInfo): string {
  return formatTokenAmount(parseTokenAmount(userLp.balance, LP_DECIMALS).toString(), LP_DECIMALS);
}

/** What the remove button does: the first rule that applies. */
export function computeRemoveAction(
  lpText: string,
  pool: PoolState,
  tokenA: Token | null,
  tokenB: Token | null,
  hasWallet: boolean,
): RemoveActionState {
  if (pool.kind === 'loading' || pool.kind === 'awaitingTokens') return blocked('blockedPool', '正在查询池子信息…');
  if (pool.kind === 'failed') return blocked('blockedPool', '池子信息查询失败，点击重试', true);
  if (tokenA === null || tokenB === null || pool.pair === null || pool.userLp === null) {
    return blocked('blockedPool', '交易对暂无流动性池');
  }
  if (!hasWallet) return blocked('blockedWallet', '钱包未就绪');
  const text = lpText.trim();
  if (text === '') return blocked('blockedAmount');
  const lp = parseTokenAmount(text, LP_DECIMALS);
  if (lp <= 0n) return blocked('blockedAmount', '请输入有效的 LP 数量');
  // Compared in smallest units, and an equal amount passes, so the whole balance can be removed.
  if (lp > parseTokenAmount(pool.userLp.balance, LP_DECIMALS)) {
    return blocked('blockedBalance', `LP 余额不足，可用 ${lpBalanceText(pool.userLp)}`);
  }
  return { kind: 'ready', enabled: true, message: null, retryPool: false };
}

/** What the LP amount redeems of A and B (smallest units), or null without a positive amount and supply. */
export function estimateRemoveAmounts(
  lpText: string,
  chain: ChainInfo | null,
  tokenA: Token | null,
  tokenB: Token | null,
  pair: PoolPair | null,
  userLp: UserLpInfo | null,
): readonly [bigint, bigint] | null {
  if (tokenA === null || tokenB === null || pair === null || userLp === null) return null;
  const lp = parseTokenAmount(lpText.trim(), LP_DECIMALS);
  if (lp <= 0n) return null;
  const supply = parseTokenAmount(userLp.totalSupply, LP_DECIMALS);
  // Also keeps the bigint divisions below from throwing on a zero supply.
  if (supply <= 0n) return null;
  const r0 = parseTokenAmount(pair.reserve0, pair.decimal0);
  const r1 = parseTokenAmount(pair.reserve1, pair.decimal1);
  // The reserves come in token0 order and are swapped when A is token1, so the result is always A
  // first.
  const [reserveA, reserveB] = isToken0(tokenA, chain, pair) ? [r0, r1] : [r1, r0];
  // Multiplying first keeps precision: 1 × 1000 / 3 gives 333, while 1 / 3 would already be 0. The
  // rest is truncated.
  return [(lp * reserveA) / supply, (lp * reserveB) / supply];
}

/** The LP text a share chip fills: balance × round(share × 100) / 100, written without grouping. */
export function percentLpText(userLp: UserLpInfo, share: number): string {
  const balance = parseTokenAmount(userLp.balance, LP_DECIMALS);
  // Rounding is needed because 0.29 × 100 is 28.999999999999996 in floating point, which BigInt
  // refuses. A share of 0.25 of 10 units gives 250 / 100 = 2.
  const lp = (balance * BigInt(Math.round(share * 100))) / 100n;
  return formatTokenAmount(lp.toString(), LP_DECIMALS).replace(/,/g, '');
}
