import { parseHexQuantity } from './parseHexQuantity';

/** A node quantity as a big integer: big and machine integers as they are, hex texts parsed; else undefined. */
export function toBigIntOrNull(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '') return undefined;
    try {
      return parseHexQuantity(t);
    } catch {
      return undefined;
    }
  }
  return undefined;
}
