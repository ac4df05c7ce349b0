import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { logDebug } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { SqlDriver } from '@/platform/sql/types';
import { HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import { runDetached } from '@/kernel/core/runDetached';

export const NO_DOCUMENTS_DIRECTORY_TEXT = 'Unable to get application documents directory';

const SAFE_UID = /^[A-Za-z0-9_-]{1,128}$/;

export interface HoxaDatabaseEnv {
  readonly driver: SqlDriver;
  /** The app's documents directory, or nothing when the platform has none. */
  readonly documentsDirectory: () => Promise<string | null> | string | null;
  readonly clock: Clock;
}

/**
 * The key of a uid's file: the uid itself when it is a plain file-name word, "anonymous" for no user, and
 * otherwise a name derived from its SHA-256 (the "." keeps it apart from every plain uid).
 */
export function hoxaDatabaseKey(uid: string): string {
  if (uid === '') return 'anonymous';
  if (SAFE_UID.test(uid)) return uid;
  return `sha256.${bytesToHex(sha256(utf8ToBytes(uid)))}`;
}

export function hoxaDatabaseFileName(key: string): string {
  return `hoxa_${key}.sqlite`;
}

/** The open chat-side databases: exactly one, the current user's, after every `forUser`. */
export class HoxaDatabaseRegistry {
  private readonly open = new Map<string, HoxaDatabase>();

  constructor(private readonly env: HoxaDatabaseEnv) {}

  /** The user's database at once; the previous user's is closed in the background. Touches no file. */
  forUser(uid: string): HoxaDatabase {
    const key = hoxaDatabaseKey(uid);
    const existing = this.open.get(key);
    if (existing !== undefined) return existing;
    for (const other of [...this.open.keys()]) {
      if (other === key) continue;
      const previous = this.open.get(other);
      this.open.delete(other);
      if (previous !== undefined) runDetached(previous.closeQuietly(), '[ImDb] close');
    }
    const database = new HoxaDatabase(key, () => this.openFile(key), this.env.clock);
    this.open.set(key, database);
    logDebug(`[ImDb] open hoxa_${key}.db`);
    return database;
  }

  /** Keys of the databases held (one after any `forUser`). */
  keys(): string[] {
    return [...this.open.keys()];
  }

  private async openFile(key: string) {
    const directory = await this.env.documentsDirectory();
    if (directory === null || directory === '') throw new Error(NO_DOCUMENTS_DIRECTORY_TEXT);
    const path = `${directory.replace(/\/+$/, '')}/${hoxaDatabaseFileName(key)}`;
    return this.env.driver.open(path);
  }
}
