const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * Lenient integer of a database value: integers as they are, reals cut toward zero, texts that write a
 * decimal or "0x" hexadecimal integer (blanks around, one leading sign), anything else 0. A real that is
 * not finite has no integer part and throws.
 */
export function parseIntLoose(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    return Math.trunc(value);
  }
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (DECIMAL.test(text)) return Number(text) + 0; // "+ 0" turns "-0" into 0
  const hex = HEX.exec(text);
  if (hex === null) return 0;
  const n = parseInt(hex[2]!, 16);
  return hex[1] === '-' ? -n : n;
}
