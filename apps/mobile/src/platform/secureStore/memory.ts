import type { SecureStore, SecureStoreOptions } from './types';

/** In-memory key store for tests and Node; `failNext` makes the next call throw, `failReads` every read of a key. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failNext: Error | null = null;
  readonly failReads = new Map<string, Error>();

  private key(key: string, options?: SecureStoreOptions): string {
    return `${options?.keychainService ?? ''}\u0000${key}`;
  }

  private check(): void {
    const e = this.failNext;
    if (e) {
      this.failNext = null;
      throw e;
    }
  }

  /** The stored value of `key` regardless of the service it was written under. */
  peek(key: string): string | undefined {
    for (const [k, v] of this.entries) if (k.endsWith(`\u0000${key}`)) return v;
    return undefined;
  }

  async getItem(key: string, options?: SecureStoreOptions): Promise<string | null> {
    this.check();
    const failed = this.failReads.get(key);
    if (failed) throw failed;
    return this.entries.get(this.key(key, options)) ?? null;
  }

  async setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    this.check();
    this.entries.set(this.key(key, options), value);
  }

  async deleteItem(key: string, options?: SecureStoreOptions): Promise<void> {
    this.check();
    this.entries.delete(this.key(key, options));
  }
}
