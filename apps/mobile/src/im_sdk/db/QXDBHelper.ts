import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { StorageError, toAppError } from '@/app/core/AppError';
import { failure, success, type Result } from '@/app/core/Result';
import { logError, logInfo } from '@/app/logging/logger';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SqlDatabase, SqlDriver } from '@/platform/sql/types';
import type { QXAssetLoader } from './QXAssetLoader';
import type { QXDatabaseSource } from './QXDatabaseSource';
import { placeholders } from './placeholders';
import { SQL_VERSION_LIST, sqlScriptPath } from './sqlAssets';

export interface QXDBHelperDeps {
  driver: SqlDriver;
  preferences: PreferenceStore;
  assets: QXAssetLoader;
  /** Directory of the app's databases. */
  databasesDir: string;
  /** The SDK options' uid. */
  uid: () => string | undefined;
}

const SAFE_UID = /^[A-Za-z0-9_-]{1,128}$/;
const VERSION_TEXT = /^\d+$/;

/** Opens, migrates and closes the current user's message database. */
export class QXDBHelper implements QXDatabaseSource {
  /** Schema generation of the file itself (PRAGMA user_version); tables come from the migrations only. */
  static readonly version = 1;

  /** Write-ahead log: one sync per checkpoint instead of per statement; safe against corruption on power loss. */
  static readonly connectionSetup: readonly string[] = ['PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL'];

  private current: { db: SqlDatabase; uid: string } | undefined;

  constructor(private readonly deps: QXDBHelperDeps) {}

  get db(): SqlDatabase | undefined {
    return this.current?.db;
  }

  /** Uid whose database is open. */
  get openUid(): string | undefined {
    return this.current?.uid;
  }

  /** "?, ?, ?" for an IN list of `count` values. */
  static readonly placeholders = placeholders;

  static migrationKey(uid: string): string {
    return `qx_max_sql_version_${uid}`;
  }

  /** "qx_<uid>.db"; a uid that is not a plain file-name word is replaced by its SHA-256 (the "." keeps the two apart). */
  static databaseFileName(uid: string): string {
    if (SAFE_UID.test(uid)) return `qx_${uid}.db`;
    return `qx_sha256.${bytesToHex(sha256(utf8ToBytes(uid)))}.db`;
  }

  /** Opens the options' user's database and brings it up to date; fails when the open or a migration fails. */
  async init(): Promise<Result<boolean>> {
    const uid = this.deps.uid();
    if (uid === undefined || uid === '') return failure(new StorageError('IM 本地库缺少用户'));
    if (this.current !== undefined) this.close();
    const dir = this.deps.databasesDir.replace(/\/+$/, '');
    const path = `${dir}/${QXDBHelper.databaseFileName(uid)}`;
    let db: SqlDatabase | undefined;
    try {
      await this.deps.driver.createDirectory(dir);
      db = await this.deps.driver.open(path, { setup: QXDBHelper.connectionSetup });
      const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
      if ((rows[0]?.user_version ?? 0) === 0) await db.execute(`PRAGMA user_version = ${QXDBHelper.version}`);
      await this.migrate(db, uid);
    } catch (error) {
      logError('[QXDBHelper] 打开 IM 本地库失败', error);
      if (db !== undefined) {
        db.close().catch((e: unknown) => logError('[QXDBHelper] close failed', e));
      }
      return failure(toAppError(error));
    }
    this.current = { db, uid };
    logInfo(`[QXDBHelper] IM 本地库已打开 ${QXDBHelper.databaseFileName(uid)}`);
    return success(true);
  }

  /**
   * Applies every listed version above the stored one, in list order. A version's statements run in order in
   * one transaction; any failure stops the migration and leaves the stored version as it was.
   */
  async migrate(db: SqlDatabase, uid: string): Promise<boolean> {
    const list = await this.deps.assets.loadText(SQL_VERSION_LIST);
    const key = QXDBHelper.migrationKey(uid);
    const stored = this.deps.preferences.getInt(key) ?? 0;
    let highest = 0;
    for (const entry of list.split(';')) {
      const text = entry.trim();
      if (text === '') continue;
      if (!VERSION_TEXT.test(text)) throw new StorageError(`invalid migration version: ${text}`);
      const version = Number(text);
      if (stored >= version) continue;
      const script = await this.deps.assets.loadText(sqlScriptPath(version));
      const statements = script
        .split(';')
        .map((piece) => piece.replace(/\n/g, ''))
        .filter((piece) => piece.trim() !== '');
      try {
        await db.transaction(async (tx) => {
          for (const statement of statements) await tx.execute(statement);
        });
      } catch (error) {
        logError(`[QXDBHelper] 迁移 ${version} 失败`, error);
        throw error;
      }
      if (version > highest) highest = version;
    }
    if (highest > 0) await this.deps.preferences.setInt(key, highest);
    return true;
  }

  /** Forgets the open database at once; the close itself finishes in the background. */
  close(): void {
    const open = this.current;
    if (open === undefined) return;
    this.current = undefined;
    open.db.close().catch((error: unknown) => logError('[QXDBHelper] close failed', error));
  }
}
