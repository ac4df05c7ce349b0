import { QXCodecError } from './QXCodecError';
import { utf8 } from '@/kernel/core/utf8';

const MAX_STRING_BYTES = 0xffff;

/** A growing byte list; multi-byte integers are written high byte first. */
export class QXWriteBuffer {
  private buf: Uint8Array;
  private len = 0;

  constructor(capacity = 64) {
    this.buf = new Uint8Array(capacity);
  }

  get length(): number {
    return this.len;
  }

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buf[this.len++] = value & 0xff;
  }

  writeUint16(value: number): void {
    this.reserve(2);
    this.buf[this.len++] = (value >>> 8) & 0xff;
    this.buf[this.len++] = value & 0xff;
  }

  writeUint32(value: number): void {
    const v = value >>> 0; // ToUint32: the low 32 bits
    this.reserve(4);
    this.buf[this.len++] = (v >>> 24) & 0xff;
    this.buf[this.len++] = (v >>> 16) & 0xff;
    this.buf[this.len++] = (v >>> 8) & 0xff;
    this.buf[this.len++] = v & 0xff;
  }

  /** The value's low 64 bits as two uint32 halves, high first. */
  writeUint64(value: bigint): void {
    const v = BigInt.asUintN(64, value);
    this.writeUint32(Number(v >> 32n));
    this.writeUint32(Number(v & 0xffffffffn));
  }

  /** A uint16 byte count and the UTF-8 bytes; more than 65,535 bytes cannot be carried and is an error. */
  writeString(text: string): void {
    const bytes = utf8.encode(text);
    if (bytes.length > MAX_STRING_BYTES) {
      throw new QXCodecError(`string field too long: ${bytes.length} bytes (at most ${MAX_STRING_BYTES})`);
    }
    this.writeUint16(bytes.length);
    this.writeBytes(bytes);
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}
