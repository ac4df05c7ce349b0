import { AppError, StorageError } from '@/kernel/core/AppError';
import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import type { SecureRandom } from '@/platform/random/types';
import type { SqlDriver } from '@/platform/sql/types';
import { ChainDatabase } from '@/wallet/db/ChainDatabase';
import { DATABASE_FILE_GONE_TEXT, isValidWalletDbKey, WalletDbKeyStore } from '@/wallet/db/WalletDbKeyStore';

export const WALLET_DB_FILE = 'vantu_wallet.db';
export const LEGACY_WALLET_DB_FILE = 'vantu_chain.db';

export const KEY_FORMAT_TEXT = '钱包数据库密钥格式无效';
export const NO_SQLCIPHER_TEXT = '当前 SQLite 未启用 SQLCipher，已拒绝打开钱包';
export const INTEGRITY_TEXT = '钱包数据库完整性校验失败';
export const UNDECRYPTABLE_TEXT = '钱包数据库无法解密或完整性校验失败';
export const OPEN_FAILED_TEXT = '钱包安全数据库打开失败';

/** What the open needs from the platform. */
export interface WalletDbOpenContext {
  readonly driver: SqlDriver;
  readonly secureStorage: SecureStorage;
  readonly random: SecureRandom;
}

/** The process-wide slot: empty until an open has fully succeeded, then never replaced. */
interface ChainDatabaseHolder {
  readonly database: ChainDatabase;
}
let holder: ChainDatabaseHolder | null = null;

/** Statements run on every fresh connection, after the key (which the SQL port applies itself). */
export const CIPHER_SETUP_STATEMENTS = ['PRAGMA cipher_memory_security = ON;', 'PRAGMA foreign_keys = ON;'] as const;

/** Opens the wallet database once per process; fails with a `StorageError`. */
export async function openEncryptedWalletDatabase(ctx: WalletDbOpenContext, directory: string): Promise<void> {
  if (holder !== null) return;
  try {
    holder = { database: await openWalletDatabaseIn(ctx, directory) };
  } catch (error) {
    if (error instanceof AppError) throw error;
    logError('[DazirArava] encrypted wallet database open failed', error, stackOf(error));
    throw new StorageError(OPEN_FAILED_TEXT, error);
  }
}

/** The open database; reading it before a successful open is a programming error. */
export function walletDatabase(): ChainDatabase {
  if (holder === null) throw new Error('wallet database is not open');
  return holder.database;
}

/** The open sequence without the process-wide slot. */
export async function openWalletDatabaseIn(ctx: WalletDbOpenContext, directory: string): Promise<ChainDatabase> {
  await ctx.driver.createDirectory(directory);
  await removeLegacyPlaintextDatabase(ctx.driver, directory);
  const file = joinPath(directory, WALLET_DB_FILE);
  const keys = new WalletDbKeyStore(ctx.secureStorage, ctx.random);
  const existing = await ctx.driver.exists(file);
  const key = existing ? await keys.loadExistingKey() : await keys.loadOrCreateKey();
  // Until the marker is written a missing or empty file is a first start that did not finish: it is set up again.
  const created = existing && (await keys.isCreated());
  const database = await openKeyedDatabase(ctx.driver, file, key, { created });
  if (created) return database;
  try {
    // Also a store made before the marker existed: its file has just opened and verified with its key.
    await keys.markCreated();
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}

export async function removeLegacyPlaintextDatabase(driver: SqlDriver, directory: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) {
    const path = joinPath(directory, LEGACY_WALLET_DB_FILE + suffix);
    if (!(await driver.exists(path))) continue;
    await driver.deleteFile(path);
    logWarn(`[DazirArava] removed legacy plaintext wallet database: ${path}`);
  }
}

/**
 * Opens the file with its key, brings the schema up to date and verifies cipher and integrity. The file of a
 * `created` store must already hold a schema: one that opens empty (cut to 0 bytes) is refused untouched.
 */
export async function openKeyedDatabase(
  driver: SqlDriver,
  file: string,
  key: string,
  options: { created?: boolean } = {},
): Promise<ChainDatabase> {
  if (!isValidWalletDbKey(key)) throw new StorageError(KEY_FORMAT_TEXT);
  let database: ChainDatabase | null = null;
  try {
    database = new ChainDatabase(await driver.open(file, { key, setup: CIPHER_SETUP_STATEMENTS }));
    if (options.created === true && (await isEmptyDatabase(database))) throw new StorageError(DATABASE_FILE_GONE_TEXT);
    await database.migrate();
    await verifyCipherAndIntegrity(database);
    return database;
  } catch (error) {
    if (database !== null) await database.close().catch(() => undefined);
    if (error instanceof AppError) throw error;
    throw new StorageError(UNDECRYPTABLE_TEXT, error);
  }
}

export async function verifyCipherAndIntegrity(database: ChainDatabase): Promise<void> {
  const cipher = await database.sql.query('PRAGMA cipher_version;');
  const first = cipher[0];
  if (first === undefined || Object.values(first).every(isBlank)) throw new StorageError(NO_SQLCIPHER_TEXT);
  const check = await database.sql.query('PRAGMA quick_check;');
  const row = check[0];
  if (row === undefined || Object.values(row).some((v) => v === null || String(v).toLowerCase() !== 'ok')) {
    throw new StorageError(INTEGRITY_TEXT);
  }
}

async function isEmptyDatabase(database: ChainDatabase): Promise<boolean> {
  const rows = await database.sql.query<{ n: number }>('SELECT count(*) AS n FROM sqlite_master;');
  return Number(rows[0]?.n ?? 0) === 0;
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}
