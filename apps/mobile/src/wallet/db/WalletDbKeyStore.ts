import { StorageError } from '@/kernel/core/AppError';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import type { SecureRandom } from '@/platform/random/types';
import { bytesToHex } from '@/kernel/bytes/hex';

export const WALLET_DB_KEY_ENTRY = 'wallet_db_master_key_v1';

export const KEY_MISSING_TEXT = '钱包数据库密钥不存在，已停止打开本地钱包';
export const KEY_DAMAGED_TEXT = '钱包数据库密钥损坏，已停止打开本地钱包';
export const DATABASE_FILE_GONE_TEXT = '钱包数据库文件丢失或为空，已停止打开本地钱包';

/** 64 lower-case hexadecimal digits; upper-case digits make a key invalid. */
export function isValidWalletDbKey(text: string): boolean {
  return /^[0-9a-f]{64}$/.test(text);
}

/** The wallet database's raw key in the secure store; made once per device, never shown or logged. */
export class WalletDbKeyStore {
  constructor(
    private readonly storage: SecureStorage,
    private readonly random: SecureRandom,
  ) {}

  /** For a database file that exists: its key must be stored and well formed. */
  async loadExistingKey(): Promise<string> {
    const stored = await this.storage.read(WALLET_DB_KEY_ENTRY);
    if (stored === null || stored === '') throw new StorageError(KEY_MISSING_TEXT);
    if (!isValidWalletDbKey(stored)) throw new StorageError(KEY_DAMAGED_TEXT);
    return stored;
  }

  /**
   * For a first start (no file): a new key, written before any file exists. A stored key means the database was
   * made before and its file is gone: that is a damaged store, and the key is kept as it is.
   */
  async createKey(): Promise<string> {
    const stored = await this.storage.read(WALLET_DB_KEY_ENTRY);
    if (stored !== null && stored !== '') {
      throw new StorageError(isValidWalletDbKey(stored) ? DATABASE_FILE_GONE_TEXT : KEY_DAMAGED_TEXT);
    }
    const bytes = this.random.bytes(32);
    // A short draw is a platform failure, not a damaged key: the open reports it as such.
    if (bytes.length !== 32) throw new Error('secure random source returned too few bytes');
    const key = bytesToHex(bytes);
    await this.storage.write(WALLET_DB_KEY_ENTRY, key);
    return key;
  }
}
