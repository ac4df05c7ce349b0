import { QXCodecError } from './QXCodecError';
import { utf8 } from '@/kernel/core/utf8';

// Strings up to this many bytes are read by hand when they are ASCII, rather than through a view and the
// native decoder: a frame's ids and keys are short, and making a view costs more than reading them.
const SHORT_STRING = 64;

/** A cursor over one received frame (or the part of it from `start` to `end`); every read advances past what it read. */
export class QXReadBuffer {
  private pos: number;
  private readonly start: number;
  private readonly end: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this.pos = start;
    this.start = start;
    this.end = end;
  }

  /** Bytes read so far. */
  get position(): number {
    return this.pos - this.start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number, what: string): void {
    if (this.pos + n > this.end) {
      const at = this.pos - this.start;
      throw new QXCodecError(`truncated ${what}: need ${n} bytes at ${at}, frame has ${this.end - this.start}`);
    }
  }

  readByte(): number {
    this.need(1, 'byte');
    return this.bytes[this.pos++]!;
  }

  readUint16(): number {
    this.need(2, 'uint16');
    const b = this.bytes;
    const p = this.pos;
    this.pos += 2;
    return (b[p]! << 8) | b[p + 1]!;
  }

  readUint32(): number {
    this.need(4, 'uint32');
    const b = this.bytes;
    const p = this.pos;
    this.pos += 4;
    return b[p]! * 0x1000000 + ((b[p + 1]! << 16) | (b[p + 2]! << 8) | b[p + 3]!);
  }

  /** Unsigned, never negative. */
  readUint64(): bigint {
    const high = this.readUint32();
    const low = this.readUint32();
    return (BigInt(high) << 32n) | BigInt(low);
  }

  /** A uint16 byte count, then that many bytes of strict UTF-8. */
  readString(): string {
    const n = this.readUint16();
    if (n === 0) return '';
    this.need(n, 'string');
    const start = this.pos;
    this.pos += n;
    if (n <= SHORT_STRING) {
      const text = asciiText(this.bytes, start, start + n);
      if (text !== undefined) return text;
    }
    return utf8.decodeStrict(this.bytes.subarray(start, start + n));
  }

  /** Up to 4 bytes of 7-bit groups, least significant first; stops after a byte with bit 7 clear. */
  readVarint(): number {
    let value = 0;
    for (let shift = 0; shift < 28; shift += 7) {
      const b = this.readByte();
      value += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) break;
    }
    return value;
  }

  /** Every byte left in the frame. */
  readRest(): Uint8Array {
    const rest = this.bytes.subarray(this.pos, this.end);
    this.pos = this.end;
    return rest;
  }
}

/** The text of `bytes[start..end)` when every byte is ASCII (then it is its own UTF-8), else undefined. */
function asciiText(bytes: Uint8Array, start: number, end: number): string | undefined {
  let high = 0;
  for (let i = start; i < end; i++) high |= bytes[i]!;
  if (high >= 0x80) return undefined;
  let text = '';
  let i = start;
  // Eight characters a call.
  for (; i + 8 <= end; i += 8) {
    text += String.fromCharCode(
      bytes[i]!,
      bytes[i + 1]!,
      bytes[i + 2]!,
      bytes[i + 3]!,
      bytes[i + 4]!,
      bytes[i + 5]!,
      bytes[i + 6]!,
      bytes[i + 7]!,
    );
  }
  for (; i < end; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}
