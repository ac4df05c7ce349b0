/*
 * Opens databases through expo-sqlite and handles their files through expo-file-system. `open`
 * applies the key and then the setup statements before it hands out an `ExpoSqlDatabase`. From
 * there public calls pass through one `SerialQueue` per database, while the `...Now` methods do
 * the work inside a turn that has already been granted. Driver failures are turned into `SqlError`
 * on the way out.
 */
import { Directory, File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

import { runTransaction } from '@/platform/sql/runTransaction';
import { SerialQueue } from '@/platform/sql/SerialQueue';
import { SqlError } from '@/platform/sql/SqlError';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlOpenOptions, SqlRunResult, SqlValue } from '@/platform/sql/types';
import { fileUriOf } from '@/platform/files/fileUri';

const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
/**
 * The empty suffix stands for the database file itself; the others are the side files SQLite may
 * leave next to it.
 */
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/**
 * Device adapter over expo-sqlite, built with its SQLCipher option (`useSQLCipher` in the config plugin), so a
 * keyed database is a SQLCipher 4 file. One connection per database; transactions run on that connection inside
 * our own queue rather than through expo-sqlite's extra exclusive connection.
 */
export const expoSqlDriver: SqlDriver = {
  async open(path: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    const { key, setup = [] } = options;
    if (key !== undefined && !KEY_PATTERN.test(key)) throw new SqlError('database key must be 64 hexadecimal digits');
    const { directory, name } = splitPath(path);
    let connection: SQLite.SQLiteDatabase;
    try {
      // Asks for a connection of its own instead of a shared cached one, so closing this handle
      // doesn't close another on the same file.
      connection = await SQLite.openDatabaseAsync(name, { useNewConnection: true }, directory);
    } catch (error) {
      throw SqlError.from(error);
    }
    try {
      // SQLCipher needs the key before anything reads the file, so this must stay ahead of the
      // setup statements.
      if (key !== undefined) await connection.execAsync(`PRAGMA key = "x'${key}'";`);
      for (const statement of setup) await connection.execAsync(statement);
    } catch (error) {
      await connection.closeAsync().catch(() => undefined);
      // Carries over the driver's code and nothing else, because its message or the failed
      // statement could quote the key.
      throw new SqlError('database setup failed', { code: SqlError.from(error).code });
    }
    return new ExpoSqlDatabase(path, connection);
  },

  async deleteDatabase(path: string): Promise<void> {
    for (const suffix of COMPANIONS) {
      try {
        const file = new File(fileUriOf(path + suffix));
        // Missing files are skipped, so deleting a database that has no side files, or is already
        // gone, succeeds.
        if (file.exists) file.delete();
      } catch (error) {
        throw SqlError.from(error);
      }
    }
  },

  async exists(path: string): Promise<boolean> {
    return new File(fileUriOf(path)).exists;
  },

  async createDirectory(path: string): Promise<void> {
    const directory = new Directory(fileUriOf(path));
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },

  async deleteFile(path: string): Promise<void> {
    const file = new File(fileUriOf(path));
    if (file.exists) file.delete();
  },
};

class ExpoSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: SQLite.SQLiteDatabase,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.queue.run(() => this.executeNow(sql, params));
  }

  query<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.queue.run(() => this.queryNow<T>(sql, params));
  }

  /**
   * The whole of `work` occupies one queue turn. It must go through `tx`: awaiting this object's
   * own `execute` or `query` inside it would wait for a turn that can't come until `work` ends.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      this.ensureOpen();
      return runTransaction(
        {
          // IMMEDIATE takes the write lock at the start, so a competing writer shows up here and
          // not halfway through the work.
          begin: () => this.raw(() => this.connection.execAsync('BEGIN IMMEDIATE'), 'BEGIN IMMEDIATE'),
          commit: () => this.raw(() => this.connection.execAsync('COMMIT'), 'COMMIT'),
          // A failed rollback is swallowed, so it can't replace the error that led to it.
          rollback: () => this.connection.execAsync('ROLLBACK').catch(() => undefined),
          execute: (sql, params) => this.executeNow(sql, params),
          query: <R>(sql: string, params: readonly SqlValue[]) => this.queryNow<R>(sql, params),
        },
        work,
      );
    });
  }

  close(): Promise<void> {
    // Closing takes its turn as well: calls queued earlier still finish, later ones fail in
    // `ensureOpen`, and a second close does nothing.
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.closeAsync();
    });
  }

  private async executeNow(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    this.ensureOpen();
    return this.raw(async () => {
      // A prepared statement covers a single statement, so a script goes to `execAsync`, which
      // returns no counts. They are read afterwards on the same connection, within the same turn,
      // so no other queued write can change them first.
      if (params.length === 0 && isScript(sql)) {
        await this.connection.execAsync(sql);
        const last = await this.connection.getFirstAsync<{ c: number; r: number }>(
          'SELECT changes() AS c, last_insert_rowid() AS r',
        );
        return { changes: last?.c ?? 0, lastInsertRowId: last?.r ?? 0 };
      }
      const info = await this.connection.runAsync(sql, bind(params));
      return { changes: info.changes, lastInsertRowId: info.lastInsertRowId };
    }, sql);
  }

  private async queryNow<T>(sql: string, params: readonly SqlValue[]): Promise<T[]> {
    this.ensureOpen();
    return this.raw(() => this.connection.getAllAsync<T>(sql, bind(params)), sql);
  }

  private ensureOpen(): void {
    if (this.closed) throw new SqlError('database is closed');
  }

  private async raw<R>(work: () => Promise<R>, sql: string): Promise<R> {
    try {
      return await work();
    } catch (error) {
      throw SqlError.from(error, sql);
    }
  }
}

/** expo-sqlite binds no bigint: values in the safe range become numbers, larger ones decimal text. */
function bind(params: readonly SqlValue[]): SQLite.SQLiteBindValue[] {
  return params.map((value) => {
    if (typeof value !== 'bigint') return value;
    // 9007199254740991n becomes a number, while 9007199254740992n becomes the text
    // '9007199254740992'.
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  });
}

function isScript(sql: string): boolean {
  // Drops one trailing semicolon and looks for another: 'SELECT 1;' is no script, 'A; B;' is. A
  // semicolon inside a literal counts too and sends that statement down the script path.
  return sql.trim().replace(/;\s*$/, '').includes(';');
}

function splitPath(path: string): { directory: string; name: string } {
  const plain = path.replace(/^file:\/\//, '');
  const cut = plain.lastIndexOf('/');
  if (cut < 0) return { directory: SQLite.defaultDatabaseDirectory as string, name: plain };
  return { directory: plain.slice(0, cut) || '/', name: plain.slice(cut + 1) };
}
