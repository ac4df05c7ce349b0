import { ValidationError } from '@/kernel/core/AppError';

export const INVALID_PRIVATE_KEY_TEXT = '无效的私钥';

const CURVE_ORDER = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/**
 * The stored form of an entered private key: trimmed, with or without "0x"/"0X", exactly 64 hexadecimal digits
 * naming a scalar 1 ≤ d < n; kept as "0x" + lower case. Anything else is a `ValidationError` that never
 * quotes the input.
 */
export function normalizePrivateKey(input: string): string {
  const trimmed = input.trim();
  const digits = trimmed.startsWith('0x') || trimmed.startsWith('0X') ? trimmed.slice(2) : trimmed;
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new ValidationError(INVALID_PRIVATE_KEY_TEXT);
  const scalar = BigInt(`0x${digits}`);
  if (scalar === 0n || scalar >= CURVE_ORDER) throw new ValidationError(INVALID_PRIVATE_KEY_TEXT);
  return `0x${digits.toLowerCase()}`;
}
