/*
 * Serves tokens from a database table and fills that table from the server and the chain node.
 * Lists are read straight from the table, while a search writes what it finds and reads the row
 * back before returning it. An expiry of null marks a permanent row: a search writes a temporary
 * one, the pick list and adding a favourite clear it, and removing a favourite may start it again.
 * When a row is rewritten, its source is chosen from the stored and the new one, so a refresh
 * takes the existing row into account.
 */
import { isApiSuccess } from '@/chain/api/ApiResponse';
import { errorText, ValidationError } from '@/kernel/core/AppError';
import { guarded, type GuardOptions } from '@/kernel/core/guarded';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { httpFailureOf } from '@/chain/api/httpFailureOf';
import { serverFailure } from '@/chain/records/serverFailure';
import { decodeAbiString } from '@/chain/tokens/decodeAbiString';
import { temporaryTokenExpiresAt } from '@/chain/tokens/temporaryTokenExpiresAt';
import { Token } from '@/chain/tokens/Token';
import { checkTokenAddressForChain, normalizeTokenAddress, storedTokenAddress } from '@/chain/tokens/tokenAddress';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { sourcePriority, strongerSource, TokenSource } from '@/chain/tokens/tokenSource';
import type { TokenStoreDeps } from '@/chain/tokens/TokenStoreDeps';
import type { TokensCompanion } from '@/wallet/db/ChainTables';
import { hexToBigInt } from '@/wallet/db/hexToBigInt';
import type { ChainType } from '@/wallet/networks/ChainType';
import { WalletAccount } from '@/wallet/WalletAccount';

/**
 * These functions take no arguments, so the four-byte selector is the complete call data.
 */
const NAME_CALL = '0x06fdde03';
const SYMBOL_CALL = '0x95d89b41';
const DECIMALS_CALL = '0x313ce567';

interface TokenInfo {
  readonly name: string;
  readonly symbol: string;
  /**
   * Kept as the contract's full integer; searchToken narrows it to a number after a range check.
   */
  readonly decimals: bigint;
}

/** The token cache: the pick list, search (cache, server, then the node), favourites and temporary-token expiry. */
export class TokenCatalogue {
  constructor(private readonly deps: TokenStoreDeps) {}

  /**
   * Asks the dependencies for the database at each call instead of keeping a handle in the
   * catalogue.
   */
  private queries(): TokenQueries {
    return TokenQueries.of(this.deps.database());
  }

  private guard<T>(operation: string, work: () => Promise<Result<T>>, options?: GuardOptions): Promise<Result<T>> {
    return guarded('[TokenRepo]', operation, work, options);
  }

  getPickerTokens(chainType: ChainType): Promise<Result<Token[]>> {
    return this.guard('getPickerTokens', async () => {
      const rows = await this.queries().getUnexpiredTokens(chainType, this.deps.clock.now());
      return success(rows.map((r) => Token.fromRow(r)));
    });
  }

  refreshPickTokens(chainType: ChainType): Promise<Result<void>> {
    // Builds the log text for a failed refresh; status and body are added only when the error is
    // an HTTP failure.
    const line = (e: unknown): string => {
      const http = httpFailureOf(e);
      return http === null
        ? '[TokenRepo] refreshPickTokens error'
        : `[TokenRepo] refreshPickTokens failed | chainType=${chainType} | status=${http.status} body=${http.body}`;
    };
    return this.guard(
      'refreshPickTokens',
      async () => {
        const reply = await this.deps.api.getPickTokens(chainType);
        // Returning here, before any database work, leaves the cached list as it was when the
        // server refuses.
        if (!isApiSuccess(reply)) return serverFailure(reply, '获取热门代币失败');
        const tokens = reply.data.map((item) => Token.fromApi(item, chainType));
        const q = this.queries();
        // The stored rows must be read before the upsert, because the fixed flag and the source of
        // each new row depend on them.
        const existing = await q.getTokensByAddresses(
          chainType,
          tokens.map((t) => t.contractAddress),
        );
        const byAddress = new Map(existing.map((r) => [r.contractAddress, r]));
        const rows = tokens.map((t): TokensCompanion => {
          const stored = byAddress.get(t.contractAddress);
          // A seeded native row outranks the pick list and keeps its place among the fixed tokens.
          const keepsFixed = stored !== undefined && sourcePriority(stored.source) > sourcePriority(TokenSource.pick);
          // A null icon and a protected fixed flag are left out, so this write carries no value
          // for those columns. The null expiry makes a token that an earlier search stored as
          // temporary permanent once it appears in the pick list.
          return {
            chainType,
            contractAddress: t.contractAddress,
            name: t.name,
            symbol: t.symbol,
            decimals: t.decimals,
            isNative: t.isNative,
            ...(t.iconUrl !== null ? { iconUrl: t.iconUrl } : {}),
            ...(keepsFixed ? {} : { isFixed: false }),
            expiresAt: null,
            source: strongerSource(stored?.source, TokenSource.pick),
          };
        });
        await q.upsertTokens(rows);
        return success();
      },
      { line },
    );
  }

