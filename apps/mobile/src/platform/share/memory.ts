import type { SharePort } from './types';

/** Records shared texts; `failNext` makes the next share reject. */
export class MemoryShare implements SharePort {
  readonly shared: string[] = [];
  failNext: Error | null = null;

  async shareText(text: string): Promise<void> {
    const e = this.failNext;
    if (e) {
      this.failNext = null;
      throw e;
    }
    this.shared.push(text);
  }
}
