import type { BindParams, Database, SqlJsStatic } from 'sql.js';

import { runTransaction } from '@/platform/sql/runTransaction';
import { SerialQueue } from '@/platform/sql/SerialQueue';
import { SqlError } from '@/platform/sql/SqlError';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlOpenOptions, SqlRunResult, SqlValue } from '@/platform/sql/types';

const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const CIPHER_VERSION = /^\s*pragma\s+cipher_version\s*;?\s*$/i;
const COMPANIONS = ['-wal', '-shm', '-journal'];

// Statements of one task run back to back until they have taken this long; then the next waits a task.
const SLICE_MS = 10;
let sliceStart: number | undefined;

/**
 * Lets the event loop run once a chain of statements has held the page for `SLICE_MS`, as a native driver's
 * answers come back in later tasks; short chains go on at once.
 */
function nextSlice(): Promise<void> | undefined {
  const now = Date.now();
  if (sliceStart === undefined) {
    sliceStart = now;
    // The next task starts a new slice.
    setTimeout(() => (sliceStart = undefined), 0);
    return undefined;
  }
  if (now - sliceStart < SLICE_MS) return undefined;
  sliceStart = undefined;
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One in-memory "file": its data, the key it was created with, and the FIFO every connection to it shares. */
interface MemoryFile {
  readonly data: Database;
  readonly key: string | undefined;
  readonly queue: SerialQueue;
  deleted: boolean;
}

/**
 * A driver over sql.js (SQLite compiled to WebAssembly) whose files live in memory for the life of the page:
 * nothing is written anywhere, so there is no cipher. A keyed file remembers its key; opening it with another
 * key (or none) gives a connection that fails as SQLCipher does ("file is not a database").
 */
export function createSqlJsDriver(load: () => Promise<SqlJsStatic>): SqlDriver {
  let engine: Promise<SqlJsStatic> | undefined;
  const files = new Map<string, MemoryFile>();
  const directories = new Set<string>();

  const remove = (path: string) => {
    const file = files.get(path);
    if (file === undefined) return;
    files.delete(path);
    file.deleted = true;
    file.data.close();
  };

  return {
    async open(path: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
      const { key, setup = [] } = options;
      if (key !== undefined && !KEY_PATTERN.test(key)) throw new SqlError('database key must be 64 hexadecimal digits');
      let file = files.get(path);
      if (file === undefined) {
        try {
          engine ??= load();
          const sql = await engine;
          file = files.get(path) ?? {
            data: new sql.Database(),
            key: key?.toLowerCase(),
            queue: new SerialQueue(),
            deleted: false,
          };
        } catch (error) {
          engine = undefined;
          throw SqlError.from(error);
        }
        files.set(path, file);
      }
      const readable = file.key === key?.toLowerCase();
      const database = new SqlJsDatabase(path, file, readable);
      if (readable) {
        try {
          for (const statement of setup) file.data.exec(statement);
        } catch (error) {
          throw new SqlError('database setup failed', { code: SqlError.from(error).code });
        }
      }
      return database;
    },

    async deleteDatabase(path: string): Promise<void> {
      remove(path);
      for (const suffix of COMPANIONS) remove(path + suffix);
    },

    async exists(path: string): Promise<boolean> {
      return files.has(path) || directories.has(path);
    },

    async createDirectory(path: string): Promise<void> {
      directories.add(path);
    },

    async deleteFile(path: string): Promise<void> {
      remove(path);
    },
  };
}

class SqlJsDatabase implements SqlDatabase {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly file: MemoryFile,
    /** False when opened with a key other than the file's: every statement fails. */
    private readonly readable: boolean,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.file.queue.run(async () => {
      await nextSlice();
      return this.executeNow(sql, params);
    });
  }

  query<T = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.file.queue.run(async () => {
      await nextSlice();
      return this.queryNow<T>(sql, params);
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.file.queue.run(async () => {
      await nextSlice();
      this.ensureOpen();
      return runTransaction(
        {
          begin: () => void this.raw(() => this.file.data.exec('BEGIN IMMEDIATE'), 'BEGIN IMMEDIATE'),
          commit: () => void this.raw(() => this.file.data.exec('COMMIT'), 'COMMIT'),
          rollback: () => {
            try {
              this.file.data.exec('ROLLBACK');
            } catch {
              // SQLite already ended it (some failures roll back by themselves).
            }
          },
          execute: (sql, params) => this.executeNow(sql, params),
          query: <R>(sql: string, params: readonly SqlValue[]) => this.queryNow<R>(sql, params),
        },
        work,
      );
    });
  }

  close(): Promise<void> {
    return this.file.queue.run(() => {
      this.closed = true;
    });
  }

  private executeNow(sql: string, params: readonly SqlValue[]): SqlRunResult {
    this.ensureOpen();
    return this.raw(() => {
      const data = this.file.data;
      if (params.length === 0 && isScript(sql)) data.exec(sql);
      else {
        const statement = data.prepare(sql);
        try {
          statement.bind(bind(params));
          while (statement.step()) {
            // Rows of a statement run for its effect are dropped.
          }
        } finally {
          statement.free();
        }
      }
      const changes = data.getRowsModified();
      const last = data.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
      return { changes, lastInsertRowId: Number(last ?? 0) };
    }, sql);
  }

  private queryNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    this.ensureOpen();
    if (CIPHER_VERSION.test(sql)) {
      // Honest only because nothing is at rest: the data never leaves the page's memory.
      return (this.file.key === undefined ? [] : [{ cipher_version: 'none (in memory, never written)' }]) as T[];
    }
    return this.raw(() => {
      const statement = this.file.data.prepare(sql);
      try {
        statement.bind(bind(params));
        const columns = statement.getColumnNames();
        const rows: Record<string, SqlValue>[] = [];
        while (statement.step()) {
          const values = statement.get();
          const row: Record<string, SqlValue> = {};
          for (let i = 0; i < columns.length; i++) row[columns[i]!] = (values[i] ?? null) as SqlValue;
          rows.push(row);
        }
        return rows as T[];
      } finally {
        statement.free();
      }
    }, sql);
  }

  private ensureOpen(): void {
    if (this.closed || this.file.deleted) throw new SqlError('database is closed');
    if (!this.readable) throw new SqlError('file is not a database', { code: 'SQLITE_NOTADB' });
  }

  private raw<R>(work: () => R, sql: string): R {
    try {
      return work();
    } catch (error) {
      throw SqlError.from(error, sql);
    }
  }
}

/** sql.js binds a bigint as text: values in the safe range go in as numbers. */
function bind(params: readonly SqlValue[]): BindParams {
  return params.map((value) =>
    typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value,
  ) as BindParams;
}

function isScript(sql: string): boolean {
  return sql.trim().replace(/;\s*$/, '').includes(';');
}
