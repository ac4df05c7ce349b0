import type { SqlExecutor } from '@/platform/sql/types';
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
import { type SqlFilter, TableQueries } from '@/wallet/db/table/TableQueries';

export type { SqlFilter };

/** The wallet tables' filter on the token key. */
export function tokenKeyEquals(chainType: string, contractAddress: string): SqlFilter {
  return { where: '"chain_type" = ? AND "contract_address" = ?', params: [chainType, contractAddress] };
}

const ACCOUNT_ROW_TABLES = [favoriteTokensTable, walletBalancesTable, favoriteNftsTable, nftBalancesTable] as const;

/**
 * The shared reads and writes of the wallet database over one executor: the database itself or one of its
 * transactions. A batch on the database runs as a transaction; inside a transaction it is part of it.
 */
export class ChainQueries extends TableQueries {
  constructor(executor: SqlExecutor) {
    super(executor);
  }

  /** Runs `work` all-or-nothing. */
  batch<T>(work: (queries: ChainQueries) => Promise<T>): Promise<T> {
    return work(this);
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
    return this.select(
      favoriteTokensTable,
      { where: '"account_id" = ?', params: [accountId] },
      {
        orderBy: '"sort_order" ASC',
      },
    );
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
