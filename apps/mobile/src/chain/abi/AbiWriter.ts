/**
 * A zero-filled byte buffer that grows as words are written into it. Encoding runs synchronously,
 * so one shared buffer serves every call (allocating a fresh buffer per call costs more than the
 * encoding itself); `run` hands it out and zeroes what was touched afterwards.
 */
export class AbiWriter {
  buf: Uint8Array;
  /** Hex digits (no leading zeros) of the words that recorded them, by word index; set while hex is wanted. */
  hex: string[] | undefined;
  private readonly hexWords: string[] = [];
  private high = 0;
  private busy = false;

  constructor(capacity = 1024) {
    this.buf = new Uint8Array(capacity);
  }

  /** Makes room for bytes up to `end`; new bytes are zero. */
  ensure(end: number): Uint8Array {
    if (end > this.high) {
      this.high = end;
      if (end > this.buf.length) {
        let size = this.buf.length * 2;
        while (size < end) size *= 2;
        const next = new Uint8Array(size);
        next.set(this.buf);
        this.buf = next;
      }
    }
    return this.buf;
  }

  private static readonly shared = new AbiWriter();

  /** Runs `work` with the shared writer (a fresh one when it is in use) and clears it after. */
  static run<R>(work: (w: AbiWriter) => R, collectHex = false): R {
    const w = AbiWriter.shared.busy ? new AbiWriter(256) : AbiWriter.shared;
    w.busy = true;
    w.hex = collectHex ? w.hexWords : undefined;
    try {
      return work(w);
    } finally {
      // A rare large encoding does not keep its big buffer alive.
      if (w.buf.length > 65536) w.buf = new Uint8Array(1024);
      else w.buf.fill(0, 0, w.high);
      w.high = 0;
      w.hexWords.length = 0;
      w.hex = undefined;
      w.busy = false;
    }
  }
}
