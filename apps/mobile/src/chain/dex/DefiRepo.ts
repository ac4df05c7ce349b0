/*
 * Queries the wallet API and maps its replies to the app's own DeFi types. Each method runs inside
 * `guarded` and turns a reply that is not a success into a `serverFailure` with a message of its
 * own. Only the cross-space token list is cached: it is read from preferences first, requested
 * when stale, and written back after a successful reply.
 */
import { success, type Result } from '@/kernel/core/Result';
import { isApiSuccess } from '@/chain/api/ApiResponse';
import { CrossSpaceTokenDto } from '@/chain/api/CrossSpaceTokenDto';
import { isJsonObject, looseInt } from '@/chain/api/jsonRules';
import type { WalletApi } from '@/chain/api/WalletApi';
import { guarded } from '@/kernel/core/guarded';
import { serverFailure } from '@/chain/records/serverFailure';
import type { Clock } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import { CrossSpaceToken } from './CrossSpaceToken';
import type { DefiRepository } from './DefiRepository';
import { Dex } from './Dex';
import { poolInfoFromDto, type PoolInfo } from './PoolInfo';
import { swapQuoteFromModel, type SwapQuote } from './SwapQuote';
import type { ChainType } from '@/wallet/networks/ChainType';

/**
 * One entry serves all chain types, because the request names none; the chain type is added when
 * the items are read.
 */
export const CROSS_TOKENS_CACHE_KEY = 'cross_tokens_cache';
/** How long a stored cross-space list answers without a request. */
export const CROSS_TOKENS_CACHE_TTL_MS = 300_000;

/**
 * `updatedAt` is in milliseconds of the injected clock and is stored as `updated_at`.
 */
interface StoredCrossTokens {
  readonly updatedAt: number;
  readonly data: readonly CrossSpaceTokenDto[];
}

/** Reads the stored entry; a damaged one throws (the call fails, the entry stays). */
function decodeStored(text: string): StoredCrossTokens {
  const root: unknown = JSON.parse(text);
  if (!isJsonObject(root)) throw new TypeError(`${CROSS_TOKENS_CACHE_KEY} is not a JSON object`);
  const data = root.data;
  // A missing or null list reads as empty; any other value that is not an array is refused.
  if (data !== undefined && data !== null && !Array.isArray(data)) {
    throw new TypeError(`${CROSS_TOKENS_CACHE_KEY} "data" is not a list`);
  }
  // One bad item fails the whole entry, and its index goes into the error text.
  const items = (data ?? []).map((item: unknown, i) => {
    if (!isJsonObject(item)) throw new TypeError(`${CROSS_TOKENS_CACHE_KEY} item ${i} is not an object`);
    return CrossSpaceTokenDto.fromJson(item);
  });
  // Without a readable time the entry is dated 0, so it normally counts as stale but can still
  // serve as the fallback.
  return { updatedAt: looseInt(root.updated_at) ?? 0, data: items };
}

// The DeFi queries of the token repository: their error lines carry its tag.
const TAG = '[TokenRepo]';

/** Pool, DEX, best-path and cross-space token queries of the wallet API server. */
export class DefiRepo implements DefiRepository {
  /**
   * `preferences` is a function, so the store is not opened until a cross-space list is asked for.
   */
  constructor(
    private readonly api: WalletApi,
    private readonly preferences: () => Promise<PreferenceStore>,
    private readonly clock: Clock,
  ) {}

  getPoolInfo(
    account: string | null | undefined,
    chainType: ChainType,
    tokenA: string,
    tokenB: string,
  ): Promise<Result<PoolInfo>> {
    return guarded(TAG, 'getPoolInfo', async () => {
      const reply = await this.api.getPoolInfo(account, chainType, tokenA, tokenB);
      if (!isApiSuccess(reply)) return serverFailure(reply, '查询池信息失败');
      return success(poolInfoFromDto(reply.data));
    });
  }

  getSupportedDexes(chainType: ChainType): Promise<Result<Dex[]>> {
    return guarded(TAG, 'getSupportedDexes', async () => {
      const reply = await this.api.getSupportDex(chainType);
      if (!isApiSuccess(reply)) return serverFailure(reply, '获取 DEX 列表失败');
      return success(reply.data.map((d) => Dex.fromDto(d)));
    });
  }

  queryBestPath(
    account: string,
    chainType: ChainType,
    inputAmount: string,
    inputToken: string,
    outputToken: string,
  ): Promise<Result<SwapQuote>> {
    return guarded(TAG, 'queryBestPath', async () => {
      const reply = await this.api.queryBestPath(account, chainType, inputAmount, inputToken, outputToken);
      if (!isApiSuccess(reply)) return serverFailure(reply, '查询兑换路径失败');
      return success(swapQuoteFromModel(reply.data));
    });
  }

  /**
   * A list stored at 1,000,000 ms answers without a request up to 1,299,999; from 1,300,000 the
   * server is asked. If the server then reports a failure, the same stored text is used whatever
   * its age, and only a call with nothing stored returns that failure.
   */
  getCrossTokens(chainType: ChainType): Promise<Result<CrossSpaceToken[]>> {
    return guarded(TAG, 'getCrossTokens', async () => {
      const prefs = await this.preferences();
      const storedText = prefs.getString(CROSS_TOKENS_CACHE_KEY);
      const asPairs = (items: readonly CrossSpaceTokenDto[]): CrossSpaceToken[] =>
        items.map((d) => CrossSpaceToken.fromDto(d, chainType));
      if (storedText !== undefined) {
        const stored = decodeStored(storedText);
        // An entry stamped in the future counts as fresh.
        if (this.clock.now() - stored.updatedAt < CROSS_TOKENS_CACHE_TTL_MS) return success(asPairs(stored.data));
      }
      const reply = await this.api.getCrossTokens();
      if (isApiSuccess(reply)) {
        const items = reply.data;
        // The DTOs are stored, not the mapped tokens, so `decodeStored` can read them back and no
        // chain type is fixed in the entry. The field names must match the ones it reads.
        const entry = { updated_at: this.clock.now(), data: items.map((d) => CrossSpaceTokenDto.toJson(d)) };
        // The write is awaited inside `guarded`, so an error from it is handled there and is not
        // left as an unhandled rejection.
        await prefs.setString(CROSS_TOKENS_CACHE_KEY, JSON.stringify(entry));
        return success(asPairs(items));
      }
      // A failure the server reports falls back to the stored list, however old.
      if (storedText !== undefined) return success(asPairs(decodeStored(storedText).data));
      return serverFailure(reply, '获取跨链代币失败');
    });
  }
}
