/** A value bound to or read from a statement. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * All-or-nothing; runs in the database's FIFO like every other call.
   * Inside `work` use only `tx`: a call on the database itself would queue behind the transaction and never run.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** raw 256-bit key as 64 hex digits: SQLCipher mode */
  key?: string;
  /**
   * Statements run on the raw connection right after it opens (after the key), before any other statement.
   * Their text is never put into an error or a log line.
   */
  setup?: readonly string[];
}

export interface SqlDriver {
  open(path: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  /** Deletes the file with its "-wal", "-shm" and "-journal" companions; an absent file is not an error. */
  deleteDatabase(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Creates a directory with any missing parents; an existing one is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Deletes one file (not recursively); an absent file is not an error. */
  deleteFile(path: string): Promise<void>;
}
