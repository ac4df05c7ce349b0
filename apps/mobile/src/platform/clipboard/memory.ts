import type { Clipboard } from './types';

/** In-memory clipboard for tests; `failNext` makes the next write reject. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  failNext: Error | null = null;

  async setText(text: string): Promise<void> {
    const e = this.failNext;
    if (e) {
      this.failNext = null;
      throw e;
    }
    this.text = text;
  }
}
