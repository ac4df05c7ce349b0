/*
 * Holds the rules that turn raw form input and loaded data into the texts and the action state of
 * the liquidity pages, without keeping state of its own. Each entered amount first goes through
 * checkTokenAmount, and the two results then join the DEX, wallet, pool and approvals in
 * computeLiquidityAction, where the first matching rule decides. Comparisons of amounts and the
 * expected share use bigint base units, while rates and the current pool share use floating point
 * and are meant for display.
 */
import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { Dex } from '@/chain/dex/Dex';
import type { PoolPair, UserLpInfo } from '@/chain/dex/PoolInfo';
import type { Token } from '@/chain/tokens/Token';
import type { LiquidityApprovalNeeds } from './liquidityProviders';
import { isToken0, type PoolState } from './poolState';
import { isOnChain } from './TokenChainSelection';
import type { ChainType } from '@/wallet/networks/ChainType';

export type TokenAmountPhase = 'noToken' | 'empty' | 'invalid' | 'loading' | 'unavailable' | 'insufficient' | 'ok';

/**
 * The amount is null for the phases noToken, empty, loading and unavailable, even though the last
 * two have already parsed it. The balance is set only for insufficient and ok, so a reader must go
 * by the phase before using either.
 */
export interface TokenAmountCheck {
  readonly phase: TokenAmountPhase;
  readonly amount: bigint | null;
  readonly balance: bigint | null;
  readonly message: string | null;
}

const check = (
  phase: TokenAmountPhase,
  message: string | null = null,
  amount: bigint | null = null,
  balance: bigint | null = null,
): TokenAmountCheck => ({ phase, amount, balance, message });

/** An entered amount against the token's balance (an error or a reload with an earlier value still counts). */
export function checkTokenAmount(
  text: string,
  balance: AsyncValue<bigint> | undefined,
  token: Token | null,
): TokenAmountCheck {
  if (token === null) return check('noToken');
  const t = text.trim();
  if (t === '') return check('empty');
  // Parsed before the balance is looked at, so a zero or invalid amount is reported at once, even
  // while the balance is still loading.
  const amount = parseTokenAmount(t, token.decimals);
  if (amount <= 0n) return check('invalid', `请输入有效的 ${token.symbol} 数量`, amount);
  // An undefined balance has no status and therefore ends as unavailable, which offers a retry,
  // and not as loading.
  if (balance === undefined || !balance.hasValue || balance.value === undefined) {
    return balance?.status === 'loading'
      ? check('loading', `正在获取 ${token.symbol} 余额…`)
      : check('unavailable', `无法获取 ${token.symbol} 余额，点击重试`);
  }
  const available = balance.value;
  // Spending the exact balance is allowed: with 500n available, 500n is ok and 501n is
  // insufficient.
  if (amount > available) {
    const shown = formatTokenAmount(available.toString(), token.decimals);
    return check('insufficient', `${token.symbol} 余额不足，可用 ${shown}`, amount, available);
  }
  return check('ok', null, amount, available);
}

/** The chain of the token's network in the list, or null. */
export function findChainOf(chains: readonly ChainInfo[], token: Token | null): ChainInfo | null {
  if (token === null) return null;
  return chains.find((c) => c.id === token.chainType) ?? null;
}

/** The balance in the token's decimals, "--" without token or value. */
export function balanceText(balance: AsyncValue<bigint> | undefined, token: Token | null): string {
  if (token === null || balance === undefined || !balance.hasValue || balance.value === undefined) return '--';
  return formatTokenAmount(balance.value.toString(), token.decimals);
}

/** Token B per token A from the reserves, or null when a reserve is missing or zero. */
export function poolRate(chain: ChainInfo | null, pair: PoolPair, tokenA: Token): number | null {
  // Reserves are decimal texts in whole tokens, so no scaling by decimals is needed. With reserve0
  // "1000" and reserve1 "2500", the rate is 2.5 when token A is token 0 and 0.4 when it is token
  // 1.
  const r0 = Number.parseFloat(pair.reserve0);
  const r1 = Number.parseFloat(pair.reserve1);
  if (!Number.isFinite(r0) || !Number.isFinite(r1) || r0 === 0 || r1 === 0) return null;
  return isToken0(tokenA, chain, pair) ? r1 / r0 : r0 / r1;
}

