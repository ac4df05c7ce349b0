import type { SqlValue } from '@/platform/sql/types';

export type ColumnKind = 'text' | 'integer' | 'boolean';

/** One column: its SQL name, the row field it fills, its kind, nullability, default and constraint. */
export interface ColumnDef<Row> {
  readonly name: string;
  readonly field: keyof Row & string;
  readonly kind: ColumnKind;
  readonly nullable?: boolean;
  readonly defaultValue?: string | number | boolean;
  /** Assigned by SQLite ("PRIMARY KEY AUTOINCREMENT" after NOT NULL); implies an integer key. */
  readonly autoIncrement?: boolean;
  /** Written as "***" in text forms. */
  readonly secret?: boolean;
}

/**
 * An insert/update value: each slot is absent (left out or undefined) or present; a present `null` writes NULL,
 * which only nullable columns accept.
 */
export type Companion<Row> = { [K in keyof Row]?: Row[K] | null } & { rowid?: number };

/** Refusal of a write that misses a required column or puts NULL into a NOT NULL column. */
export class SqlValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlValidationError';
  }
}

/** A statement and its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: SqlValue[];
}

export type ConflictMode = 'abort' | 'ignore' | 'update';

/** A table of the typed SQL layer: creation statement, row mapping, write validation and value forms. */
export class SqlTable<Row extends object> {
  readonly alias: string | undefined;

  constructor(
    readonly name: string,
    readonly rowTypeName: string,
    readonly companionTypeName: string | undefined,
    readonly columns: readonly ColumnDef<Row>[],
    readonly primaryKey: readonly (keyof Row & string)[],
    options: { alias?: string; hasRowid?: boolean } = {},
  ) {
    this.alias = options.alias;
    this.hasRowid = options.hasRowid ?? true;
  }

  /** Whether the companion carries SQLite's implicit rowid slot. */
  readonly hasRowid: boolean;

  /** The name under which queries address the table: its alias when it has one. */
  get entityName(): string {
    return this.alias ?? this.name;
  }

  aliased(alias: string): SqlTable<Row> {
    return new SqlTable(this.name, this.rowTypeName, this.companionTypeName, this.columns, this.primaryKey, {
      alias,
      hasRowid: this.hasRowid,
    });
  }

  /** Same table under the same name or alias. */
  equals(other: unknown): boolean {
    return other instanceof SqlTable && other.name === this.name && other.entityName === this.entityName;
  }

  hashCode(): string {
    return `${this.entityName}|${this.name}`;
  }

  column(field: keyof Row & string): ColumnDef<Row> {
    const found = this.columns.find((c) => c.field === field);
    if (found === undefined) throw new Error(`no column for field ${field} in ${this.name}`);
    return found;
  }

  /** The qualified name of a column, as queries write it. */
  qualified(field: keyof Row & string): string {
    return `"${this.entityName}"."${this.column(field).name}"`;
  }

  createStatement(): string {
    const definitions = this.columns.map(columnDefinition);
    const key =
      this.primaryKey.length === 0
        ? ''
        : `, PRIMARY KEY (${this.primaryKey.map((f) => `"${this.column(f).name}"`).join(', ')})`;
    return `CREATE TABLE IF NOT EXISTS "${this.name}" (${definitions.join(', ')}${key});`;
  }

  addColumnStatement(field: keyof Row & string): string {
    return `ALTER TABLE "${this.name}" ADD COLUMN ${columnDefinition(this.column(field))};`;
  }

  /** Maps a raw result row; with a prefix P the columns are read as "P.column". */
  readRow(raw: Record<string, SqlValue>, prefix?: string): Row {
    const out: Record<string, unknown> = {};
    for (const column of this.columns) {
      const key = prefix === undefined ? column.name : `${prefix}.${column.name}`;
      const value = raw[key];
      if (value === null || value === undefined) {
        if (!column.nullable) throw new Error(`NULL in required column ${this.name}.${column.name}`);
        out[column.field] = null;
        continue;
      }
      out[column.field] = readValue(column, value, this.name);
    }
    return out as Row;
  }

