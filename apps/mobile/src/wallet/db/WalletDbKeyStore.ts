import { StorageError } from '@/kernel/core/AppError';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import type { SecureRandom } from '@/platform/random/types';
import { bytesToHex } from '@/kernel/bytes/hex';

export const WALLET_DB_KEY_ENTRY = 'wallet_db_master_key_v1';
/** Written once the database file has been set up and verified with the stored key. */
export const WALLET_DB_CREATED_ENTRY = 'wallet_db_created_v1';
const CREATED_VALUE = '1';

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
   * For a file that does not exist yet. A stored key from a first start that never finished is reused; once the
   * store was created its file must not be gone, and a malformed key is never replaced.
   */
  async loadOrCreateKey(): Promise<string> {
    const stored = await this.storage.read(WALLET_DB_KEY_ENTRY);
    if (stored !== null && stored !== '' && !isValidWalletDbKey(stored)) throw new StorageError(KEY_DAMAGED_TEXT);
    if (await this.isCreated()) throw new StorageError(DATABASE_FILE_GONE_TEXT);
    if (stored !== null && stored !== '') return stored;
    const bytes = this.random.bytes(32);
    // A short draw is a platform failure, not a damaged key: the open reports it as such.
    if (bytes.length !== 32) throw new Error('secure random source returned too few bytes');
    const key = bytesToHex(bytes);
    await this.storage.write(WALLET_DB_KEY_ENTRY, key);
    return key;
  }

  /** Whether a database file was once set up and verified with the stored key. */
  async isCreated(): Promise<boolean> {
    return (await this.storage.read(WALLET_DB_CREATED_ENTRY)) === CREATED_VALUE;
  }

  async markCreated(): Promise<void> {
    await this.storage.write(WALLET_DB_CREATED_ENTRY, CREATED_VALUE);
  }
}
