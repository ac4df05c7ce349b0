import * as fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';

import { runTransaction } from '@/platform/sql/runTransaction';
import { SerialQueue } from '@/platform/sql/SerialQueue';
import { SqlError } from '@/platform/sql/SqlError';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlOpenOptions, SqlRunResult, SqlValue } from '@/platform/sql/types';

type Connection = InstanceType<typeof Database>;
type Statement = Database.Statement<unknown[]>;

/** One row from a reader's values. */
type RowMaker = (values: readonly unknown[]) => Record<string, SqlValue>;

/** A cached statement; a reader returns value arrays, turned into rows under its column names. */
interface Prepared {
  readonly statement: Statement;
  readonly columns: readonly string[] | undefined;
  readonly makeRow: RowMaker | undefined;
  /** The arguments of the reader's last run. */
  lastParams: readonly SqlValue[] | undefined;
  /**
   * The reader prepared again and bound for good to `lastParams` once they came twice in a row: SQLite prepares
   * a statement anew at every binding of a parameter its plan looks at (a bound LIMIT), but not without one.
   */
  bound: Statement | undefined;
}
// Cached column lists are dropped with their statements whenever this connection changes the schema
// (CREATE, ALTER, DROP, scripts, rollbacks).

/** Prepared statements kept per connection, least recently used dropped first. */
const STATEMENT_CACHE_SIZE = 64;

const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const CIPHER_VERSION = /^\s*pragma\s+cipher_version\s*;?\s*$/i;
// Statements that can change what a cached statement's columns are.
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;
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
  private readonly statements = new Map<string, Prepared>();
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
            if (!this.connection.inTransaction) return;
            // A rolled-back schema change leaves cached column lists wrong.
            this.statements.clear();
            this.raw(() => this.connection.exec('ROLLBACK'), 'ROLLBACK');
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
      this.statements.clear();
      this.connection.close();
    });
  }

  private executeNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.ensureOpen();
    return this.raw(() => {
      if (params.length === 0 && isScript(sql)) {
        this.statements.clear();
        this.connection.exec(sql);
        const last = this.connection.prepare('SELECT changes() AS c, last_insert_rowid() AS r').get() as {
          c: number;
          r: number;
        };
        return { changes: last.c, lastInsertRowId: last.r };
      }
      const info = this.prepare(sql).statement.run(...bind(params));
      if (SCHEMA_CHANGE.test(sql)) this.statements.clear();
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    }, sql);
  }

  private queryNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    this.ensureOpen();
    if (CIPHER_VERSION.test(sql)) return this.cipherVersionRows() as T[];
    return this.raw(() => {
      const prepared = this.prepare(sql);
      const { statement } = prepared;
      if (prepared.columns === undefined) {
        statement.run(...bind(params));
        if (SCHEMA_CHANGE.test(sql)) this.statements.clear();
        return [];
      }
      const ran = this.reader(prepared, sql, params);
      const rows = (ran === statement ? ran.all(...bind(params)) : ran.all()) as unknown[][];
      let makeRow = prepared.makeRow!;
      // Changed by another connection: the statement was prepared again with other columns.
      if (rows.length > 0 && rows[0]!.length !== prepared.columns.length) {
        const columns = ran.columns().map((c) => c.name);
        makeRow = rowMaker(columns);
        this.statements.set(sql, { statement, columns, makeRow, lastParams: undefined, bound: undefined });
      }
      return rows.map(makeRow) as T[];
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

  /** The statement to run with `params`: the bound copy when they repeat the last run's, else the cached one. */
  private reader(prepared: Prepared, sql: string, params: readonly SqlValue[]): Statement {
    if (params.length === 0) return prepared.statement;
    if (sameValues(prepared.lastParams, params)) {
      prepared.bound ??= this.connection
        .prepare<unknown[]>(sql)
        .raw(true)
        .bind(...bind(params));
      return prepared.bound;
    }
    prepared.lastParams = params.slice();
    prepared.bound = undefined;
    return prepared.statement;
  }

  /** The connection's statement for `sql`, prepared on first use. */
  private prepare(sql: string): Prepared {
    const cache = this.statements;
    let prepared = cache.get(sql);
    if (prepared !== undefined) {
      // Map order is use order: move it to the newest end.
      cache.delete(sql);
    } else {
      const statement = this.connection.prepare<unknown[]>(sql);
      // The driver builds row objects slowly; value arrays and our own rows are much cheaper.
      if (statement.reader) {
        const columns = statement.columns().map((c) => c.name);
        prepared = {
          statement: statement.raw(true),
          columns,
          makeRow: rowMaker(columns),
          lastParams: undefined,
          bound: undefined,
        };
      } else {
        prepared = { statement, columns: undefined, makeRow: undefined, lastParams: undefined, bound: undefined };
      }
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, prepared);
    return prepared;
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
  // Copied only when a plain byte array has to become a Buffer.
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      return params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
    }
  }
  return params as unknown[];
}

/** The same values, each of the same type; byte arrays never count as the same. */
function sameValues(a: readonly SqlValue[] | undefined, b: readonly SqlValue[]): boolean {
  if (a === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const value = a[i];
    if (!Object.is(value, b[i]) || value instanceof Uint8Array) return false;
  }
  return true;
}

/** A value as rows hold it: blobs become plain byte arrays. */
function cell(value: unknown): SqlValue {
  return (
    typeof value === 'object' && value !== null && Buffer.isBuffer(value) ? new Uint8Array(value) : value
  ) as SqlValue;
}

/** Rows built key by key stay fast objects up to about this many columns. */
const KEYED_ROW_COLUMNS = 16;
/** Compiled makers of wide rows by column list, shared by every connection. */
const WIDE_MAKERS = new Map<string, RowMaker>();
const WIDE_MAKERS_SIZE = 256;

/**
 * Rows under these column names, later columns of the same name winning. A wide row is one object literal of
 * a fixed shape, compiled once per column list: rows built key by key turn into slow dictionary objects past
 * about 20 columns.
 */
function rowMaker(columns: readonly string[]): RowMaker {
  if (columns.length <= KEYED_ROW_COLUMNS) {
    return (values) => {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]!] = cell(values[i]);
      return row;
    };
  }
  const key = JSON.stringify(columns);
  let make = WIDE_MAKERS.get(key);
  if (make === undefined) {
    const fields = columns.map((name, i) => `${JSON.stringify(name)}: cell(v[${i}])`).join(', ');
    // Names enter the source only as JSON string literals; a literal's "__proto__" acts as a keyed store would.
    const build = new Function('cell', `return (v) => ({ ${fields} });`) as (c: typeof cell) => RowMaker;
    make = build(cell);
    if (WIDE_MAKERS.size >= WIDE_MAKERS_SIZE) WIDE_MAKERS.clear();
    WIDE_MAKERS.set(key, make);
  }
  return make;
}

/** More than one statement (a migration script): better-sqlite3 prepares only one at a time. */
function isScript(sql: string): boolean {
  const body = sql.trim().replace(/;\s*$/, '');
  return body.includes(';');
}
