import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { StorageError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logError, logInfo, logWarn } from '@/kernel/logging/logger';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SqlDatabase, SqlDriver, SqlValue } from '@/platform/sql/types';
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
const CREATED_TABLE = /\bCREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`]?(\w+)/gi;
const DROPPED_TABLE = /\bDROP\s+TABLE\s+(?:IF\s+EXISTS\s+)?["`]?(\w+)/gi;

export const DAMAGED_TEXT = 'IM 本地库已损坏';

/** SQLite's answers for a damaged file: SQLITE_CORRUPT (11) and SQLITE_NOTADB (26), by code or by message. */
export function isDamagedDatabaseError(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)/.test(code)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /database disk image is malformed|file is not a database/i.test(message);
}

interface OpenDatabase {
  /** What the data access objects get: `raw`, watched for damage. */
  readonly db: SqlDatabase;
  readonly raw: SqlDatabase;
  readonly uid: string;
}

/** Opens, migrates and closes the current user's message database. */
export class QXDBHelper implements QXDatabaseSource {
  /** Schema generation of the file itself (PRAGMA user_version); tables come from the migrations only. */
  static readonly version = 1;

  /** Write-ahead log: one sync per checkpoint instead of per statement; safe against corruption on power loss. */
  static readonly connectionSetup: readonly string[] = ['PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL'];

  private current: OpenDatabase | undefined;
  /** Files found damaged in this process: they are not opened again. */
  private readonly damaged = new Set<string>();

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

  /**
   * Opens the options' user's database and brings it up to date; fails when the open or a migration fails, or
   * when a table the migrations create is missing. Cheap checks only: no scan of the file on this path.
   */
  async init(): Promise<Result<boolean>> {
    const uid = this.deps.uid();
    if (uid === undefined || uid === '') return failure(new StorageError('IM 本地库缺少用户'));
    if (this.current !== undefined) this.close();
    const dir = this.deps.databasesDir.replace(/\/+$/, '');
    const path = `${dir}/${QXDBHelper.databaseFileName(uid)}`;
    if (this.damaged.has(path)) return failure(new StorageError(DAMAGED_TEXT));
    let db: SqlDatabase | undefined;
    try {
      await this.deps.driver.createDirectory(dir);
      db = await this.deps.driver.open(path, { setup: QXDBHelper.connectionSetup });
      await this.migrate(db, uid);
    } catch (error) {
      logError('[QXDBHelper] 打开 IM 本地库失败', error);
      if (db !== undefined) {
        db.close().catch((e: unknown) => logError('[QXDBHelper] close failed', e));
      }
      return failure(toAppError(error));
    }
    this.current = { db: this.watched(db, uid), raw: db, uid };
    logInfo(`[QXDBHelper] IM 本地库已打开 ${QXDBHelper.databaseFileName(uid)}`);
    return success(true);
  }

