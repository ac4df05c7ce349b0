import { tryParseTokenAmount } from './parseTokenAmount';

/**
 * The raw amount of a decimal text from a server (a quote's amounts): fraction digits beyond the
 * token's decimals are cut off, not refused; zero for anything that does not parse.
 */
export function parseTokenAmountCut(text: string, decimals: number): bigint {
  if (!Number.isInteger(decimals) || decimals < 0) return 0n;
  const t = text.trim();
  const dot = t.indexOf('.');
  const cut = dot >= 0 && t.length - dot - 1 > decimals ? t.slice(0, dot + 1 + decimals) : t;
  return tryParseTokenAmount(cut, decimals) ?? 0n;
}
