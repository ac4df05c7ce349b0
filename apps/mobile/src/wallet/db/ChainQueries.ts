import type { SqlExecutor, SqlValue } from '@/platform/sql/types';
import {
  favoriteNftsTable,
  favoriteTokensTable,
  nftBalancesTable,
  tokensTable,
  walletAccountsTable,
  walletBalancesTable,
  walletsTable,
  type FavoriteTokenData,
  type FavoriteTokensCompanion,
  type TokensCompanion,
  type WalletAccountData,
  type WalletAccountsCompanion,
  type WalletBalancesCompanion,
  type WalletData,
  type WalletsCompanion,
} from '@/wallet/db/ChainTables';
import type { Companion, ConflictMode, SqlTable } from '@/wallet/db/table/SqlTable';

/** A filter over one table: a condition text and its bound values. */
export interface SqlFilter {
  readonly where: string;
  readonly params: readonly SqlValue[];
}

/** The wallet tables' filter on the token key. */
export function tokenKeyEquals(chainType: string, contractAddress: string): SqlFilter {
  return { where: '"chain_type" = ? AND "contract_address" = ?', params: [chainType, contractAddress] };
}

const ACCOUNT_ROW_TABLES = [favoriteTokensTable, walletBalancesTable, favoriteNftsTable, nftBalancesTable] as const;

/**
 * The shared reads and writes of the wallet database over one executor: the database itself or one of its
 * transactions. A batch on the database runs as a transaction; inside a transaction it is part of it.
 */
export class ChainQueries {
  constructor(protected readonly executor: SqlExecutor) {}

  /** Runs `work` all-or-nothing. */
  batch<T>(work: (queries: ChainQueries) => Promise<T>): Promise<T> {
    return work(this);
  }

  // Plain statements of the table layer.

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

  async insert<Row extends object>(table: SqlTable<Row>, companion: Companion<Row>, mode?: ConflictMode): Promise<number> {
    const { sql, params } = table.insertStatement(companion, mode);
    return (await this.executor.execute(sql, params)).lastInsertRowId;
  }

  async update<Row extends object>(table: SqlTable<Row>, companion: Companion<Row>, filter: SqlFilter): Promise<number> {
    const { sql, params } = table.updateStatement(companion, filter.where, filter.params);
    return (await this.executor.execute(sql, params)).changes;
  }

  async delete<Row extends object>(table: SqlTable<Row>, filter: SqlFilter): Promise<number> {
    return (await this.executor.execute(`DELETE FROM "${table.name}" WHERE ${filter.where}`, filter.params)).changes;
  }

  // Wallets.

  getWalletById(walletId: string): Promise<WalletData | null> {
    return this.selectOne(walletsTable, { where: '"wallet_id" = ?', params: [walletId] });
  }

  getWalletsByCreateTime(): Promise<WalletData[]> {
    return this.select(walletsTable, undefined, { orderBy: '"create_time" ASC' });
  }

  getSelectedWallet(): Promise<WalletData | null> {
    return this.selectOne(walletsTable, { where: '"is_selected" = 1', params: [] });
  }

  getIdentityWallet(): Promise<WalletData | null> {
    return this.selectOne(walletsTable, { where: '"is_identity" = 1', params: [] });
  }

  insertWallet(row: WalletsCompanion): Promise<number> {
    return this.insert(walletsTable, row);
  }

  updateWallet(walletId: string, values: WalletsCompanion): Promise<number> {
    return this.update(walletsTable, values, { where: '"wallet_id" = ?', params: [walletId] });
  }

  /** Clears the flag on every selected row, then sets it on the wallet; atomic. */
  markWalletSelected(walletId: string): Promise<void> {
    return this.batch(async (q) => {
      await q.update(walletsTable, { isSelected: false }, { where: '"is_selected" = 1', params: [] });
      await q.updateWallet(walletId, { isSelected: true });
    });
  }

  /** Clears the flag on every identity row, then sets it on the wallet; atomic. */
  markWalletIdentity(walletId: string): Promise<void> {
    return this.batch(async (q) => {
      await q.update(walletsTable, { isIdentity: false }, { where: '"is_identity" = 1', params: [] });
      await q.updateWallet(walletId, { isIdentity: true });
    });
  }

  deleteWalletRow(walletId: string): Promise<number> {
    return this.delete(walletsTable, { where: '"wallet_id" = ?', params: [walletId] });
  }

  // Accounts.

  getAccountsOfWallet(walletId: string): Promise<WalletAccountData[]> {
    return this.select(walletAccountsTable, { where: '"wallet_id" = ?', params: [walletId] });
  }

  getAccountById(accountId: string): Promise<WalletAccountData | null> {
    return this.selectOne(walletAccountsTable, { where: '"account_id" = ?', params: [accountId] });
  }

  /** Plain inserts, all or none. */
  insertAccounts(rows: readonly WalletAccountsCompanion[]): Promise<void> {
    return this.batch(async (q) => {
      for (const row of rows) await q.insert(walletAccountsTable, row);
    });
  }

  deleteAccountsOfWallet(walletId: string): Promise<number> {
    return this.delete(walletAccountsTable, { where: '"wallet_id" = ?', params: [walletId] });
  }

  /** Removes the account's favourites and balances of tokens and NFTs. */
  async deleteAccountRows(accountId: string): Promise<void> {
    for (const table of ACCOUNT_ROW_TABLES) {
      await this.executor.execute(`DELETE FROM "${table.name}" WHERE "account_id" = ?`, [accountId]);
    }
  }

  // Tokens, favourites and balances.

  getFavoriteTokens(accountId: string): Promise<FavoriteTokenData[]> {
    return this.select(favoriteTokensTable, { where: '"account_id" = ?', params: [accountId] }, {
      orderBy: '"sort_order" ASC',
    });
  }

  /** Plain insert: an existing (account, contract) pair fails it. */
  insertFavoriteToken(row: FavoriteTokensCompanion): Promise<number> {
    return this.insert(favoriteTokensTable, row);
  }

  /** The order key of a new favourite: one past the highest of all the account's favourites (0 when none). */
  async nextFavoriteSortOrder(accountId: string): Promise<number> {
    const rows = await this.executor.query<{ m: number | null }>(
      'SELECT MAX("sort_order") AS m FROM "favorite_tokens" WHERE "account_id" = ?',
      [accountId],
    );
    const max = rows[0]?.m;
    return max === null || max === undefined ? 0 : Number(max) + 1;
  }

  /** Insert-or-ignore of each row, all or none: an existing token keeps its values. */
  insertTokensOrIgnore(rows: readonly TokensCompanion[]): Promise<void> {
    return this.batch(async (q) => {
      for (const row of rows) await q.insert(tokensTable, row, 'ignore');
    });
  }

  /** One batch; on a key conflict the stored row takes every column of the new one. */
  upsertWalletBalances(rows: readonly WalletBalancesCompanion[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return this.batch(async (q) => {
      for (const row of rows) await q.insert(walletBalancesTable, row, 'update');
    });
  }
}
