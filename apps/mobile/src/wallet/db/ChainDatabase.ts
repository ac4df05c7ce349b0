import type { SqlDatabase } from '@/platform/sql/types';
import { ChainQueries } from '@/wallet/db/ChainQueries';
import {
  CHAIN_TABLES,
  dappsTable,
  favoriteNftsTable,
  nftBalancesTable,
  nftsTable,
  tokensTable,
  walletsTable,
} from '@/wallet/db/ChainTables';
import type { SqlExecutor } from '@/platform/sql/types';

export const CHAIN_SCHEMA_VERSION = 6;

/** The encrypted wallet database: the ten wallet tables, their schema version and the shared queries. */
export class ChainDatabase extends ChainQueries {
  static readonly schemaVersion = CHAIN_SCHEMA_VERSION;
  readonly tables = CHAIN_TABLES;

  constructor(readonly sql: SqlDatabase) {
    super(sql);
  }

  override batch<T>(work: (queries: ChainQueries) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  transaction<T>(work: (queries: ChainQueries) => Promise<T>): Promise<T> {
    return this.sql.transaction((tx) => work(new ChainQueries(tx)));
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  /**
   * Brings the file to the current schema: a new file gets every table, an older or newer one the upgrade steps.
   * The steps and the version write form one transaction, so a failed upgrade leaves the file as it was.
   */
  async migrate(): Promise<void> {
    const rows = await this.sql.query<{ user_version: number }>('PRAGMA user_version;');
    const stored = Number(rows[0]?.user_version ?? 0);
    if (stored === CHAIN_SCHEMA_VERSION) return;
    await this.sql.transaction(async (tx) => {
      if (stored === 0) await createAll(tx);
      else await upgrade(tx, stored, CHAIN_SCHEMA_VERSION);
      await tx.execute(`PRAGMA user_version = ${CHAIN_SCHEMA_VERSION}`);
    });
  }
}

async function createAll(tx: SqlExecutor): Promise<void> {
  for (const table of CHAIN_TABLES) await tx.execute(table.createStatement());
}

/** Each step is tested against `from` in order; a version above the current one passes none of them. */
async function upgrade(tx: SqlExecutor, from: number, _to: number): Promise<void> {
  if (from < 2) await tx.execute(walletsTable.addColumnStatement('isSelected'));
  if (from < 3) await tx.execute(tokensTable.addColumnStatement('source'));
  if (from < 4) await tx.execute(dappsTable.createStatement());
  if (from < 5) {
    await tx.execute(nftsTable.createStatement());
    await tx.execute(favoriteNftsTable.createStatement());
    await tx.execute(nftBalancesTable.createStatement());
  }
  if (from === 5) await tx.execute(nftsTable.addColumnStatement('title'));
}
