// Ethereum's recursive length prefix encoding.
import { hexToBytes } from '@/kernel/bytes/hex';
import { concatBytes as concat } from '@/kernel/bytes/concatBytes';

export type RlpItem = Uint8Array | string | number | bigint | readonly RlpItem[];

function integerBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError('RLP: negative integer');
  if (value === 0n) return new Uint8Array();
  return hexToBytes(value.toString(16));
}

function toBytes(item: RlpItem): Uint8Array {
  if (item instanceof Uint8Array) return item;
  if (typeof item === 'string') {
    const out = new Uint8Array(item.length);
    for (let i = 0; i < item.length; i++) out[i] = item.charCodeAt(i) & 0xff;
    return out;
  }
  if (typeof item === 'number') {
    if (!Number.isSafeInteger(item)) throw new Error('Invalid Input Type');
    return integerBytes(BigInt(item));
  }
  if (typeof item === 'bigint') return integerBytes(item);
  throw new Error('Invalid Input Type');
}

function header(length: number, offset: number): Uint8Array {
  if (length < 56) return Uint8Array.of(offset + length);
  const lenBytes = integerBytes(BigInt(length));
  return concat([Uint8Array.of(offset + 55 + lenBytes.length), lenBytes]);
}

/** RLP bytes of a byte string, text (one byte per character), non-negative integer or list. */
export function rlpEncode(item: RlpItem): Uint8Array {
  if (Array.isArray(item)) {
    const body = concat((item as readonly RlpItem[]).map(rlpEncode));
    return concat([header(body.length, 0xc0), body]);
  }
  const bytes = toBytes(item);
  if (bytes.length === 1 && bytes[0]! < 0x80) return bytes;
  return concat([header(bytes.length, 0x80), bytes]);
}
