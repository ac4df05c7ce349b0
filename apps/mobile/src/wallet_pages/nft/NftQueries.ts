/*
 * Reads and writes three tables of the wallet database: the catalogue, found by network and
 * contract, and the favourites and balances, found by account and contract. Callers pass plain
 * values, which reach the SQL as bound parameters; the inherited helpers build and run the
 * statements.
 */
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import { tokenKeyEquals } from '@/wallet/db/ChainQueries';
import {
  favoriteNftsTable,
  nftBalancesTable,
  nftsTable,
  type FavoriteNftData,
  type NftBalanceData,
  type NftBalancesCompanion,
  type NftData,
  type NftsCompanion,
} from '@/wallet/db/ChainTables';
import { TableQueries } from '@/wallet/db/table/TableQueries';

/**
 * The parameters must follow this order, account first and contract second; both are text, so a
 * swap would simply match no row.
 */
const ACCOUNT_AND_CONTRACT = '"account_id" = ? AND "contract_address" = ?';

/** The NFT repository's reads and writes of the wallet database. */
export class NftQueries extends TableQueries {
  /**
   * Takes the executor that the database holds at the time of the call, so another database needs
   * another instance.
   */
  static of(db: ChainDatabase): NftQueries {
    return new NftQueries(db.sql);
  }

  catalogueOfChain(chainType: string): Promise<NftData[]> {
    return this.select(nftsTable, { where: '"chain_type" = ?', params: [chainType] });
  }

  catalogueEntry(chainType: string, contractAddress: string): Promise<NftData | null> {
    return this.selectOne(nftsTable, tokenKeyEquals(chainType, contractAddress));
  }

  /** Insert, or update only the present columns of an existing row. */
  async upsertCatalogue(row: NftsCompanion): Promise<void> {
    await this.insert(nftsTable, row, 'update');
  }

  favoritesOfAccount(accountId: string): Promise<FavoriteNftData[]> {
    return this.select(
      favoriteNftsTable,
      { where: '"account_id" = ?', params: [accountId] },
      { orderBy: '"sort_order" ASC' },
    );
  }

  async insertFavorite(accountId: string, contractAddress: string, addTime: number): Promise<void> {
    // No 'update' mode here, unlike in the two upserts, so adding a favourite again doesn't
    // overwrite the stored add time.
    await this.insert(favoriteNftsTable, { accountId, contractAddress, addTime, sortOrder: 0 });
  }

  async deleteFavorite(accountId: string, contractAddress: string): Promise<void> {
    // Matching no row is no error, so removing an absent favourite passes quietly.
    await this.delete(favoriteNftsTable, { where: ACCOUNT_AND_CONTRACT, params: [accountId, contractAddress] });
  }

  balancesOfAccount(accountId: string): Promise<NftBalanceData[]> {
    return this.select(nftBalancesTable, { where: '"account_id" = ?', params: [accountId] });
  }

  balanceEntry(accountId: string, contractAddress: string): Promise<NftBalanceData | null> {
    return this.selectOne(nftBalancesTable, { where: ACCOUNT_AND_CONTRACT, params: [accountId, contractAddress] });
  }

  async upsertBalance(row: NftBalancesCompanion): Promise<void> {
    // One row per account and contract: a newer reading replaces the amount and its time.
    await this.insert(nftBalancesTable, row, 'update');
  }

  async clearAll(): Promise<void> {
    // Table names can't be bound as parameters, so they are taken from the table definitions. The
    // statements run in turn, and an error in one keeps the later ones from running.
    await this.executor.execute(`DELETE FROM "${nftsTable.name}"`, []);
    await this.executor.execute(`DELETE FROM "${favoriteNftsTable.name}"`, []);
    await this.executor.execute(`DELETE FROM "${nftBalancesTable.name}"`, []);
  }
}
