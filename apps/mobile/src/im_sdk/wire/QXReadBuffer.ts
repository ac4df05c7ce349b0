import { QXCodecError } from './QXCodecError';
import { utf8 } from '@/kernel/core/utf8';

/** A cursor over one received frame; every read advances past what it read. */
export class QXReadBuffer {
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  private need(n: number, what: string): void {
    if (this.pos + n > this.bytes.length) {
      throw new QXCodecError(`truncated ${what}: need ${n} bytes at ${this.pos}, frame has ${this.bytes.length}`);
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
    const rest = this.bytes.subarray(this.pos);
    this.pos = this.bytes.length;
    return rest;
  }
}