  searchToken(chainType: ChainType, address: string): Promise<Result<Token>> {
    // The normalised text is used for the check, the cache lookup and the remote calls alike. An
    // address that fails the check returns at once, without touching the database or the network.
    const asked = normalizeTokenAddress(chainType, address);
    if (!checkTokenAddressForChain(chainType, asked)) {
      return Promise.resolve(failure(new ValidationError('请输入完整代币合约地址')));
    }
    return this.guard('searchToken', async () => {
      const now = this.deps.clock.now();
      const q = this.queries();
      const cached = await q.getToken(chainType, asked);
      // The comparison is strict: with now at 1000, a row expiring at 1000 is already stale and
      // one expiring at 1001 is still served. A stale row is kept in hand as the last fallback.
      if (cached !== null && (cached.expiresAt === null || cached.expiresAt > now)) {
        return success(Token.fromRow(cached));
      }
      // Shared by the server and node writes. The fixed flag and source build on the cached row
      // even when it is stale, and the expiry starts afresh from now.
      const common = {
        chainType,
        isNative: false,
        isFixed: cached?.isFixed ?? false,
        expiresAt: temporaryTokenExpiresAt(now),
        source: strongerSource(cached?.source, TokenSource.search),
      };

      try {
        // A reply without success, or a row that can't be read back, falls through to the node
        // without a log line; an exception, including one from the database calls here, is logged
        // first.
        const reply = await this.deps.api.queryToken(chainType, asked);
        if (isApiSuccess(reply)) {
          const item = reply.data;
          // The row may be stored under another spelling than the one asked for, so the read below
          // must use this same address.
          const stored = storedTokenAddress(chainType, item.address, asked);
          await q.upsertToken({
            ...common,
            contractAddress: stored,
            name: item.name,
            symbol: item.symbol,
            decimals: item.decimals,
            ...(item.logo !== undefined ? { iconUrl: item.logo } : {}),
          });
          // Reading back returns the row as the table holds it, including columns this write left
          // out, such as an icon the server didn't send.
          const row = await q.getToken(chainType, stored);
          if (row !== null) return success(Token.fromRow(row));
        }
      } catch (e) {
        logWarn(`[TokenRepo] queryToken API failed, fallback to RPC | e=${errorText(e)}`);
      }

      try {
        const info = await this.fetchTokenInfoByRpc(chainType, asked);
        const decimals = Number.parseInt(info.decimals.toString(), 10);
        // 18n becomes 18 and passes, while 9007199254740992n (2 to the power 53) is beyond the
        // exact integers of a number and throws before anything is written.
        if (!Number.isSafeInteger(decimals)) throw new RangeError(`decimals out of range: ${info.decimals}`);
        await q.upsertToken({ ...common, contractAddress: asked, name: info.name, symbol: info.symbol, decimals });
        const row = await q.getToken(chainType, asked);
        if (row !== null) return success(Token.fromRow(row));
        // The write went through but no row came back; without a cached row there is nothing to
        // return.
        if (cached === null) return failure(new ValidationError('未查询到代币'));
      } catch (e) {
        // With no cached row the error goes on to the guard. Otherwise the stale row is returned,
        // so a token found before stays searchable while server and node are failing.
        if (cached === null) throw e;
        logWarn(
          `[TokenRepo] search refresh failed, using stale cache | chain=${chainType} token=${asked}`,
          e,
          stackOf(e),
        );
        return success(Token.fromRow(cached));
      }
      // Reached only when the node's answer was written, the read back found nothing and a stale
      // row exists.
      return success(Token.fromRow(cached));
    });
  }

