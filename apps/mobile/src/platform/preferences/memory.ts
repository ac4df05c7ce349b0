/*
 * Keeps the texts in a Map owned by the backend, so a second store loaded from the same instance
 * sees what the first one wrote.
 */
import type { PreferenceBackend } from './types';

/** In-memory backend (tests, Node); `entries` shows what was persisted. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async loadAll(): Promise<Record<string, string>> {
    // A fresh object each time, so changing it leaves `entries` alone.
    return Object.fromEntries(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.entries.delete(k);
  }
}
