import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { parseTokenAmount } from '@/chain/amount/parseTokenAmount';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import { coreAddressToHex } from '@/chain/address/coreAddressToHex';
import { isZeroAddress } from '@/chain/address/isZeroAddress';
import type { ChainInfo } from '@/chain/ChainInfo';
import { computeSwapMinOut } from '@/chain/contracts/swap/computeSwapMinOut';
import { isCoreZeroAddress } from '@/chain/contracts/swap/swapAddresses';
import { routeTypeOf, type SwapRouteType } from '@/chain/contracts/swap/SwapRouteType';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import type { Token } from '@/chain/tokens/Token';

export type SwapSlippageMode = 'auto' | 'custom';

/** The swap's slippage choice: the quote's smart figure, or a custom one in basis points (kept while auto). */
export interface SwapSlippageSetting {
  readonly mode: SwapSlippageMode;
  readonly bps: number;
}

export const DEFAULT_SWAP_SLIPPAGE: SwapSlippageSetting = Object.freeze({ mode: 'auto', bps: 50 });

const clampBps = (bps: number) => Math.min(1500, Math.max(10, bps));

/** The slippage a swap uses: custom clamped to 10..1500; auto from the quote's fraction, 50 when unusable. */
export function effectiveSlippageBps(autoSlippage: string, setting: SwapSlippageSetting): number {
  if (setting.mode === 'custom') return clampBps(setting.bps);
  const t = autoSlippage.trim();
  const n = t === '' ? Number.NaN : Number(t);
  if (!Number.isFinite(n) || n <= 0) return 50;
  // × 10000 in decimal, so 0.00125 is exactly 12.5 and rounds up.
  const scaled = Number((n * 10000).toPrecision(12));
  return clampBps(Math.round(scaled));
}

