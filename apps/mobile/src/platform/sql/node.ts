import * as fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';

import { runTransaction } from '@/platform/sql/runTransaction';
import { SerialQueue } from '@/platform/sql/SerialQueue';
import { SqlError } from '@/platform/sql/SqlError';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlOpenOptions, SqlRunResult, SqlValue } from '@/platform/sql/types';

type Connection = InstanceType<typeof Database>;

const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const CIPHER_VERSION = /^\s*pragma\s+cipher_version\s*;?\s*$/i;
const COMPANIONS = ['', '-wal', '-shm', '-journal'];

/** Node adapter over better-sqlite3-multiple-ciphers; keyed databases are SQLCipher 4 files. */
export const nodeSqlDriver: SqlDriver = {
  async open(path: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    const { key, setup = [] } = options;
    if (key !== undefined && !KEY_PATTERN.test(key)) throw new SqlError('database key must be 64 hexadecimal digits');
    let connection: Connection;
    try {
      connection = new Database(path);
    } catch (error) {
      throw SqlError.from(error);
    }
    try {
      if (key !== undefined) {
        connection.pragma(`cipher='sqlcipher'`);
        connection.pragma('legacy=4');
        connection.pragma(`key="x'${key}'"`);
      }
      for (const statement of setup) connection.exec(statement);
    } catch (error) {
      connection.close();
      // The setup text may hold a key: only the driver's message and code leave here.
      throw new SqlError('database setup failed', { code: SqlError.from(error).code });
    }
    return new NodeSqlDatabase(path, connection, key !== undefined);
  },

  async deleteDatabase(path: string): Promise<void> {
    for (const suffix of COMPANIONS) {
      try {
        fs.rmSync(path + suffix, { force: true });
      } catch (error) {
        throw SqlError.from(error);
      }
    }
  },

  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  },

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  },

  async deleteFile(path: string): Promise<void> {
    fs.rmSync(path, { force: true });
  },
};

class NodeSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: Connection,
    private readonly keyed: boolean,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.queue.run(() => this.executeNow(sql, params));
  }

  query<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.queue.run(() => this.queryNow<T>(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(() => {
      this.ensureOpen();
      return runTransaction(
        {
          begin: () => void this.raw(() => this.connection.exec('BEGIN IMMEDIATE'), 'BEGIN IMMEDIATE'),
          commit: () => void this.raw(() => this.connection.exec('COMMIT'), 'COMMIT'),
          rollback: () => {
            if (this.connection.inTransaction) this.raw(() => this.connection.exec('ROLLBACK'), 'ROLLBACK');
          },
          execute: (sql, params) => this.executeNow(sql, params),
          query: <R>(sql: string, params: readonly SqlValue[]) => this.queryNow<R>(sql, params),
        },
        work,
      );
    });
  }

  close(): Promise<void> {
    return this.queue.run(() => {
      if (this.closed) return;
      this.closed = true;
      this.connection.close();
    });
  }

  private executeNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.ensureOpen();
    return this.raw(() => {
      if (params.length === 0 && isScript(sql)) {
        this.connection.exec(sql);
        const last = this.connection.prepare('SELECT changes() AS c, last_insert_rowid() AS r').get() as {
          c: number;
          r: number;
        };
        return { changes: last.c, lastInsertRowId: last.r };
      }
      const info = this.connection.prepare(sql).run(...bind(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    }, sql);
  }

  private queryNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    this.ensureOpen();
    if (CIPHER_VERSION.test(sql)) return this.cipherVersionRows() as T[];
    return this.raw(() => {
      const statement = this.connection.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        return [];
      }
      return (statement.all(...bind(params)) as Record<string, unknown>[]).map(readRow) as T[];
    }, sql);
  }

  /**
   * SQLite3 Multiple Ciphers does not answer "PRAGMA cipher_version": report the SQLCipher 4 scheme in effect,
   * as SQLCipher itself would. A plain connection reports nothing.
   */
  private cipherVersionRows(): Record<string, SqlValue>[] {
    if (!this.keyed) return [];
    const cipher = this.raw(() => this.connection.pragma('cipher', { simple: true }), 'PRAGMA cipher');
    if (cipher !== 'sqlcipher') return [];
    const library = this.raw(
      () => this.connection.prepare('SELECT sqlite3mc_version() AS v').pluck().get(),
      'SELECT sqlite3mc_version()',
    );
    return [{ cipher_version: `4 sqlcipher (${String(library)})` }];
  }

  private ensureOpen(): void {
    if (this.closed) throw new SqlError('database is closed');
  }

  private raw<R>(work: () => R, sql: string): R {
    try {
      return work();
    } catch (error) {
      throw SqlError.from(error, sql);
    }
  }
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

/** The driver's own row, with blobs turned into plain byte arrays in place (rows are fresh objects per call). */
function readRow(row: Record<string, unknown>): Record<string, SqlValue> {
  for (const name in row) {
    const value = row[name];
    if (Buffer.isBuffer(value)) row[name] = new Uint8Array(value);
  }
  return row as Record<string, SqlValue>;
}

/** More than one statement (a migration script): better-sqlite3 prepares only one at a time. */
function isScript(sql: string): boolean {
  const body = sql.trim().replace(/;\s*$/, '');
  return body.includes(';');
}