export function poolRateText(chain: ChainInfo | null, pair: PoolPair | null, tokenA: Token | null): string {
  if (tokenA === null || pair === null) return '--';
  const rate = poolRate(chain, pair, tokenA);
  if (rate === null) return '--';
  // Uses the same side test as poolRate, so the symbol belongs to the token the rate is counted
  // in.
  const other = isToken0(tokenA, chain, pair) ? pair.symbol1 : pair.symbol0;
  return `1 ${tokenA.symbol} ≈ ${rate.toFixed(6)} ${other}`;
}

/** The share of the pool the entered amounts would give, as the add page shows it. */
export function expectedShareText(
  amountA: string,
  amountB: string,
  chain: ChainInfo | null,
  pool: PoolState,
  tokenA: Token | null,
  tokenB: Token | null,
): string {
  // Comes before the input checks: the first deposit owns the whole pool, so "100%" appears even
  // while the amounts are empty.
  if (pool.kind === 'noPool') return '100%';
  const { pair, userLp } = pool;
  if (pool.kind !== 'exists' || tokenA === null || tokenB === null || pair === null || userLp === null) return '--';
  if (amountA.trim() === '' || amountB.trim() === '') return '--';
  const totalSupply = parseTokenAmount(userLp.totalSupply, 18);
  if (totalSupply <= 0n) return '100%';
  const a = parseTokenAmount(amountA, tokenA.decimals);
  const b = parseTokenAmount(amountB, tokenB.decimals);
  if (a <= 0n || b <= 0n) return '--';
  const r0 = parseTokenAmount(pair.reserve0, pair.decimal0);
  const r1 = parseTokenAmount(pair.reserve1, pair.decimal1);
  // The pair keeps its own token order, so the reserves are swapped when token A is token 1.
  // Without this each amount would be divided by the other token's reserve.
  const [reserveA, reserveB] = isToken0(tokenA, chain, pair) ? [r0, r1] : [r1, r0];
  if (reserveA <= 0n || reserveB <= 0n) return '100%';
  // Multiplies before dividing because bigint division drops the remainder. The smaller side
  // limits the liquidity: with supply 1000, reserves 500 and 2000, and amounts 50 and 100, the
  // sides give 100 and 50, so 50 counts.
  const fromA = (a * totalSupply) / reserveA;
  const fromB = (b * totalSupply) / reserveB;
  const liquidity = fromA < fromB ? fromA : fromB;
  const total = totalSupply + liquidity;
  if (total <= 0n) return '0%';
  // The share is taken of the supply after the deposit and cut to hundredths of a percent.
  // Continuing with 50 of 1050, this gives 476, shown as "4.76%"; padStart turns 5 into "0.05%"
  // instead of "0.5%".
  const bps = (liquidity * 10000n) / total;
  if (bps === 0n) return '<0.01%';
  return `${bps / 100n}.${(bps % 100n).toString().padStart(2, '0')}%`;
}

/** The user's share of the pool in percent with two digits. */
export function shareOfPoolText(userLp: UserLpInfo): string {
  // Text that can't be read counts as 0, so an unreadable supply ends in "0.00" and never in a
  // division by zero. The result carries no percent sign: a balance of 25 in a supply of 1000
  // gives "2.50".
  const read = (t: string) => {
    const n = Number.parseFloat(t);
    return Number.isFinite(n) ? n : 0;
  };
  const total = read(userLp.totalSupply);
  if (total === 0) return '0.00';
  const share = (read(userLp.balance) / total) * 100;
  return share < 0.01 ? '<0.01' : share.toFixed(2);
}

