import type { SqlDatabase, SqlExecutor } from '@/platform/sql/types';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import {
  favoriteTokensTable,
  tokenPricesTable,
  tokensTable,
  walletBalancesTable,
  type TokenData,
  type TokenPriceData,
  type TokenPricesCompanion,
  type TokensCompanion,
  type WalletBalanceData,
} from '@/wallet/db/ChainTables';
import { tokenKeyEquals } from '@/wallet/db/ChainQueries';
import { TableQueries } from '@/wallet/db/table/TableQueries';

/** Longest address list bound into one query. */
export const ADDRESS_CHUNK = 500;

/**
 * The token repository's own reads and writes of the wallet database: tokens, favourites, balances and prices.
 * Made over the open database; batch writes run as one transaction.
 */
export class TokenQueries extends TableQueries {
  private constructor(
    executor: SqlExecutor,
    private readonly database: SqlDatabase | null,
  ) {
    super(executor);
  }

  static of(db: ChainDatabase): TokenQueries {
    return new TokenQueries(db.sql, db.sql);
  }

  getToken(chainType: string, contractAddress: string): Promise<TokenData | null> {
    return this.selectOne(tokensTable, tokenKeyEquals(chainType, contractAddress));
  }

  /** Insert, or on a key conflict update the present columns. */
  async upsertToken(row: TokensCompanion): Promise<void> {
    await this.insert(tokensTable, row, 'update');
  }

  /** All rows in one transaction, each as `upsertToken`. */
  async upsertTokens(rows: readonly TokensCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    const run = async (q: TokenQueries): Promise<void> => {
      for (const row of rows) await q.upsertToken(row);
    };
    if (this.database === null) return run(this);
    await this.database.transaction((tx) => run(new TokenQueries(tx, null)));
  }

  /** Rows of the network without an expiry or expiring after `now`, in database order. */
  getUnexpiredTokens(chainType: string, now: number): Promise<TokenData[]> {
    return this.select(tokensTable, {
      where: '"chain_type" = ? AND ("expires_at" IS NULL OR "expires_at" > ?)',
      params: [chainType, now],
    });
  }

  getFixedTokens(chainType: string): Promise<TokenData[]> {
    return this.select(tokensTable, { where: '"chain_type" = ? AND "is_fixed" = 1', params: [chainType] });
  }

  /** Rows of the network among the addresses (duplicates asked once), queried 500 addresses at a time. */
  async getTokensByAddresses(chainType: string, addresses: readonly string[]): Promise<TokenData[]> {
    if (addresses.length === 0) return [];
    const unique = [...new Set(addresses)];
    const out: TokenData[] = [];
    for (let i = 0; i < unique.length; i += ADDRESS_CHUNK) {
      const chunk = unique.slice(i, i + ADDRESS_CHUNK);
      const marks = chunk.map(() => '?').join(', ');
      out.push(
        ...(await this.select(tokensTable, {
          where: `"chain_type" = ? AND "contract_address" IN (${marks})`,
          params: [chainType, ...chunk],
        })),
      );
    }
    return out;
  }

  /** Writes only the given columns of the row; no row, no change. */
  async updateToken(chainType: string, contractAddress: string, values: TokensCompanion): Promise<void> {
    await this.update(tokensTable, values, tokenKeyEquals(chainType, contractAddress));
  }

  async deleteFavoriteToken(accountId: string, contractAddress: string): Promise<void> {
    await this.delete(favoriteTokensTable, {
      where: '"account_id" = ? AND "contract_address" = ?',
      params: [accountId, contractAddress],
    });
  }

  getWalletBalance(accountId: string, contractAddress: string): Promise<WalletBalanceData | null> {
    return this.selectOne(walletBalancesTable, {
      where: '"account_id" = ? AND "contract_address" = ?',
      params: [accountId, contractAddress],
    });
  }

  getWalletBalances(accountId: string): Promise<WalletBalanceData[]> {
    return this.select(walletBalancesTable, { where: '"account_id" = ?', params: [accountId] });
  }

  getTokenPrice(chainType: string, contractAddress: string): Promise<TokenPriceData | null> {
    return this.selectOne(tokenPricesTable, tokenKeyEquals(chainType, contractAddress));
  }

  /** Insert-or-update of the present columns: a left-out change_24h keeps its stored value. */
  async upsertTokenPrice(row: TokenPricesCompanion): Promise<void> {
    await this.insert(tokenPricesTable, row, 'update');
  }
}
