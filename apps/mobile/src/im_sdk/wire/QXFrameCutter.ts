import { PacketType } from './PacketType';

/** The largest body a frame may announce; anything longer is treated as a broken stream. */
export const MAX_FRAME_BODY = 2_097_152;

export type QXCut =
  | { kind: 'frame'; frame: Uint8Array }
  | { kind: 'pong' }
  | { kind: 'wait' }
  | { kind: 'invalid'; reason: string };

/**
 * Cuts the received byte stream into whole frames. A PONG is its single byte. A broken stream
 * (unknown type nibble, a length field longer than 4 bytes, an oversize frame) empties the
 * buffer and reports "invalid", so the rest of a bad frame is never read as headers.
 */
export class QXFrameCutter {
  private buf: Uint8Array | undefined;
  private off = 0;

  get buffered(): number {
    return this.buf === undefined ? 0 : this.buf.length - this.off;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.buf === undefined) {
      this.buf = chunk;
      this.off = 0;
      return;
    }
    const rest = this.buf.length - this.off;
    const next = new Uint8Array(rest + chunk.length);
    next.set(this.buf.subarray(this.off), 0);
    next.set(chunk, rest);
    this.buf = next;
    this.off = 0;
  }

  clear(): void {
    this.buf = undefined;
    this.off = 0;
  }

  /** The next whole frame, a PONG, "wait" for more bytes, or "invalid" (the buffer is then empty). */
  next(): QXCut {
    const buf = this.buf;
    if (buf === undefined) return { kind: 'wait' };
    const start = this.off;
    const end = buf.length;
    const type = buf[start]! >> 4;
    if (type === PacketType.pong) {
      this.consume(1);
      return { kind: 'pong' };
    }
    if (type === PacketType.ping) {
      // No length field follows a PING either.
      this.consume(1);
      return { kind: 'frame', frame: buf.subarray(start, start + 1) };
    }
    if (type > PacketType.disconnect) return this.invalid('invalid packet');
    let remaining = 0;
    let lengthBytes = 0;
    for (;;) {
      const at = start + 1 + lengthBytes;
      if (at >= end) return { kind: 'wait' };
      const b = buf[at]!;
      remaining += (b & 0x7f) * 2 ** (7 * lengthBytes);
      lengthBytes++;
      if ((b & 0x80) === 0) break;
      if (lengthBytes === 4) return this.invalid('invalid packet');
    }
    if (remaining > MAX_FRAME_BODY) return this.invalid('invalid packet');
    const frameLength = 1 + lengthBytes + remaining;
    if (end - start < frameLength) return { kind: 'wait' };
    this.consume(frameLength);
    return { kind: 'frame', frame: buf.subarray(start, start + frameLength) };
  }

  private consume(n: number): void {
    this.off += n;
    if (this.buf !== undefined && this.off >= this.buf.length) this.clear();
  }

  private invalid(reason: string): QXCut {
    this.clear();
    return { kind: 'invalid', reason };
  }
}
