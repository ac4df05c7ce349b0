import { SqlError } from '@/platform/sql/SqlError';
import type { SqlExecutor, SqlRunResult, SqlValue } from '@/platform/sql/types';

/** What an adapter's connection gives one transaction; any step may be synchronous. */
export interface TransactionSteps {
  begin(): void | Promise<void>;
  commit(): void | Promise<void>;
  /** Runs after a failure of the work or of COMMIT; what it throws replaces that failure. */
  rollback(): void | Promise<void>;
  execute(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  query<R>(sql: string, params: readonly SqlValue[]): R[] | Promise<R[]>;
}

/**
 * Begins, hands `work` an executor that refuses every call once the transaction has ended, then commits; rolls
 * back and rethrows on a failure. The caller runs it inside the connection's queue.
 */
export async function runTransaction<T>(steps: TransactionSteps, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
  await steps.begin();
  let active = true;
  const guard = () => {
    if (!active) throw new SqlError('transaction has already ended');
  };
  const tx: SqlExecutor = {
    execute: async (sql, params = []) => {
      guard();
      return steps.execute(sql, params);
    },
    query: async <R = Record<string, SqlValue>>(sql: string, params: readonly SqlValue[] = []) => {
      guard();
      return steps.query<R>(sql, params);
    },
  };
  try {
    const result = await work(tx);
    active = false;
    await steps.commit();
    return result;
  } catch (error) {
    active = false;
    await steps.rollback();
    throw error;
  }
}