  /**
   * Applies every listed version above the file's own (PRAGMA user_version), in list order. A version's
   * statements and the raised file version commit in one transaction; any failure stops the migration. The
   * version is also recorded in the preferences; a record above the file's version means the file was
   * replaced or emptied, and its tables are made again. Then every table the scripts create must exist.
   */
  async migrate(db: SqlDatabase, uid: string): Promise<boolean> {
    const list = await this.deps.assets.loadText(SQL_VERSION_LIST);
    const key = QXDBHelper.migrationKey(uid);
    const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
    const stored = Number(rows[0]?.user_version ?? 0);
    const recorded = this.deps.preferences.getInt(key) ?? 0;
    if (recorded > stored) {
      logWarn(`[QXDBHelper] IM 本地库版本 ${stored} 低于记录的 ${recorded}，重新执行迁移`);
    }
    const tables = new Set<string>();
    let fileVersion = stored;
    for (const entry of list.split(';')) {
      const text = entry.trim();
      if (text === '') continue;
      if (!VERSION_TEXT.test(text)) throw new StorageError(`invalid migration version: ${text}`);
      const version = Number(text);
      const script = await this.deps.assets.loadText(sqlScriptPath(version));
      for (const m of script.matchAll(CREATED_TABLE)) tables.add(m[1]!.toLowerCase());
      for (const m of script.matchAll(DROPPED_TABLE)) tables.delete(m[1]!.toLowerCase());
      if (stored >= version) continue;
      const statements = script
        .split(';')
        .map((piece) => piece.replace(/\n/g, ''))
        .filter((piece) => piece.trim() !== '');
      const raised = Math.max(fileVersion, version);
      try {
        await db.transaction(async (tx) => {
          for (const statement of statements) await tx.execute(statement);
          await tx.execute(`PRAGMA user_version = ${raised}`);
        });
      } catch (error) {
        logError(`[QXDBHelper] 迁移 ${version} 失败`, error);
        throw error;
      }
      fileVersion = raised;
    }
    if (fileVersion > 0 && recorded !== fileVersion) await this.deps.preferences.setInt(key, fileVersion);
    await this.requireTables(db, tables);
    return true;
  }

  private async requireTables(db: SqlDatabase, expected: ReadonlySet<string>): Promise<void> {
    if (expected.size === 0) return;
    const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table'");
    const present = new Set(rows.map((r) => r.name.toLowerCase()));
    const missing = [...expected].filter((t) => !present.has(t));
    if (missing.length > 0) throw new StorageError(`${DAMAGED_TEXT}：缺少数据表 ${missing.join(', ')}`);
  }

  /**
   * The database as the data access objects see it. A statement failing as a damaged file runs one quick check;
   * when that is not "ok" the database is closed and forgotten and the failure is a `StorageError`.
   */
  private watched(raw: SqlDatabase, uid: string): SqlDatabase {
    let checking: Promise<boolean> | undefined;
    const onError = async (error: unknown): Promise<never> => {
      if (!isDamagedDatabaseError(error)) throw error;
      checking ??= this.quickCheck(raw);
      if (!(await checking)) {
        checking = undefined;
        throw error;
      }
      this.failDamaged(raw, uid, error);
      throw new StorageError(DAMAGED_TEXT, error);
    };
    return {
      path: raw.path,
      execute: (sql, params) => raw.execute(sql, params).catch(onError),
      query: <T>(sql: string, params?: readonly SqlValue[]) => raw.query<T>(sql, params).catch(onError),
      transaction: (work) => raw.transaction(work).catch(onError),
      close: () => raw.close(),
    };
  }

  /** True when the file is damaged: the check fails or its first row is not "ok". */
  private async quickCheck(raw: SqlDatabase): Promise<boolean> {
    try {
      const rows = await raw.query<Record<string, unknown>>('PRAGMA quick_check');
      const first = rows[0];
      const verdict = first === undefined ? '' : String(Object.values(first)[0] ?? '');
      if (verdict.toLowerCase() === 'ok') return false;
      logError(`[QXDBHelper] quick_check: ${verdict.slice(0, 200)}`);
      return true;
    } catch (error) {
      logError('[QXDBHelper] quick_check failed', error);
      return true;
    }
  }

  private failDamaged(raw: SqlDatabase, uid: string, error: unknown): void {
    this.damaged.add(raw.path);
    if (this.current?.raw !== raw) return;
    this.current = undefined;
    logError(`[QXDBHelper] ${DAMAGED_TEXT}，已关闭 ${QXDBHelper.databaseFileName(uid)}`, error);
    raw.close().catch((e: unknown) => logError('[QXDBHelper] close failed', e));
  }

  /** Forgets the open database at once; the close itself finishes in the background. */
  close(): void {
    const open = this.current;
    if (open === undefined) return;
    this.current = undefined;
    open.raw.close().catch((error: unknown) => logError('[QXDBHelper] close failed', error));
  }
}