  /** name(), symbol() and decimals() of the contract, one call after another. */
  private async fetchTokenInfoByRpc(chainType: ChainType, address: string): Promise<TokenInfo> {
    const { clients } = this.deps;
    // Both branches take the same call data and differ only in the client, so the three reads
    // below serve either kind of chain.
    const call = clients.isCoreChain(chainType)
      ? (data: string) => clients.cfxClientFor(chainType).cfxCall(address, data)
      : (data: string) => clients.ethClientFor(chainType).ethCall(address, data);
    const name = await call(NAME_CALL);
    const symbol = await call(SYMBOL_CALL);
    const decimals = await call(DECIMALS_CALL);
    // Decoding starts only after all three calls have answered; if one fails, the whole lookup
    // rejects and no partial token is stored.
    return { name: decodeAbiString(name), symbol: decodeAbiString(symbol), decimals: hexToBigInt(decimals) };
  }

  addFavorite(accountId: string, chainType: ChainType, contractAddress: string): Promise<Result<void>> {
    return this.guard('addFavorite', async () => {
      const now = this.deps.clock.now();
      const db = this.deps.database();
      // The next sort order is awaited while the argument is being built, so it is read before the
      // insert runs.
      await db.insertFavoriteToken({
        accountId,
        contractAddress,
        addTime: now,
        sortOrder: await db.nextFavoriteSortOrder(accountId),
      });
      // Clears the expiry a search may have set, so a favourite doesn't lapse. It follows the
      // insert, so a failed insert leaves the expiry unchanged.
      await this.queries().updateToken(chainType, contractAddress, { expiresAt: null });
      return success();
    });
  }

  removeFavorite(accountId: string, contractAddress: string): Promise<Result<void>> {
    return this.guard('removeFavorite', async () => {
      const db = this.deps.database();
      const q = TokenQueries.of(db);
      await q.deleteFavoriteToken(accountId, contractAddress);
      // Read after the delete, so an entry found here means the account still lists this address.
      const remaining = (await db.getFavoriteTokens(accountId)).filter((f) => f.contractAddress === contractAddress);
      const row = await db.getAccountById(accountId);
      // The network is known only through the account row; without it the removal stands and the
      // expiry is left alone.
      if (row === null) return success();
      const account = WalletAccount.fromRow(row);
      const balance = await q.getWalletBalance(accountId, contractAddress);
      const token = await q.getToken(account.chainType, contractAddress);
      // A token the account still has a cached balance of stays permanent.
      if (remaining.length === 0 && balance === null && token !== null && !token.isNative && !token.isFixed) {
        // The temporary period counts from the removal, not from the time the token was first
        // found.
        await this.setTokenExpiry(q, account.chainType, contractAddress);
      }
      return success();
    });
  }

  refreshTemporaryTokenExpiry(chainType: ChainType, contractAddress: string): Promise<Result<void>> {
    return this.guard('refreshTemporaryTokenExpiry', async () => {
      const q = this.queries();
      const row = await q.getToken(chainType, contractAddress);
      // Only a row that already has an expiry is extended. Without the null check, a permanent
      // token would become temporary here.
      if (row === null || row.expiresAt === null || row.isFixed || row.isNative) return success();
      await this.setTokenExpiry(q, chainType, contractAddress);
      return success();
    });
  }

  /**
   * Also clears the fixed flag, so callers must rule out fixed and native rows first, as both
   * callers above do.
   */
  private async setTokenExpiry(q: TokenQueries, chainType: ChainType, contractAddress: string): Promise<void> {
    const expiresAt = temporaryTokenExpiresAt(this.deps.clock.now());
    await q.updateToken(chainType, contractAddress, { isFixed: false, expiresAt });
  }

  getFavorites(accountId: string): Promise<Result<Token[]>> {
    return this.guard('getFavorites', async () => {
      const db = this.deps.database();
      const account = await db.getAccountById(accountId);
      // An unknown account gives an empty list, not a failure.
      if (account === null) return success([]);
      const favorites = await db.getFavoriteTokens(accountId);
      if (favorites.length === 0) return success([]);
      const rows = await TokenQueries.of(db).getTokensByAddresses(
        account.chainType,
        favorites.map((f) => f.contractAddress),
      );
      // The loop below follows the favourites, so the result keeps their order whatever order the
      // rows came in. A favourite without a token row is skipped, so the list can be shorter than
      // the favourites.
      const byAddress = new Map(rows.map((r) => [r.contractAddress, r]));
      const out: Token[] = [];
      for (const f of favorites) {
        const row = byAddress.get(f.contractAddress);
        if (row !== undefined) out.push(Token.fromRow(row));
      }
      return success(out);
    });
  }

  getFixedTokens(chainType: ChainType): Promise<Result<Token[]>> {
    return this.guard('getFixedTokens', async () =>
      success((await this.queries().getFixedTokens(chainType)).map((r) => Token.fromRow(r))),
    );
  }
}
