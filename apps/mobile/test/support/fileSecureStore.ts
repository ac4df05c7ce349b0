import * as fs from 'node:fs';

import type { SecureStore, SecureStoreOptions } from '@/platform/secureStore/types';

/**
 * A key store in one JSON file that several processes can share. Each write replaces the file by a rename, so a
 * process killed at any point leaves either the old or the new entries.
 */
export class FileSecureStore implements SecureStore {
  constructor(readonly file: string) {}

  private entries(): Record<string, string> {
    if (!fs.existsSync(this.file)) return {};
    return JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, string>;
  }

  private save(entries: Record<string, string>): void {
    const next = `${this.file}.next`;
    fs.writeFileSync(next, JSON.stringify(entries));
    fs.renameSync(next, this.file);
  }

  private static key(key: string, options?: SecureStoreOptions): string {
    return `${options?.keychainService ?? ''}\u0000${key}`;
  }

  /** The stored value of `key` under the app's service. */
  peek(key: string): string | undefined {
    return this.entries()[FileSecureStore.key(key, { keychainService: 'vantu_secure_storage' })];
  }

  async getItem(key: string, options?: SecureStoreOptions): Promise<string | null> {
    return this.entries()[FileSecureStore.key(key, options)] ?? null;
  }

  async setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    this.save({ ...this.entries(), [FileSecureStore.key(key, options)]: value });
  }

  async deleteItem(key: string, options?: SecureStoreOptions): Promise<void> {
    const entries = this.entries();
    delete entries[FileSecureStore.key(key, options)];
    this.save(entries);
  }
}
