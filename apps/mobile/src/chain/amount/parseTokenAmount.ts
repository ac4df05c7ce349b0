import { ValidationError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';

// Integer part: plain digits, or digits grouped in threes by ",". Fraction: plain digits.
const AMOUNT = /^(\d*|\d{1,3}(?:,\d{3})+)(?:\.(\d*))?$/;

/**
 * The raw amount of a decimal text, or undefined when the text is not a plain non-negative
 * decimal number that the token can hold exactly. Refused: signs, exponents, a second ".", any
 * other character, "," that does not group thousands, and fraction digits beyond the token's
 * decimals (unless they are zeros). Surrounding white space is ignored; an empty text is zero.
 */
export function tryParseTokenAmount(text: string, decimals: number): bigint | undefined {
  if (!Number.isInteger(decimals) || decimals < 0) return undefined;
  const t = text.trim();
  const m = AMOUNT.exec(t);
  if (m === null || t === '.') return undefined;
  const whole = m[1]!.replace(/,/g, '');
  let fraction = m[2] ?? '';
  if (fraction.length > decimals) {
    if (!/^0*$/.test(fraction.slice(decimals))) return undefined;
    fraction = fraction.slice(0, decimals);
  }
  const digits = `${whole}${fraction.padEnd(decimals, '0')}`;
  return digits === '' ? 0n : BigInt(digits);
}

/**
 * As `tryParseTokenAmount`, except that fraction digits beyond the token's decimals are dropped (not rounded):
 * "1.999" at 2 decimals is 199. The whole text is checked first, so "1.2.3" is refused at any decimals.
 */
export function tryParseTokenAmountCut(text: string, decimals: number): bigint | undefined {
  if (!Number.isInteger(decimals) || decimals < 0) return undefined;
  const t = text.trim();
  const m = AMOUNT.exec(t);
  if (m === null || t === '.') return undefined;
  const whole = m[1]!.replace(/,/g, '');
  const fraction = (m[2] ?? '').slice(0, decimals);
  const digits = `${whole}${fraction.padEnd(decimals, '0')}`;
  return digits === '' ? 0n : BigInt(digits);
}

/** `tryParseTokenAmountCut`, zero for a text that does not parse; never throws. */
export function parseTokenAmount(text: string, decimals: number): bigint {
  return tryParseTokenAmountCut(text, decimals) ?? 0n;
}

/** A transfer amount entered by the user: must parse exactly and be greater than zero. */
export function parseTransferAmount(text: string, decimals: number): Result<bigint> {
  const value = tryParseTokenAmount(text, decimals);
  if (value === undefined) {
    const fraction = AMOUNT.exec(text.trim())?.[2];
    if (fraction !== undefined && fraction.length > decimals) {
      return failure(new ValidationError(`小数位数不能超过 ${decimals} 位`));
    }
    return failure(new ValidationError('金额格式无效'));
  }
  if (value <= 0n) return failure(new ValidationError('金额必须大于 0'));
  return success(value);
}
