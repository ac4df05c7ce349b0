import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { StorageError } from '@/kernel/core/AppError';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import type { Clock } from '@/platform/clock/types';
import type { SecureRandom } from '@/platform/random/types';
import { constantTimeEqual } from './constantTimeEqual';
import { WalletPasswordCheck, WalletPasswordState } from './WalletPasswordCheck';

export const PASSWORD_RECORD_KEY = 'wallet_lock_secret_v3';
export const PASSWORD_ATTEMPTS_KEY = 'wallet_password_guard_v1';

const RECORD_VERSION = 3;
const RECORD_ALG = 'sha256-salt';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const FREE_FAILURES = 4;
// Lock after the 5th, 6th, 7th and every later failure in a row.
const MAX_LOCK_MS = 900_000;
const LOCK_MS = [30_000, 60_000, 300_000, MAX_LOCK_MS] as const;

/** The stored record: base64 salt and hash. */
export interface WalletPasswordRecord {
  salt: string;
  hash: string;
}

/** The failure counter; `until` is the end of the current (or last) lock in epoch milliseconds. */
export interface WalletPasswordAttempts {
  count: number;
  until?: number;
}

const STORAGE_UNAVAILABLE = '本地安全存储不可用';

/** SHA-256 over the salt followed by the password's UTF-8 bytes; the joined buffer is wiped. */
export function hashWalletPassword(password: string, salt: Uint8Array): Uint8Array {
  const p = new TextEncoder().encode(password);
  const buffer = new Uint8Array(salt.length + p.length);
  try {
    buffer.set(salt, 0);
    buffer.set(p, salt.length);
    return sha256(buffer);
  } finally {
    buffer.fill(0);
    p.fill(0);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    return base64.decode(text);
  } catch {
    return undefined;
  }
}

/** The record's salt and hash bytes, or none when the text is not a usable record. */
function parseRecord(text: string | null): { salt: Uint8Array; hash: Uint8Array } | undefined {
  if (text === null || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError) return undefined;
    throw e;
  }
  if (!isObject(value) || value.v !== RECORD_VERSION || value.alg !== RECORD_ALG) return undefined;
  if (typeof value.salt !== 'string' || typeof value.hash !== 'string') return undefined;
  const salt = decodeBase64(value.salt);
  const hash = decodeBase64(value.hash);
  if (salt?.length !== SALT_BYTES || hash?.length !== HASH_BYTES) return undefined;
  return { salt, hash };
}

function parseAttempts(text: string | null): WalletPasswordAttempts {
  if (text === null || text === '') return { count: 0 };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { count: 0 };
  }
  if (!isObject(value)) return { count: 0 };
  const count = Number.isInteger(value.count) ? Math.max(0, value.count as number) : 0;
  return Number.isInteger(value.until) ? { count, until: value.until as number } : { count };
}

/**
 * The wallet password gate: a salted hash in the secure store, failure counting and
 * growing lock-outs. Checks and resets run one after another on the guard's own queue;
 * setting the password and reading the status do not wait for it.
 */
export class WalletPasswordGuard {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: SecureStorage,
    private readonly random: SecureRandom,
    private readonly clock: Clock,
  ) {}

  /** Replaces the record with a fresh salt and the hash of the text as given, and clears the failure counter. */
  async setPassword(password: string): Promise<void> {
    const salt = this.random.bytes(SALT_BYTES);
    if (salt.length !== SALT_BYTES) throw new Error('secure random source gave too few bytes');
    const hash = hashWalletPassword(password, salt);
    // Key order is part of the stored format.
    const record = { v: RECORD_VERSION, alg: RECORD_ALG, salt: base64.encode(salt), hash: base64.encode(hash) };
    await this.write(PASSWORD_RECORD_KEY, JSON.stringify(record));
    await this.delete(PASSWORD_ATTEMPTS_KEY);
  }

  verify(password: string): Promise<WalletPasswordCheck> {
    return this.enqueue(() => this.runVerify(password));
  }

  /** Removes the record and the counter. */
  reset(): Promise<void> {
    return this.enqueue(async () => {
      await this.delete(PASSWORD_RECORD_KEY);
      await this.delete(PASSWORD_ATTEMPTS_KEY);
    });
  }

  async status(): Promise<WalletPasswordState> {
    const text = await this.read(PASSWORD_RECORD_KEY);
    if (text === null || text === '') return WalletPasswordState.none;
    return parseRecord(text) ? WalletPasswordState.active : WalletPasswordState.corrupt;
  }

  private nowMs(): number {
    return Math.floor(this.clock.now());
  }

  private async runVerify(password: string): Promise<WalletPasswordCheck> {
    const nowMs = this.nowMs();
    const attempts = parseAttempts(await this.read(PASSWORD_ATTEMPTS_KEY));
    if (attempts.until !== undefined && nowMs < attempts.until) {
      const remaining = attempts.until - nowMs;
      if (remaining <= MAX_LOCK_MS) return new WalletPasswordCheck('locked', remaining);
      // No lock is ever longer than the longest one: the wall clock was set back. Restart the
      // longest lock from now rather than keep the user out until the old end comes round.
      await this.write(PASSWORD_ATTEMPTS_KEY, JSON.stringify({ count: attempts.count, until: nowMs + MAX_LOCK_MS }));
      return new WalletPasswordCheck('locked', MAX_LOCK_MS);
    }
    const record = parseRecord(await this.read(PASSWORD_RECORD_KEY));
    if (!record) return new WalletPasswordCheck('corrupt');
    const computed = hashWalletPassword(password, record.salt);
    if (constantTimeEqual(computed, record.hash)) {
      await this.delete(PASSWORD_ATTEMPTS_KEY);
      return new WalletPasswordCheck('ok');
    }
    return this.registerFailure(attempts);
  }

  private async registerFailure(attempts: WalletPasswordAttempts): Promise<WalletPasswordCheck> {
    const failures = attempts.count + 1;
    if (failures <= FREE_FAILURES) {
      const next: WalletPasswordAttempts =
        attempts.until === undefined ? { count: failures } : { count: failures, until: attempts.until };
      await this.write(PASSWORD_ATTEMPTS_KEY, JSON.stringify(next));
      return new WalletPasswordCheck('wrong');
    }
    const lock = LOCK_MS[failures - FREE_FAILURES - 1] ?? MAX_LOCK_MS;
    await this.write(PASSWORD_ATTEMPTS_KEY, JSON.stringify({ count: failures, until: this.nowMs() + lock }));
    return new WalletPasswordCheck('locked', lock);
  }

  // A failed task never blocks the ones behind it.
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.storage.read(key);
    } catch (e) {
      throw new StorageError(STORAGE_UNAVAILABLE, e);
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.storage.write(key, value);
    } catch (e) {
      throw new StorageError(STORAGE_UNAVAILABLE, e);
    }
  }

  private async delete(key: string): Promise<void> {
    try {
      await this.storage.delete(key);
    } catch (e) {
      throw new StorageError(STORAGE_UNAVAILABLE, e);
    }
  }
}
