/*
 * Answers price requests from the server and writes each price to the database, so that stored
 * rows can stand in when the server gives no usable reply. `getPrices` tries the network first and
 * `getCachedPrices` reads the database alone; both end in the same row lookup.
 */
import { isApiSuccess } from '@/chain/api/ApiResponse';
import { AppError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { httpFailureOf } from '@/chain/api/httpFailureOf';
import { TokenPrice } from '@/chain/prices/TokenPrice';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import type { TokenStoreDeps } from '@/chain/tokens/TokenStoreDeps';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Prices: the server's, stored as they arrive, with the stored ones as fallback. */
export class PriceCache {
  constructor(private readonly deps: Pick<TokenStoreDeps, 'api' | 'database' | 'clock'>) {}

  getPrices(chainType: ChainType, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>> {
    return guarded('[TokenRepo]', 'getPrices', async () => {
      try {
        const reply = await this.deps.api.getPrices(chainType, contractAddresses);
        if (isApiSuccess(reply)) {
          // One time for the whole reply, so prices that arrived together also age together.
          const now = this.deps.clock.now();
          const q = TokenQueries.of(this.deps.database());
          const prices: TokenPrice[] = [];
          // Rows are written one by one. If a write throws part way, the earlier rows are stored
          // already, and the fallback below can read them back unless the error is an `AppError`.
          for (const item of reply.data) {
            const price = new TokenPrice(chainType, item.token, item.price, null, now);
            await q.upsertTokenPrice({ chainType, contractAddress: item.token, priceUsd: item.price, updatedAt: now });
            prices.push(price);
          }
          return success(prices);
        }
      } catch (e) {
        // An `AppError` skips the fallback and goes out to `guarded`; other errors are logged and
        // answered from the stored rows.
        if (e instanceof AppError) throw e;
        const http = httpFailureOf(e);
        if (http !== null) {
          logWarn(
            `[TokenRepo] API prices failed | chainType=${chainType} tokens=${JSON.stringify(contractAddresses)} ` +
              `| status=${http.status} body=${http.body}`,
            e,
            stackOf(e),
          );
        } else {
          logWarn('[TokenRepo] API prices failed, fallback to cache', e, stackOf(e));
        }
      }
      // Reached after a logged error and also, without a log line, when the reply is not a
      // success. The result is still a success, so old prices can be told from new ones only by
      // `updatedAt`.
      return success(await this.storedPrices(chainType, contractAddresses, false));
    });
  }

  getCachedPrices(chainType: ChainType, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>> {
    return guarded('[TokenRepo]', 'getCachedPrices', async () =>
      success(await this.storedPrices(chainType, contractAddresses, true)),
    );
  }

  /**
   * Follows the order of `addresses` but leaves out tokens without a row, so the result may be
   * shorter than the request: match prices by contract address, not by index.
   */
  private async storedPrices(
    chainType: ChainType,
    addresses: readonly string[],
    skipEmpty: boolean,
  ): Promise<TokenPrice[]> {
    const q = TokenQueries.of(this.deps.database());
    const out: TokenPrice[] = [];
    for (const address of addresses) {
      if (skipEmpty && address === '') continue;
      const row = await q.getTokenPrice(chainType, address);
      if (row !== null) out.push(TokenPrice.fromRow(row));
    }
    return out;
  }
}