/** An LP amount with at most six fraction digits, trailing zeros removed. */
export function lpAmountText(text: string): string {
  const n = Number(text.trim());
  if (text.trim() === '' || !Number.isFinite(n)) return '0';
  // toFixed writes the decimal point first, which keeps the pattern from eating the zeros of a
  // whole number: 100 becomes "100.000000" and then "100", and 1.5 becomes "1.5".
  return n.toFixed(6).replace(/\.?0+$/, '');
}

export type LiquidityActionKind =
  | 'blockedWallet'
  | 'blockedTokens'
  | 'blockedAmount'
  | 'blockedBalance'
  | 'blockedPool'
  | 'blockedAllowance'
  | 'blockedDex'
  | 'needsApproval'
  | 'readyNew'
  | 'readyExisting';

/**
 * In results of computeLiquidityAction at most one retry flag is set, matching the message shown.
 * The approve flags are set only with needsApproval, where both may be true.
 */
export interface LiquidityActionState {
  readonly kind: LiquidityActionKind;
  readonly label: string;
  readonly message: string | null;
  readonly approveA: boolean;
  readonly approveB: boolean;
  readonly retryBalanceA: boolean;
  readonly retryBalanceB: boolean;
  readonly retryPool: boolean;
  readonly retryAllowance: boolean;
}

type ActionFlags = Partial<Omit<LiquidityActionState, 'kind' | 'message'>>;

/**
 * Starts from a state with each flag off and the normal label; the flags are spread last so that a
 * rule names only what differs.
 */
const action = (kind: LiquidityActionKind, message: string | null = null, flags: ActionFlags = {}) => ({
  kind,
  label: '添加流动性',
  message,
  approveA: false,
  approveB: false,
  retryBalanceA: false,
  retryBalanceB: false,
  retryPool: false,
  retryAllowance: false,
  ...flags,
});

/**
 * Each check must have been made for the token on its own side, since its message and retry flag
 * are passed on as they are.
 */
export interface LiquidityActionInput {
  readonly approvals: AsyncValue<LiquidityApprovalNeeds> | undefined;
  readonly chain: ChainInfo;
  readonly checkA: TokenAmountCheck;
  readonly checkB: TokenAmountCheck;
  readonly dex: Dex | null;
  readonly dexLoading: boolean;
  readonly pool: PoolState;
  readonly tokenA: Token | null;
  readonly tokenB: Token | null;
  readonly hasWallet: boolean;
}

