/**
 * Converts text to a bigint in bases 2 to 36: white space, one sign and an optional "0x" come off
 * first, then the digits are checked, then converted. The check has to come first because BigInt
 * throws on text it cannot read. A character's index in this string is its digit value.
 */
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

function digitsMatch(text: string, radix: number): boolean {
  // Without this test a lone "-" would reach BigInt('') and come out as zero.
  if (text === '') return false;
  const allowed = DIGITS.slice(0, radix);
  for (const ch of text.toLowerCase()) if (!allowed.includes(ch)) return false;
  return true;
}

function parseDigits(text: string, radix: number): bigint {
  if (radix === 10) return BigInt(text);
  if (radix === 16) return BigInt(`0x${text}`);
  if (radix === 2) return BigInt(`0b${text}`);
  if (radix === 8) return BigInt(`0o${text}`);
  // Built up digit by digit: "zz" in base 36 gives 35, then 35 * 36 + 35 = 1295.
  const r = BigInt(radix);
  let v = 0n;
  for (const ch of text.toLowerCase()) v = v * r + BigInt(DIGITS.indexOf(ch));
  return v;
}

/**
 * An optional sign and digits, surrounding white space ignored: decimal, or hexadecimal after "0x"
 * when no radix is given. Anything else gives undefined; never throws.
 */
export function tryParseBigInt(text: string, radix?: number): bigint | undefined {
  if (radix !== undefined && (!Number.isInteger(radix) || radix < 2 || radix > 36)) return undefined;
  let t = text.trim();
  let negative = false;
  if (t.startsWith('-') || t.startsWith('+')) {
    negative = t.startsWith('-');
    t = t.slice(1);
  }
  let base = radix ?? 10;
  // With an explicit radix of 16 the prefix stays on, and its "x" is then refused as a digit.
  if (radix === undefined && (t.startsWith('0x') || t.startsWith('0X'))) {
    base = 16;
    t = t.slice(2);
  }
  if (!digitsMatch(t, base)) return undefined;
  const v = parseDigits(t, base);
  return negative ? -v : v;
}
