/*
 * Keeps NFT data in the wallet database and refreshes it from the wallet API. Balance calls ask
 * the server first, write what it returns and fall back to the stored rows when that fails; search
 * and token lookups have no such fallback and hand the server's failure back. Catalogue rows go
 * through one upsert path that decides which source label survives. Public methods answer with a
 * `Result`: most run inside `guarded`, while the metadata fetch has its own try/catch.
 * Account-based server calls resolve the account row first, because the API needs its address and
 * network.
 */
import { isApiSuccess } from '@/chain/api/ApiResponse';
import type { AxiosInstance } from 'axios';
import { ServerError, toAppError, ValidationError } from '@/kernel/core/AppError';
import { guarded } from '@/kernel/core/guarded';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logWarn } from '@/kernel/logging/logger';
import { httpFailureOf } from '@/chain/api/httpFailureOf';
import { serverFailure } from '@/chain/records/serverFailure';
import type { NftSearchItem } from '@/chain/api/NftSearchItem';
import type { WalletApi } from '@/chain/api/WalletApi';
import { strongerSource } from '@/chain/tokens/tokenSource';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import { WalletAccount } from '@/wallet/WalletAccount';
import { TokenBalance } from '@/chain/balances/TokenBalance';
import { NftInfo } from './NftInfo';
import { NftQueries } from './NftQueries';
import type { NftRepository, NftTokenItem, NftTokenMetadata } from './NftRepository';
import type { ChainType } from '@/wallet/networks/ChainType';

const TAG = '[NftRepo]';

export interface NftRepoDeps {
  readonly api: WalletApi;
  /** Metadata documents are fetched from their own URLs with this client (no base URL, no headers). */
  readonly metadataHttp: AxiosInstance;
  /**
   * A function rather than an instance: it is called again at each use, so the repo never holds on
   * to one database object.
   */
  readonly database: () => ChainDatabase;
  /**
   * Left out, the system clock is used; passing one fixes the timestamps written to balances and
   * favourites.
   */
  readonly clock?: Clock;
}

/**
 * Gives null when the error is not an HTTP failure, so callers can use `??` to switch to a plainer
 * text. With a status of 503 the line ends in "| status=503 body=" and the body.
 */
function httpLine(prefix: string, e: unknown): string | null {
  const http = httpFailureOf(e);
  return http === null ? null : `${prefix} | status=${http.status} body=${http.body}`;
}

/**
 * Reads one optional text of a metadata document. A missing or null key becomes '', but any other
 * non-string throws and so fails the whole document: {name: "A"} gives an empty image, while
 * {name: "A", image: 7} gives no metadata at all.
 */
