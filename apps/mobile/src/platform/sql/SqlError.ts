/**
 * A database failure. It keeps SQLite's message and code but never the bound values, and names the statement
 * only through `statement` (cut short) — setup and key statements are never named.
 */
export class SqlError extends Error {
  readonly code: string | undefined;
  readonly statement: string | undefined;

  constructor(message: string, options: { code?: string; statement?: string; cause?: unknown } = {}) {
    super(message);
    this.name = 'SqlError';
    this.code = options.code;
    this.statement = options.statement === undefined ? undefined : cutStatement(options.statement);
  }

  /** Wraps a driver error without carrying its stack details or any bound value along. */
  static from(error: unknown, statement?: string): SqlError {
    if (error instanceof SqlError) return error;
    const raw = error instanceof Error ? error.message : String(error);
    const code = readCode(error);
    return new SqlError(scrub(raw), { code, statement });
  }
}

const STATEMENT_MAX = 200;

function cutStatement(sql: string): string {
  const flat = sql.replace(/\s+/g, ' ').trim();
  if (/^pragma\s+(re)?key\b/i.test(flat)) return 'PRAGMA key';
  return flat.length > STATEMENT_MAX ? `${flat.slice(0, STATEMENT_MAX)}…` : flat;
}

/** SQLite's messages hold no bound values; a message that quotes a key statement or raw key is replaced whole. */
function scrub(message: string): string {
  if (/pragma\s+(re)?key/i.test(message) || /x'[0-9a-f]{16,}'/i.test(message)) return 'database key statement failed';
  return message;
}

function readCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
}
