import { utf8 } from '@/kernel/core/utf8';
import { hexToBytes } from '@/kernel/bytes/hex';

/** An ABI-encoded dynamic string from a call result; "" whenever it cannot be read. */
export function decodeAbiString(hex: string): string {
  if (hex === '0x' || hex === '0x0') return '';
  const t = hex.startsWith('0x') ? hex.slice(2) : hex;
  if (t.length < 128) return '';
  try {
    const offset = wordAt(t, 0);
    const start = offset * 2 + 64;
    if (t.length < start) return '';
    const length = wordAt(t, offset * 2);
    if (t.length < start + length * 2) return '';
    return utf8.decodeStrict(hexToBytes(t.slice(start, start + length * 2)));
  } catch {
    return '';
  }
}

/** A 64-digit word as a safe integer; a bad digit or an out-of-range value throws. */
function wordAt(t: string, at: number): number {
  const digits = t.slice(at, at + 64);
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new SyntaxError('bad word');
  const v = BigInt(`0x${digits}`);
  if (v > BigInt(Number.MAX_SAFE_INTEGER) / 2n) throw new RangeError('word out of range');
  return Number(v);
}
