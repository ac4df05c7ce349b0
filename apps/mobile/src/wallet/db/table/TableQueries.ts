import type { SqlExecutor, SqlValue } from '@/platform/sql/types';
import type { Companion, ConflictMode, SqlTable } from '@/wallet/db/table/SqlTable';

/** A filter over one table: a condition text and its bound values. */
export interface SqlFilter {
  readonly where: string;
  readonly params: readonly SqlValue[];
}

/** The plain statements of the table layer over one executor: select, insert, update of present slots, delete. */
export class TableQueries {
  constructor(protected readonly executor: SqlExecutor) {}

  async select<Row extends object>(
    table: SqlTable<Row>,
    filter?: SqlFilter,
    options: { orderBy?: string; limit?: number } = {},
  ): Promise<Row[]> {
    const sql = table.selectStatement(filter?.where, options.orderBy, options.limit);
    const rows = await this.executor.query(sql, filter?.params ?? []);
    return rows.map((raw) => table.readRow(raw));
  }

  async selectOne<Row extends object>(table: SqlTable<Row>, filter: SqlFilter, orderBy?: string): Promise<Row | null> {
    return (await this.select(table, filter, { orderBy, limit: 1 }))[0] ?? null;
  }

  /** Returns the new row's rowid. */
  async insert<Row extends object>(
    table: SqlTable<Row>,
    companion: Companion<Row>,
    mode?: ConflictMode,
  ): Promise<number> {
    const { sql, params } = table.insertStatement(companion, mode);
    return (await this.executor.execute(sql, params)).lastInsertRowId;
  }

  /** Returns the number of rows changed. */
  async update<Row extends object>(
    table: SqlTable<Row>,
    companion: Companion<Row>,
    filter: SqlFilter,
  ): Promise<number> {
    const { sql, params } = table.updateStatement(companion, filter.where, filter.params);
    return (await this.executor.execute(sql, params)).changes;
  }

  async delete<Row extends object>(table: SqlTable<Row>, filter: SqlFilter): Promise<number> {
    return (await this.executor.execute(`DELETE FROM "${table.name}" WHERE ${filter.where}`, filter.params)).changes;
  }
}
