import type { Haptics } from './types';

/** Counts the feedback given, for tests. */
export class MemoryHaptics implements Haptics {
  selectionClicks = 0;

  async selectionClick(): Promise<void> {
    this.selectionClicks += 1;
  }
}