/** A decimal text rounded half up to four digits, "<0.0001" for a non-zero amount below that. */
export function roundDisplayAmount(text: string): string {
  const t = text.replace(/,/g, '').trim();
  const m = /^(\d+)(?:\.(\d*))?$/.exec(t);
  if (m === null) return text;
  const int = m[1] ?? '0';
  const frac = (m[2] ?? '').padEnd(5, '0');
  let scaled = BigInt(int) * 10000n + BigInt(frac.slice(0, 4));
  if (Number(frac[4]) >= 5) scaled += 1n;
  if (scaled === 0n) return /[1-9]/.test(int + (m[2] ?? '')) ? '<0.0001' : '0';
  const digits = scaled.toString().padStart(5, '0');
  const whole = digits.slice(0, -4);
  const fraction = digits.slice(-4).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** A raw amount as the swap page shows it. */
export function formatRawAmount(raw: string, decimals: number): string {
  const value = tryParseBigInt(raw.trim()) ?? 0n;
  if (value <= 0n || decimals < 0) return '0';
  const unit = 10n ** BigInt(decimals);
  const fraction = value % unit;
  if (fraction === 0n) return (value / unit).toString();
  return roundDisplayAmount(`${value / unit}.${fraction.toString().padStart(decimals, '0')}`);
}

/** Basis points as a percent with two digits: 30 → "0.30". */
export function formatBpsPercent(bps: number): string {
  return (bps / 100).toFixed(2);
}

export function formatPriceImpact(priceImpact: string): string {
  const n = Number.parseFloat(priceImpact);
  return Number.isFinite(n) ? (n * 100).toFixed(2) : '--';
}

export function priceImpactIsHigh(priceImpact: string): boolean {
  const n = Number.parseFloat(priceImpact);
  return Number.isFinite(n) && n * 100 > 3;
}

/** A rate cut after the digit that follows its first significant fraction digit; whole rates get ".00". */
export function trimRateDigits(text: string): string {
  const [int, fraction] = text.split('.');
  if (fraction === undefined || !/[1-9]/.test(fraction)) return `${int}.00`;
  const first = fraction.search(/[1-9]/);
  return `${int}.${fraction.slice(0, first + 2)}`;
}

export function swapRateText(pay: Token | null, receive: Token | null, quote: SwapQuote | null): string {
  if (pay === null || receive === null || quote === null) return '--';
  const out = Number.parseFloat(quote.minOutAmount);
  const input = Number.parseFloat(quote.inputAmount);
  const rate = (Number.isFinite(out) ? out : 0) / (Number.isFinite(input) ? input : 1);
  if (!(rate > 0) || !Number.isFinite(rate)) return '--';
  return `1 ${pay.symbol} ≈ ${trimRateDigits(plainNumberText(rate))} ${receive.symbol}`;
}

/** The shortest decimal text of a number, without an exponent. */
function plainNumberText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export const SWAP_ROUTE_LABEL: Record<SwapRouteType, string> = {
  singleDex: '单 DEX',
  aggregator: '聚合器',
  unknown: '暂不支持',
};

export function swapRouteLabel(quote: SwapQuote | null): string {
  return quote === null ? '--' : SWAP_ROUTE_LABEL[routeTypeOf(quote.routerType)];
}

export interface SwapApprovalInfo {
  readonly text: string;
  readonly needsApproval: boolean;
}

/** The approval line: what is approved and, when short, what is still needed. */
export function swapApprovalInfo(
  approved: bigint,
  decimals: number,
  required: bigint,
  symbol: string,
): SwapApprovalInfo | null {
  if (required <= 0n) return null;
  const have = approved < 0n ? 0n : approved;
  const shown = (v: bigint) => formatTokenAmount(v.toString(), decimals);
  if (have >= required) return { text: `已授权 ${shown(have)} ${symbol}`, needsApproval: false };
  return {
    text: `已授权 ${shown(have)} ${symbol}，还需授权 ${shown(required - have)} ${symbol}`,
    needsApproval: true,
  };
}

/** A decimal text in base units; throws on text that is not a decimal number. */
export function decimalToRaw(text: string, decimals: number): bigint {
  const [int = '', fraction] = text.trim().split('.');
  const digits =
    (int === '' ? '0' : int) +
    (fraction === undefined ? '0'.repeat(decimals) : fraction.padEnd(decimals, '0').slice(0, decimals));
  if (!/^\d+$/.test(digits)) throw new SyntaxError(`not a decimal amount: ${text}`);
  return BigInt(digits);
}

/** The approval line of the quote for the typed amount, or null (native input, nothing typed, unreadable). */
export function swapApprovalInfoFor(
  quote: SwapQuote | null,
  pay: Token | null,
  amountText: string,
): SwapApprovalInfo | null {
  if (quote === null || pay === null || quote.isNativeInput || amountText.trim() === '') return null;
  try {
    const approved = tryParseBigInt(quote.approvedAmount.trim()) ?? 0n;
    return swapApprovalInfo(approved, pay.decimals, decimalToRaw(amountText, pay.decimals), pay.symbol);
  } catch {
    return null;
  }
}

export interface SwapOutputAmounts {
  readonly expected: string;
  readonly minimum: string;
}

export function swapOutputAmounts(
  decimals: number,
  quote: SwapQuote | null,
  slippageBps: number,
): SwapOutputAmounts | null {
  if (quote === null) return null;
  try {
    return {
      expected: formatRawAmount(parseTokenAmount(quote.minOutAmount, decimals).toString(), decimals),
      minimum: formatRawAmount(computeSwapMinOut(decimals, quote, slippageBps).toString(), decimals),
    };
  } catch {
    return null;
  }
}

/** The native coin by flag, a Core zero address or the EVM zero address. */
export function isNativeToken(token: Token): boolean {
  return token.isNative || isCoreZeroAddress(token.contractAddress) || isZeroAddress(token.contractAddress);
}

/** An address as quotes and tokens are compared: zero → the wrapped token, Core base32 → hex, lower case. */
export function comparableTokenAddress(address: string, chain: ChainInfo): string {
  let t = address.trim();
  if (t === '') return '';
  if (isCoreZeroAddress(t) || isZeroAddress(t)) {
    t = chain.wContract.trim();
    if (t === '') return '';
  }
  if (chain.isCoreSpace) t = coreAddressToHex(t, true);
  return t.toLowerCase();
}

function sameTokenAddress(a: string, b: string, chain: ChainInfo): boolean {
  const x = comparableTokenAddress(a, chain);
  return x !== '' && x === comparableTokenAddress(b, chain);
}

export type SwapQuoteMismatch =
  | 'none'
  | 'invalidAmount'
  | 'amountChanged'
  | 'chainChanged'
  | 'inputNativeChanged'
  | 'outputNativeChanged'
  | 'inputTokenChanged'
  | 'outputTokenChanged';

/** Whether the quote still describes the form, checked just before anything is prepared or signed. */
export function recheckQuote(
  amountText: string,
  chain: ChainInfo,
  pay: Token,
  quote: SwapQuote,
  receive: Token,
): SwapQuoteMismatch {
  if (pay.chainType !== chain.id || receive.chainType !== chain.id) return 'chainChanged';
  if (amountText.trim() === '' || quote.inputAmount.trim() === '') return 'invalidAmount';
  const typed = parseTokenAmount(amountText, pay.decimals);
  const quoted = parseTokenAmount(quote.inputAmount, pay.decimals);
  if (typed <= 0n || quoted <= 0n) return 'invalidAmount';
  if (typed !== quoted) return 'amountChanged';
  if (quote.isNativeInput !== isNativeToken(pay)) return 'inputNativeChanged';
  if (quote.isNativeOutput !== isNativeToken(receive)) return 'outputNativeChanged';
  if (!isNativeToken(pay) && !sameTokenAddress(quote.inputToken, pay.contractAddress, chain))
    return 'inputTokenChanged';
  if (!isNativeToken(receive) && !sameTokenAddress(quote.outputToken, receive.contractAddress, chain)) {
    return 'outputTokenChanged';
  }
  return 'none';
}

export function swapMismatchMessage(m: SwapQuoteMismatch): string | null {
  switch (m) {
    case 'none':
      return null;
    case 'invalidAmount':
      return '请输入有效的兑换数量';
    case 'amountChanged':
      return '兑换数量已变化，已刷新报价，请再次确认';
    case 'chainChanged':
      return '代币与当前网络不一致，请重新选择';
    default:
      return '报价与当前代币不一致，已刷新报价，请再次确认';
  }
}
