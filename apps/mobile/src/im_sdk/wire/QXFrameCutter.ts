import { PacketType } from './PacketType';

/** The largest body a frame may announce; anything longer is treated as a broken stream. */
export const MAX_FRAME_BODY = 2_097_152;

export type QXCut =
  | { readonly kind: 'frame'; readonly frame: Uint8Array }
  | { readonly kind: 'pong' }
  | { readonly kind: 'wait' }
  | { readonly kind: 'invalid'; readonly reason: string };

const WAIT: QXCut = Object.freeze({ kind: 'wait' });
const PONG: QXCut = Object.freeze({ kind: 'pong' });

/**
 * Cuts the received byte stream into whole frames. A PONG is its single byte. A broken stream
 * (unknown type nibble, a length field longer than 4 bytes, an oversize frame) empties the
 * buffer and reports "invalid", so the rest of a bad frame is never read as headers.
 *
 * Chunks are kept as they arrive and never written to. A frame inside one chunk is handed out as a
 * view of it; a frame spread over several is copied out once, when its last byte has arrived, so
 * the cost of a frame stays linear in its size however finely it was split.
 */
export class QXFrameCutter {
  private chunks: Uint8Array[] = [];
  // Unread bytes: from `off` in chunks[head] to the end of the last chunk.
  private head = 0;
  private off = 0;
  private size = 0;
  // Length of the frame whose header has been read but whose bytes have not all arrived, else 0.
  private awaited = 0;

  get buffered(): number {
    return this.size;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.off = 0;
    this.size = 0;
    this.awaited = 0;
  }

  /** The next whole frame, a PONG, "wait" for more bytes, or "invalid" (the buffer is then empty). */
  next(): QXCut {
    if (this.size === 0 || this.size < this.awaited) return WAIT;
    const type = this.byteAt(0) >> 4;
    if (type === PacketType.pong) {
      this.consume(this.head, this.off + 1, 1);
      return PONG;
    }
    // No length field follows a PING either.
    if (type === PacketType.ping) return { kind: 'frame', frame: this.take(1) };
    if (type > PacketType.disconnect) return this.invalid('invalid packet');
    let remaining = 0;
    let lengthBytes = 0;
    for (;;) {
      const at = 1 + lengthBytes;
      if (at >= this.size) return WAIT;
      const b = this.byteAt(at);
      remaining += (b & 0x7f) * 2 ** (7 * lengthBytes);
      lengthBytes++;
      if ((b & 0x80) === 0) break;
      if (lengthBytes === 4) return this.invalid('invalid packet');
    }
    if (remaining > MAX_FRAME_BODY) return this.invalid('invalid packet');
    const frameLength = 1 + lengthBytes + remaining;
    if (this.size < frameLength) {
      this.awaited = frameLength;
      return WAIT;
    }
    return { kind: 'frame', frame: this.take(frameLength) };
  }

  /** The unread byte at `i` (below `size`). */
  private byteAt(i: number): number {
    let c = this.head;
    let at = this.off + i;
    let chunk = this.chunks[c]!;
    while (at >= chunk.length) {
      at -= chunk.length;
      chunk = this.chunks[++c]!;
    }
    return chunk[at]!;
  }

  /** The next `n` unread bytes (at most `size`) as one array, consumed. */
  private take(n: number): Uint8Array {
    const first = this.chunks[this.head]!;
    const start = this.off;
    if (first.length - start >= n) {
      this.consume(this.head, start + n, n);
      // A chunk that is one whole frame is handed out as it is: a view costs more than a short frame's decode.
      return start === 0 && n === first.length ? first : first.subarray(start, start + n);
    }
    const frame = new Uint8Array(n);
    frame.set(start === 0 ? first : first.subarray(start), 0);
    let filled = first.length - start;
    let c = this.head + 1;
    let chunk = this.chunks[c]!;
    while (n - filled > chunk.length) {
      frame.set(chunk, filled);
      filled += chunk.length;
      chunk = this.chunks[++c]!;
    }
    const end = n - filled;
    frame.set(end === chunk.length ? chunk : chunk.subarray(0, end), filled);
    this.consume(c, end, n);
    return frame;
  }

  /** Marks `n` bytes read, up to byte `off` of chunks[c]. */
  private consume(c: number, off: number, n: number): void {
    this.size -= n;
    this.awaited = 0;
    if (this.size === 0) {
      this.clear();
      return;
    }
    this.head = c;
    this.off = off;
    if (off === this.chunks[c]!.length) {
      this.head++;
      this.off = 0;
    }
    // Let go of read chunks once they make up half the list.
    if (this.head * 2 >= this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }

  private invalid(reason: string): QXCut {
    this.clear();
    return { kind: 'invalid', reason };
  }
}
