// A SQL driver over another that lets a test hold the answer of one statement, to make an interleaving happen
// without timing: the statement runs when issued, its caller hears of it only on `release`.
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlValue } from '@/platform/sql/types';

export type SqlMatch = (sql: string, params: readonly SqlValue[]) => boolean;

export interface HeldAnswer {
  /** Resolves once the statement has run and its answer is held. */
  readonly reached: Promise<void>;
  release(): void;
}

interface Hold {
  readonly match: SqlMatch;
  readonly reached: () => void;
  readonly gate: Promise<void>;
}

export class HeldSql {
  readonly driver: SqlDriver;
  private readonly holds: Hold[] = [];
  private transactions = 0;
  private queuedWaiters: (() => void)[] = [];

  constructor(inner: SqlDriver) {
    this.driver = { ...inner, open: async (path, options) => this.wrap(await inner.open(path, options)) };
  }

  /** Holds the answer of the next statement that matches. */
  holdAnswer(match: SqlMatch): HeldAnswer {
    let reached!: () => void;
    let release!: () => void;
    const reachedP = new Promise<void>((r) => (reached = r));
    const gate = new Promise<void>((r) => (release = r));
    this.holds.push({ match, reached, gate });
    return { reached: reachedP, release };
  }

  /**
   * Resolves when a statement or transaction is issued on a database while one of its transactions runs: the
   * database's queue keeps it until that transaction ends.
   */
  queuedBehindTransaction(): Promise<void> {
    return new Promise((r) => this.queuedWaiters.push(r));
  }

  private issued(): void {
    if (this.transactions === 0) return;
    const waiters = this.queuedWaiters;
    this.queuedWaiters = [];
    for (const w of waiters) w();
  }

  private async answer<T>(sql: string, params: readonly SqlValue[], work: Promise<T>): Promise<T> {
    const i = this.holds.findIndex((h) => h.match(sql, params));
    if (i < 0) return work;
    const [hold] = this.holds.splice(i, 1);
    const value = await work;
    hold!.reached();
    await hold!.gate;
    return value;
  }

  private executor(ex: SqlExecutor, outside: boolean): SqlExecutor {
    return {
      execute: (sql, params = []) => {
        if (outside) this.issued();
        return this.answer(sql, params, ex.execute(sql, params));
      },
      query: <T>(sql: string, params: readonly SqlValue[] = []) => {
        if (outside) this.issued();
        return this.answer(sql, params, ex.query<T>(sql, params));
      },
    };
  }

  private wrap(db: SqlDatabase): SqlDatabase {
    const outside = this.executor(db, true);
    return {
      path: db.path,
      execute: outside.execute,
      query: outside.query,
      transaction: (work) => {
        this.issued();
        return db.transaction(async (tx) => {
          this.transactions++;
          try {
            return await work(this.executor(tx, false));
          } finally {
            this.transactions--;
          }
        });
      },
      close: () => db.close(),
    };
  }
}
