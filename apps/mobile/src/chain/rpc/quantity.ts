// Hex quantities of node results.

/** "0x"-prefixed (lower-case prefix only) base-16 text → bigint; empty or bad digits are a format error. */
export function hexQuantity(text: string): bigint {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new SyntaxError(`Invalid hex quantity: ${text}`);
  return BigInt(`0x${digits}`);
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
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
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
