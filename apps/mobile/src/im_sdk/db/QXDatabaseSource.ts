import type { SqlDatabase } from '@/platform/sql/types';

/** Where data access objects find the current user's message database (none while closed). */
export interface QXDatabaseSource {
  readonly db: SqlDatabase | undefined;
}
