import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

function parsePrice(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !DECIMAL.test(text)) return undefined;
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The dollar value of a raw balance, or undefined when either side is missing, unreadable or 0. */
function usdValue(raw: string | null | undefined, decimals: number, price: string | null | undefined) {
  const balance = raw === null || raw === undefined ? undefined : tryParseBigInt(raw);
  const p = parsePrice(price);
  if (balance === undefined || balance === 0n || p === undefined || p === 0) return undefined;
  return (Number(balance) / 10 ** decimals) * p;
}

function dollars(value: number): string {
  if (value < 0.01) return '< $0.01';
  return `$${value.toFixed(value < 1 ? 4 : 2)}`;
}

/** "$12.50", "$0.5000", "< $0.01", or "$ --" without a usable balance and price. */
export function formatUsdValue(raw: string | null | undefined, decimals: number, price: string | null | undefined) {
  const value = usdValue(raw, decimals, price);
  return value === undefined ? '$ --' : dollars(value);
}

/** The detail page's form: "≈ $12.50", "≈ $ --"; "< $0.01" stays as it is. */
export function formatUsdApprox(raw: string | null | undefined, decimals: number, price: string | null | undefined) {
  const value = usdValue(raw, decimals, price);
  if (value === undefined) return '≈ $ --';
  const text = dollars(value);
  return text.startsWith('<') ? text : `≈ ${text}`;
}

/** A unit price: 6 decimals below $0.01, 4 below $1, else 2; "$ --" when missing or unreadable. */
export function formatUsdPrice(price: string | null | undefined): string {
  const p = parsePrice(price);
  if (p === undefined) return '$ --';
  return `$${p.toFixed(p < 0.01 ? 6 : p < 1 ? 4 : 2)}`;
}