/** What the add page's action area shows: the first rule that applies. */
export function computeLiquidityAction(i: LiquidityActionInput): LiquidityActionState {
  // The loading flag only chooses the text; a missing DEX blocks in both cases, ahead of the
  // wallet and token rules.
  if (i.dex === null) return action('blockedDex', i.dexLoading ? '正在加载 DEX…' : '当前链暂不支持流动性');
  if (!i.hasWallet) return action('blockedWallet', '钱包未就绪');
  const { tokenA, tokenB, checkA, checkB } = i;
  if (tokenA === null || tokenB === null) return action('blockedTokens', '请选择代币 A 和 B');
  if (!isOnChain(tokenA, i.chain.id) || !isOnChain(tokenB, i.chain.id)) {
    return action('blockedTokens', '代币与当前网络不一致，请重新选择');
  }
  if (tokenA.contractAddress === tokenB.contractAddress) return action('blockedTokens', '代币 A 和 B 不能相同');
  // An untouched form is blocked without a message, so the user isn't warned before typing
  // anything.
  if (checkA.phase === 'empty' && checkB.phase === 'empty') return action('blockedAmount');
  if (checkA.phase === 'empty') return action('blockedAmount', '请输入代币 A 的数量');
  if (checkB.phase === 'empty') return action('blockedAmount', '请输入代币 B 的数量');
  // Looks at both sides before the balance rules, so an invalid amount B is reported ahead of a
  // missing or too small balance of A.
  for (const c of [checkA, checkB]) if (c.phase === 'invalid') return action('blockedAmount', c.message);
  // Only an unavailable balance offers a retry; a loading one will settle by itself, and an
  // insufficient one is already known.
  if (checkA.phase !== 'ok') {
    return action('blockedBalance', checkA.message, { retryBalanceA: checkA.phase === 'unavailable' });
  }
  if (checkB.phase !== 'ok') {
    return action('blockedBalance', checkB.message, { retryBalanceB: checkB.phase === 'unavailable' });
  }
  if (i.pool.kind === 'awaitingTokens' || i.pool.kind === 'loading') return action('blockedPool', '正在查询池子信息…');
  if (i.pool.kind === 'failed') return action('blockedPool', '池子信息查询失败，点击重试', { retryPool: true });
  const approvals = i.approvals;
  // Stricter than the balance check: a reload or an error blocks here even if an earlier value
  // exists, so the action doesn't rest on outdated approvals.
  if (approvals === undefined || approvals.status === 'loading') {
    return action('blockedAllowance', '正在检查授权状态…');
  }
  if (approvals.status === 'error' || !approvals.hasValue) {
    return action('blockedAllowance', '无法检查授权状态，点击重试', { retryAllowance: true });
  }
  const needs = approvals.value;
  if (!needs.needsApprovalA && !needs.needsApprovalB) {
    // Both ready kinds come only after the approvals are settled; a missing pool changes the label
    // because the deposit creates it.
    return i.pool.kind === 'noPool' ? action('readyNew', null, { label: '创建新池子' }) : action('readyExisting');
  }
  return action('needsApproval', '请先完成代币授权', {
    approveA: needs.needsApprovalA,
    approveB: needs.needsApprovalB,
  });
}

/** The pair a page opens with: a native held token first, then a non-native favourite of another contract. */
export function pickDefaultPair(
  held: readonly Token[],
  chainId: ChainType,
  favourites: readonly Token[],
): [Token | null, Token | null] {
  const mine = held.filter((t) => isOnChain(t, chainId));
  const favs = favourites.filter((t) => isOnChain(t, chainId));
  // Falls back from a held native token to a native favourite, then to the first favourite. With
  // only the non-native favourites X and Y on the network, the pair is X and Y.
  const first = mine.find((t) => t.isNative) ?? favs.find((t) => t.isNative) ?? favs[0] ?? null;
  const firstKey = first?.contractAddress.toLowerCase();
  // Comes from the favourites alone and skips the first token's contract whatever its letter case,
  // so one contract can't fill both sides.
  const second = favs.find((t) => !t.isNative && t.contractAddress.toLowerCase() !== firstKey) ?? null;
  return [first, second];
}

/** The amount text a percent chip puts into the field, or null when it puts nothing. */
export function percentChipText(balanceText: string | null, decimals: number, percent: 25 | 50 | 100): string | null {
  // Expects the balance in base units as digits only; text such as "1.5" or "-3" puts nothing into
  // the field.
  if (balanceText === null || !/^\d+$/.test(balanceText.trim())) return null;
  const balance = BigInt(balanceText.trim());
  if (balance <= 0n) return null;
  // The full balance is used as it is, and smaller shares round down: 50 percent of 7 units is 3,
  // while 25 percent of 3 units is 0 and gives null.
  const amount = percent === 100 ? balance : (balance * BigInt(percent)) / 100n;
  if (amount === 0n) return null;
  const unit = 10n ** BigInt(decimals);
  const whole = (amount / unit).toString();
  const rest = amount % unit;
  if (rest === 0n) return whole;
  // Padding restores the zeros in front: with 8 decimals, a rest of 1234567 becomes "01234567" and
  // is cut to "012345". Cutting instead of rounding keeps the text from exceeding the amount, so
  // the 100 percent chip can't ask for more than the balance.
  const fraction = rest.toString().padStart(decimals, '0').replace(/0+$/, '').slice(0, 6);
  return `${whole}.${fraction}`;
}
