// Hex quantities of node results.

export const MAX_UINT256 = (1n << 256n) - 1n;

/**
 * "0x" (lower-case prefix) and base-16 digits → bigint, at most 2^256 − 1. Anything else — no prefix ("100" is
 * not 256), no digits, other characters — is a format error; a larger value a range error.
 */
export function hexQuantity(text: string): bigint {
  if (!/^0x[0-9a-fA-F]+$/.test(text)) throw new SyntaxError(`Invalid hex quantity: ${text.slice(0, 80)}`);
  return uint256(BigInt(text), text);
}

/** `value` when it is a uint256, else a range error naming `text`. */
export function uint256(value: bigint, text: string): bigint {
  if (value < 0n || value > MAX_UINT256) throw new RangeError(`Quantity out of range: ${text.slice(0, 80)}`);
  return value;
}

/** A hex quantity that must fit a safe integer (nonces, chain ids, heights, gas limits). */
export function hexInt(text: string): number {
  return toSafeInt(hexQuantity(text), text);
}

function toSafeInt(v: bigint, text: string): number {
  if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`Quantity out of range: ${text}`);
  }
  return Number(v);
}

/** A record member given as a JSON integer or hex text; `fallback` when absent or null. */
export function readQuantity(value: unknown, name: string, fallback?: bigint): bigint {
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new TypeError(`Missing quantity: ${name}`);
    return fallback;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return uint256(BigInt(value), String(value));
  if (typeof value === 'string') return hexQuantity(value);
  throw new TypeError(`${name} must be a number or hex text`);
}

/** Like `readQuantity`, as a safe integer; undefined when absent and no fallback is given. */
export function readIntOrUndefined(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  return toSafeInt(readQuantity(value, name), name);
}

/** "0x" and the lower-case hex of a non-negative integer, without leading zeros. */
export function toQuantity(value: bigint | number): string {
  const v = BigInt(value);
  if (v < 0n) throw new RangeError('Quantity must not be negative');
  return `0x${v.toString(16)}`;
}
