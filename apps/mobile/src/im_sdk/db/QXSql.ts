import { StorageError } from '@/kernel/core/AppError';
import { logError } from '@/kernel/logging/logger';
import type { SqlDatabase, SqlExecutor, SqlValue } from '@/platform/sql/types';
import type { QXDatabaseSource } from './QXDatabaseSource';
import type { QXRow } from './QXCursor';

export type QXSqlRow = Record<string, SqlValue>;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Column and table names are spliced into statements: only plain identifiers pass. */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new StorageError(`invalid column name: ${name}`);
  return name;
}

/**
 * Writes the row's values to `params` when its keys are exactly `columns`, in that order (rows made by one
 * mapping are): one pass over the row, where a read per column name would be a slow lookup each. Any key
 * more, inherited ones included (they come after a row's own), makes it answer false.
 */
function valuesInOrder(row: QXSqlRow, columns: readonly string[], params: SqlValue[]): boolean {
  let c = 0;
  for (const key in row) {
    if (key !== columns[c]) return false;
    params[c] = row[key] ?? null;
    c++;
  }
  return c === columns.length;
}

/** The statement building blocks every data access object of the message database shares. */
export const QXSql = {
  notOpenError(): StorageError {
    return new StorageError('IM 本地库未初始化');
  },

  /** The open database, or an error for operations that must not answer silently. */
  require(source: QXDatabaseSource): SqlDatabase {
    const db = source.db;
    if (db === undefined) throw QXSql.notOpenError();
    return db;
  },

  tableQuery(
    ex: SqlExecutor,
    table: string,
    where: string,
    args: readonly SqlValue[],
    order?: string,
  ): Promise<QXRow[]> {
    const orderBy = order === undefined ? '' : ` ORDER BY ${order}`;
    return ex.query<QXRow>(`SELECT * FROM ${identifier(table)} WHERE ${where}${orderBy}`, args);
  },

  /** INSERT OR REPLACE of one row; gives the new row number. */
  async insertReplace(ex: SqlExecutor, table: string, row: QXSqlRow): Promise<number> {
    const columns = Object.keys(row).map(identifier);
    const marks = new Array<string>(columns.length).fill('?').join(',');
    const sql = `INSERT OR REPLACE INTO ${identifier(table)} (${columns.join(',')}) VALUES (${marks})`;
    const result = await ex.execute(sql, Object.values(row));
    return result.lastInsertRowId;
  },

  /** INSERT OR REPLACE of rows sharing one column list, in list order, through one statement. */
  async insertReplaceMany(ex: SqlExecutor, table: string, rows: readonly QXSqlRow[]): Promise<void> {
    const first = rows[0];
    if (first === undefined) return;
    const columns = Object.keys(first).map(identifier);
    const sql = `INSERT OR REPLACE INTO ${identifier(table)} (${columns.join(',')}) VALUES (${new Array<string>(columns.length).fill('?').join(',')})`;
    const params = new Array<SqlValue>(columns.length);
    for (const row of rows) {
      if (!valuesInOrder(row, columns, params)) {
        for (let c = 0; c < columns.length; c++) params[c] = row[columns[c]!] ?? null;
      }
      await ex.execute(sql, params);
    }
  },

  /** UPDATE of the given columns; gives the number of rows changed. */
  async update(
    ex: SqlExecutor,
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    args: readonly SqlValue[],
  ): Promise<number> {
    const columns = Object.keys(values).map(identifier);
    if (columns.length === 0) return 0;
    const sets = columns.map((c) => `${c}=?`).join(',');
    const result = await ex.execute(`UPDATE ${identifier(table)} SET ${sets} WHERE ${where}`, [
      ...Object.values(values),
      ...args,
    ]);
    return result.changes;
  },

  /** Runs a write that nobody awaits; a failure is logged instead of escaping as an unhandled rejection. */
  background<T>(label: string, work: Promise<T>): void {
    work.catch((error: unknown) => logError(`${label} failed`, error));
  },

  /** Splits values into runs of at most `size`. */
  chunks<T>(values: readonly T[], size = 200): T[][] {
    const out: T[][] = [];
    for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size));
    return out;
  },
} as const;