function metadataText(doc: Record<string, unknown>, key: string): string {
  const v = doc[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ServerError(`元数据字段 ${key} 格式无效`);
  return v;
}

/** The wallet's NFT store: the three NFT tables of the wallet database and the wallet API's NFT calls. */
export class NftRepo implements NftRepository {
  private readonly api: WalletApi;
  private readonly metadataHttp: AxiosInstance;
  private readonly database: () => ChainDatabase;
  private readonly clock: Clock;

  constructor(deps: NftRepoDeps) {
    this.api = deps.api;
    this.metadataHttp = deps.metadataHttp;
    this.database = deps.database;
    this.clock = deps.clock ?? systemClock;
  }

  private queries(): NftQueries {
    return NftQueries.of(this.database());
  }

  /**
   * Throws for an unknown id instead of returning a failure, so it has to be called inside a
   * `guarded` body.
   */
  private async account(accountId: string): Promise<WalletAccount> {
    const row = await this.database().getAccountById(accountId);
    if (row === null) throw new ValidationError('账户不存在');
    return WalletAccount.fromRow(row);
  }

  /** Upserts a catalogue row without lowering its source; absent optional values leave stored ones alone. */
  private async storeCatalogue(q: NftQueries, chainType: ChainType, item: NftSearchItem, source: string) {
    // The stored row is read before the write because its source takes part in choosing the new
    // one; for a new contract it is missing and `strongerSource` gets undefined.
    const existing = await q.catalogueEntry(chainType, item.address);
    await q.upsertCatalogue({
      chainType,
      contractAddress: item.address,
      name: item.name,
      symbol: item.symbol,
      ...(item.title !== undefined ? { title: item.title } : {}),
      ...(item.logo !== undefined ? { imageUrl: item.logo } : {}),
      ...(item.desc !== undefined ? { description: item.desc } : {}),
      source: strongerSource(existing?.source, source),
    });
  }

  clearNftData(): Promise<Result<void>> {
    return guarded(TAG, 'clearNftData', async () => {
      await this.queries().clearAll();
      return success(undefined);
    });
  }

  getPickNfts(chainType: ChainType): Promise<Result<NftInfo[]>> {
    return guarded(TAG, 'getPickNfts', async () =>
      success((await this.queries().catalogueOfChain(chainType)).map(NftInfo.fromRow)),
    );
  }

  getNftBalances(accountId: string): Promise<Result<TokenBalance[]>> {
    return guarded(TAG, 'getNftBalances', async () => {
      // Resolved outside the try: an unknown account must not be mistaken for a server failure and
      // answered from the cache.
      const account = await this.account(accountId);
      const q = this.queries();
      try {
        const reply = await this.api.getNftBalances(account.address, account.chainType);
        // An unsuccessful reply that does not throw skips this block and ends at the stored rows
        // below, without the warning of the catch.
        if (isApiSuccess(reply)) {
          // Taken once per reply, so the rows of one refresh share the same `updatedAt`, and the
          // returned objects carry the same time as the stored ones.
          const now = this.clock.now();
          const out: TokenBalance[] = [];
          for (const item of reply.data) {
            await this.storeCatalogue(q, account.chainType, item, 'pick');
            await q.upsertBalance({ accountId, contractAddress: item.address, balance: item.balance, updatedAt: now });
            out.push(new TokenBalance(accountId, item.address, item.balance, now));
          }
          return success(out);
        }
      } catch (e) {
        // The try also covers the database writes, so this may be no HTTP failure; `httpLine` then
        // gives null and the generic text is logged. Either way control goes on to the stored
        // balances.
        const line = httpLine(
          `${TAG} API nft-balances failed | chainType=${account.chainType} account=${account.address}`,
          e,
        );
        logWarn(line ?? `${TAG} API nft-balances failed, fallback to cache`, e);
      }
      return success((await q.balancesOfAccount(accountId)).map(TokenBalance.fromRow));
    });
  }

  getNftBalancesByTokens(accountId: string, contracts: readonly string[]): Promise<Result<TokenBalance[]>> {
    return guarded(TAG, 'getNftBalancesByTokens', async () => {
      const account = await this.account(accountId);
      // Checked after the account lookup: an empty list for an unknown account still fails, while
      // for a known one it succeeds without a request.
      if (contracts.length === 0) return success([]);
      const q = this.queries();
      try {
        const reply = await this.api.getBalances(account.address, account.chainType, contracts);
        if (isApiSuccess(reply)) {
          const now = this.clock.now();
          const out: TokenBalance[] = [];
          for (const item of reply.data) {
            // Only the balance is written here; unlike `getNftBalances`, this path leaves the
            // catalogue untouched.
            await q.upsertBalance({ accountId, contractAddress: item.token, balance: item.balance, updatedAt: now });
            out.push(new TokenBalance(accountId, item.token, item.balance, now));
          }
          return success(out);
        }
      } catch (e) {
        const line = httpLine(
          `${TAG} API balances failed (nft diff query) | chainType=${account.chainType} account=${account.address}`,
          e,
        );
        logWarn(line ?? `${TAG} API balances failed (nft diff query), fallback to cache`, e);
      }
      // Rebuilt in the order of `contracts`. A collection without a stored row is left out rather
      // than reported as zero, so three contracts with one unknown give two balances; callers must
      // match by contract, not by position.
      const out: TokenBalance[] = [];
      for (const contract of contracts) {
        const row = await q.balanceEntry(accountId, contract);
        if (row !== null) out.push(TokenBalance.fromRow(row));
      }
      return success(out);
    });
  }

  getNftFavorites(accountId: string): Promise<Result<NftInfo[]>> {
    return guarded(TAG, 'getNftFavorites', async () => {
      const q = this.queries();
      const out: NftInfo[] = [];
      // A favourite holds no network of its own, so its account row supplies the one needed for
      // the catalogue key. Favourites whose account or catalogue row is gone are skipped, and the
      // result can be shorter than the stored list.
      for (const favorite of await q.favoritesOfAccount(accountId)) {
        const account = await this.database().getAccountById(favorite.accountId);
        if (account === null) continue;
        const row = await q.catalogueEntry(account.chainType, favorite.contractAddress);
        if (row !== null) out.push(NftInfo.fromRow(row));
      }
      return success(out);
    });
  }

  addNftFavorite(accountId: string, contractAddress: string): Promise<Result<void>> {
    return guarded(TAG, 'addNftFavorite', async () => {
      await this.queries().insertFavorite(accountId, contractAddress, this.clock.now());
      return success(undefined);
    });
  }

  removeNftFavorite(accountId: string, contractAddress: string): Promise<Result<void>> {
    return guarded(TAG, 'removeNftFavorite', async () => {
      await this.queries().deleteFavorite(accountId, contractAddress);
      return success(undefined);
    });
  }

  searchNfts(chainType: ChainType, keyword: string): Promise<Result<NftInfo[]>> {
    return guarded(
      TAG,
      'searchNfts',
      async () => {
        const reply = await this.api.queryNfts(keyword);
        // Returned before any table is touched, so a refused search leaves the catalogue as it
        // was.
        if (!isApiSuccess(reply)) return serverFailure(reply, '查询NFT失败');
        const q = this.queries();
        const out: NftInfo[] = [];
        for (const hit of reply.data) {
          // The row may keep a stronger source than 'search', whereas the `NftInfo` built next is
          // always labelled 'search'; the two can differ for a collection already in the
          // catalogue.
          await this.storeCatalogue(q, chainType, hit, 'search');
          out.push(
            new NftInfo(
              chainType,
              hit.address,
              hit.name,
              hit.symbol,
              hit.title ?? null,
              hit.logo ?? null,
              hit.desc ?? null,
              'search',
            ),
          );
        }
        return success(out);
      },
      {
        // Network and keyword go into the text only for an HTTP failure; other errors get the
        // short line.
        line: (e) =>
          httpLine(`${TAG} searchNfts failed | chainType=${chainType} keyword=${keyword}`, e) ??
          `${TAG} searchNfts error`,
      },
    );
  }

  getNftTokens(chainType: ChainType, contract: string, owner: string): Promise<Result<NftTokenItem[]>> {
    return guarded(
      TAG,
      'getNftTokens',
      async () => {
        const reply = await this.api.getNftTokens(chainType, contract, owner);
        if (!isApiSuccess(reply)) return serverFailure(reply, '查询NFT持仓失败');
        // Copies just the two fields of `NftTokenItem`, so nothing else from the reply reaches
        // callers. Holdings are not stored.
        return success(reply.data.map((t) => ({ tokenId: t.tokenId, tokenUrl: t.tokenUrl })));
      },
      {
        line: (e) =>
          httpLine(`${TAG} getNftTokens failed | chainType=${chainType} contract=${contract} owner=${owner}`, e) ??
          `${TAG} getNftTokens error`,
      },
    );
  }

  async fetchNftTokenMetadata(url: string): Promise<Result<NftTokenMetadata>> {
    // A blank address ends here, with neither a request nor a log line.
    if (url.trim() === '') return failure(new ValidationError('元数据地址为空'));
    try {
      const response = await this.metadataHttp.get<unknown>(url, { responseType: 'json' });
      let doc: unknown = response.data;
      // The body can still be text despite the JSON response type. Blank text counts as an empty
      // document; other text is parsed, and a parse error lands in the catch below.
      if (typeof doc === 'string') doc = doc.trim() === '' ? null : (JSON.parse(doc) as unknown);
      if (doc === null || doc === undefined) return failure(new ServerError('元数据为空'));
      // Arrays need their own test because `typeof []` is also 'object'. Thrown rather than
      // returned, so it is logged with the URL before it becomes a failure.
      if (typeof doc !== 'object' || Array.isArray(doc)) throw new ServerError('元数据格式无效');
      const o = doc as Record<string, unknown>;
      return success({
        name: metadataText(o, 'name'),
        description: metadataText(o, 'description'),
        image: metadataText(o, 'image'),
      });
    } catch (e) {
      const line = httpLine(`${TAG} fetchNftTokenMetadata failed | url=${url}`, e);
      logWarn(line ?? `${TAG} fetchNftTokenMetadata error | url=${url}`, e);
      return failure(toAppError(e));
    }
  }
}