  /** Every column with its value; an optional field without a value is left out. */
  rowColumns(row: Row): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const column of this.columns) {
      const value = (row as Record<string, unknown>)[column.field];
      if (value === null || value === undefined) continue;
      out[column.name] = toSql(value);
    }
    return out;
  }

  /** Only the present slots, NULL for a present slot without value. */
  companionColumns(companion: Companion<Row>): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const column of this.columns) {
      const value = (companion as Record<string, unknown>)[column.field];
      if (value === undefined) continue;
      out[column.name] = value === null ? null : toSql(value);
    }
    if (this.hasRowid && companion.rowid !== undefined) out.rowid = companion.rowid;
    return out;
  }

  rowJson(row: Row): Record<string, string | number | boolean | null> {
    const out: Record<string, string | number | boolean | null> = {};
    for (const column of this.columns) {
      const value = (row as Record<string, unknown>)[column.field];
      out[column.field] = value === undefined ? null : (value as string | number | boolean | null);
    }
    return out;
  }

  rowText(row: Row): string {
    const fields = this.columns.map((c) => {
      const value = (row as Record<string, unknown>)[c.field];
      return `${c.field}: ${c.secret ? '***' : String(value ?? null)}`;
    });
    return `${this.rowTypeName}(${fields.join(', ')})`;
  }

  companionText(companion: Companion<Row>): string {
    const slots = this.columns.map((c) => {
      const value = (companion as Record<string, unknown>)[c.field];
      return `${c.field}: ${slotText(value, c.secret === true)}`;
    });
    if (this.hasRowid) slots.push(`rowid: ${slotText(companion.rowid, false)}`);
    return `${this.companionTypeName ?? `${this.rowTypeName}Companion`}(${slots.join(', ')})`;
  }

  rowEquals(a: Row, b: Row): boolean {
    return this.columns.every(
      (c) => ((a as Record<string, unknown>)[c.field] ?? null) === ((b as Record<string, unknown>)[c.field] ?? null),
    );
  }

  companionEquals(a: Companion<Row>, b: Companion<Row>): boolean {
    const left = this.companionColumns(a);
    const right = this.companionColumns(b);
    const keys = Object.keys(left);
    return keys.length === Object.keys(right).length && keys.every((k) => k in right && sameSql(left[k]!, right[k]!));
  }

  /** Refuses NULL in NOT NULL columns and, for an insert, a missing required column; runs before any statement. */
  validate(companion: Companion<Row>, isInsert: boolean): void {
    for (const column of this.columns) {
      const value = (companion as Record<string, unknown>)[column.field];
      if (value === null && !column.nullable) {
        throw new SqlValidationError(`${this.name}.${column.name} must not be null`);
      }
      const required = !column.nullable && column.defaultValue === undefined && !column.autoIncrement;
      if (isInsert && required && value === undefined) {
        throw new SqlValidationError(`${this.name}.${column.name} is required`);
      }
    }
  }

  insertStatement(companion: Companion<Row>, mode: ConflictMode = 'abort'): SqlStatement {
    this.validate(companion, true);
    const values = this.companionColumns(companion);
    const names = Object.keys(values);
    const verb = mode === 'ignore' ? 'INSERT OR IGNORE INTO' : 'INSERT INTO';
    const head =
      names.length === 0
        ? `${verb} "${this.name}" DEFAULT VALUES`
        : `${verb} "${this.name}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    let tail = '';
    if (mode === 'update') {
      const keys = this.primaryKey.map((f) => `"${this.column(f).name}"`);
      const sets = names.map((n) => `"${n}" = excluded."${n}"`);
      tail = ` ON CONFLICT(${keys.join(', ')}) DO UPDATE SET ${sets.join(', ')}`;
    }
    return { sql: `${head}${tail}`, params: Object.values(values) };
  }

  /** Writes the present slots into the rows matched by `where` (a condition over this table's columns). */
  updateStatement(companion: Companion<Row>, where: string, whereParams: readonly SqlValue[]): SqlStatement {
    this.validate(companion, false);
    const values = this.companionColumns(companion);
    const names = Object.keys(values);
    if (names.length === 0) throw new SqlValidationError(`update of ${this.name} sets no column`);
    return {
      sql: `UPDATE "${this.name}" SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE ${where}`,
      params: [...Object.values(values), ...whereParams],
    };
  }

  /** "SELECT * FROM table [WHERE …] [ORDER BY …] [LIMIT n]". */
  selectStatement(where?: string, orderBy?: string, limit?: number): string {
    let sql = `SELECT * FROM "${this.name}"`;
    if (where !== undefined) sql += ` WHERE ${where}`;
    if (orderBy !== undefined) sql += ` ORDER BY ${orderBy}`;
    if (limit !== undefined) sql += ` LIMIT ${Math.trunc(limit)}`;
    return sql;
  }
}

function columnDefinition<Row>(column: ColumnDef<Row>): string {
  const type = column.kind === 'text' ? 'TEXT' : 'INTEGER';
  let out = `"${column.name}" ${type} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.autoIncrement) out += ' PRIMARY KEY AUTOINCREMENT';
  if (column.defaultValue !== undefined) out += ` DEFAULT ${sqlLiteral(column.defaultValue)}`;
  if (column.kind === 'boolean') out += ` CHECK ("${column.name}" IN (0, 1))`;
  return out;
}

/** An SQL literal: booleans as 0/1, texts quoted with single quotes doubled, numbers in decimal. */
export function sqlLiteral(value: string | number | boolean): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return `'${value.replace(/'/g, "''")}'`;
}

function readValue<Row>(column: ColumnDef<Row>, value: SqlValue, table: string): unknown {
  switch (column.kind) {
    case 'boolean':
      return Number(value) !== 0;
    case 'integer':
      if (typeof value === 'number' || typeof value === 'bigint') return Number(value);
      throw new Error(`${table}.${column.name} holds no integer`);
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'bigint') return String(value);
      throw new Error(`${table}.${column.name} holds no text`);
  }
}

function toSql(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as SqlValue;
}

function sameSql(a: SqlValue, b: SqlValue): boolean {
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function slotText(value: unknown, secret: boolean): string {
  if (value === undefined) return 'Value.absent()';
  return secret ? 'Value(***)' : `Value(${String(value)})`;
}
