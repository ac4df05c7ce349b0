/*
 * Sends each wallet API request through one shared POST step that logs, decodes and checks that
 * the reply is a JSON object. List endpoints then read "data" whatever the code is, while
 * single-object endpoints read it only when the code is 200. Each item is turned into a typed
 * record by the reader function passed along with the request. The class keeps no state besides
 * the HTTP client, so calls are independent of each other and need no order.
 */
import type { AxiosInstance } from 'axios';

import { logBody, logInfo } from '@/kernel/logging/logger';
import { ApiToken } from './ApiToken';
import { ApiTokenBalance } from './ApiTokenBalance';
import { ApiTokenPrice } from './ApiTokenPrice';
import type { ApiResponse } from './ApiResponse';
import { BestPathModel } from './BestPathModel';
import { CrossSpaceTokenDto } from './CrossSpaceTokenDto';
import { DappBannerModel } from './DappBannerModel';
import { DappItemModel } from './DappItemModel';
import { DexDto } from './DexDto';
import { isJsonObject, type JsonObject, strictInt, strictText } from './jsonRules';
import { NftBalanceItem } from './NftBalanceItem';
import { NftSearchItem } from './NftSearchItem';
import { NftToken } from './NftToken';
import { PoolInfoDto } from './PoolInfoDto';
import { TxRecordPageDto } from './TxRecordPageDto';
import type { ChainType } from '@/wallet/networks/ChainType';

const BASE = '/api/wallet/';
export const TX_RECORDS_PAGE_SIZE = 10;

type Body = Record<string, unknown>;

/**
 * Client of the wallet API server: one POST per endpoint, the {code, data, message} envelope read into an
 * `ApiResponse`. Judging the code is the caller's; transport failures and malformed replies are thrown.
 */
export class WalletApi {
  constructor(private readonly http: AxiosInstance) {}

  getBalances(
    account: string,
    chainType: ChainType,
    tokens: readonly string[],
  ): Promise<ApiResponse<ApiTokenBalance[]>> {
    return this.list('balances', { chain_type: chainType, tokens: [...tokens], account }, ApiTokenBalance.fromJson);
  }

  getNftBalances(account: string, chainType: ChainType): Promise<ApiResponse<NftBalanceItem[]>> {
    return this.list('nft-balances', { chain_type: chainType, account }, NftBalanceItem.fromJson);
  }

  getPickTokens(chainType: ChainType): Promise<ApiResponse<ApiToken[]>> {
    return this.list('pick-tokens', { chain_type: chainType }, ApiToken.fromJson);
  }

  /**
   * Does not go through the shared list step: missing or malformed data gives a result with code
   * 500 here, where the other list endpoints return an empty list or throw.
   */
  async getDapps(chainType: ChainType): Promise<ApiResponse<DappItemModel[]>> {
    const reply = await this.post('dapps', { chain_type: chainType });
    const data = reply.data;
    if (!Array.isArray(data)) return { code: 500, message: 'DApp 列表数据格式错误' };
    if (!data.every(isJsonObject)) return { code: 500, message: 'DApp 列表项格式错误' };
    return envelope(reply, data.map(DappItemModel.fromJson));
  }

  /**
   * The banners sit one level deeper than other lists, under "dapp" inside "data". Absent data or
   * an absent "dapp" gives an empty list; data of another type throws.
   */
  async getBanners(): Promise<ApiResponse<DappBannerModel[]>> {
    const reply = await this.post('banners', {}, `[WalletApi] POST ${BASE}banners`);
    const data = reply.data;
    if (data !== undefined && data !== null && !isJsonObject(data)) throw new TypeError('"data" must be an object');
    return envelope(reply, readList(isJsonObject(data) ? data.dapp : undefined, DappBannerModel.fromJson));
  }

  getPoolInfo(
    account: string | null | undefined,
    chainType: ChainType,
    tokenA: string,
    tokenB: string,
  ): Promise<ApiResponse<PoolInfoDto>> {
    const body: Body = { chain_type: chainType, tokenA, tokenB };
    // The key is left out, not sent empty, when there is no account, so the pool can be queried
    // without one.
    if (account !== null && account !== undefined && account !== '') body.account = account;
    return this.object('pool-info', body, PoolInfoDto.fromJson, 'query pool info failed');
  }

  getSupportDex(chainType: ChainType): Promise<ApiResponse<DexDto[]>> {
    return this.list('support-dex', { chain_type: chainType }, DexDto.fromJson);
  }

  queryBestPath(
    account: string,
    chainType: ChainType,
    inputAmount: string,
    inputToken: string,
    outputToken: string,
  ): Promise<ApiResponse<BestPathModel>> {
    const body = { chain_type: chainType, account, inputAmount, inputToken, outputToken };
    return this.object('best-path', body, BestPathModel.fromJson, 'query best path failed');
  }

  queryToken(chainType: ChainType, tokenAddress: string): Promise<ApiResponse<ApiToken>> {
    return this.object(
      'query-token',
      { chain_type: chainType, token: tokenAddress },
      ApiToken.fromJson,
      'query token failed',
    );
  }

  queryNfts(search: string): Promise<ApiResponse<NftSearchItem[]>> {
    return this.list('query-nfts', { search }, NftSearchItem.fromJson);
  }

  getTxRecords(
    account: string,
    chainType: ChainType,
    page: number,
    tokenAddress: string,
  ): Promise<ApiResponse<TxRecordPageDto>> {
    const body = { chain_type: chainType, account, token: tokenAddress, page, page_size: TX_RECORDS_PAGE_SIZE };
    // This line replaces the default one, which would log the whole body; the account is not part
    // of it.
    const line =
      `[WalletApi] POST ${BASE}tx-records chain=${chainType} token=${tokenAddress} page=${page} ` +
      `size=${TX_RECORDS_PAGE_SIZE}`;
    return this.object('tx-records', body, TxRecordPageDto.fromJson, 'query tx records failed', line);
  }

  getPrices(chainType: ChainType, tokens: readonly string[]): Promise<ApiResponse<ApiTokenPrice[]>> {
    return this.list('prices', { chain_type: chainType, tokens: [...tokens] }, ApiTokenPrice.fromJson);
  }

  getCrossTokens(): Promise<ApiResponse<CrossSpaceTokenDto[]>> {
    return this.list('cross-tokens', {}, CrossSpaceTokenDto.fromJson, `[WalletApi] POST ${BASE}cross-tokens`);
  }

  getNftTokens(chainType: ChainType, contract: string, owner: string): Promise<ApiResponse<NftToken[]>> {
    return this.list('nft-tokens', { chain_type: chainType, contract, owner }, NftToken.fromJson);
  }

  /**
   * Absent data becomes an empty list, so a reply with code 200 and no data still passes
   * isApiSuccess. A failure code also comes back with a list, which means callers cannot judge
   * success by the presence of data.
   */
  private async list<T>(
    endpoint: string,
    body: Body,
    read: (o: JsonObject) => T,
    requestLine?: string,
  ): Promise<ApiResponse<T[]>> {
    const reply = await this.post(endpoint, body, requestLine);
    return envelope(reply, readList(reply.data, read));
  }

  /**
   * Gives data only for code 200. The failedText is used when the server sent no message, and
   * ownMessage then marks it as not meant for display.
   */
  private async object<T>(
    endpoint: string,
    body: Body,
    read: (o: JsonObject) => T,
    failedText: string,
    requestLine?: string,
  ): Promise<ApiResponse<T>> {
    const reply = await this.post(endpoint, body, requestLine);
    const code = strictInt(reply, 'code');
    const message = strictText(reply, 'message');
    const data = reply.data;
    // Null is treated like absent data because isApiSuccess tests only for undefined. A 200 reply
    // with null data therefore returns code 200 without data, and that test fails as it should.
    if (code === 200 && data !== undefined && data !== null) {
      if (!isJsonObject(data)) throw new TypeError('"data" must be an object');
      return { code, data: read(data), ...(message !== undefined ? { message } : {}) };
    }
    // A reply without a code becomes 500: an empty object from "query-token" gives code 500,
    // "query token failed" and ownMessage true.
    return message !== undefined
      ? { code: code ?? 500, message }
      : { code: code ?? 500, message: failedText, ownMessage: true };
  }

  /** Logs the request and the reply, masked and cut, and gives the reply's JSON object. */
  private async post(endpoint: string, body: Body, requestLine?: string): Promise<JsonObject> {
    const path = BASE + endpoint;
    logInfo(requestLine ?? `[WalletApi] POST ${path} params=${logBody(body)}`);
    // A rejected request leaves here unchanged, with only the request line logged.
    const response = await this.http.post<unknown>(path, body);
    let reply: unknown;
    try {
      reply = decodeReply(response.data);
    } catch (e) {
      // The undecoded body is logged before rethrowing, since the log line further down is not
      // reached in this case.
      logInfo(`[WalletApi] POST ${path} response=${logBody(response.data)}`);
      throw e;
    }
    logInfo(`[WalletApi] POST ${path} response=${reply === null ? 'null' : logBody(reply)}`);
    if (reply === null) throw new TypeError(`${path} answered with no body`);
    if (!isJsonObject(reply)) throw new TypeError(`${path} answered with no JSON object`);
    return reply;
  }
}

/** The body as JSON: an axios instance may hand over text or an already decoded value. */
function decodeReply(data: unknown): unknown {
  // The text "null" also ends up as null after parsing, so the caller reports it as no body too.
  if (data === undefined || data === null || data === '') return null;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw new TypeError('reply is not JSON');
  }
}

/** The list of "data": a list or absent; every element an object. */
function readList<T>(data: unknown, read: (o: JsonObject) => T): T[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
  // One bad element fails the whole list; the error carries its zero-based index.
  return data.map((item, i) => {
    if (!isJsonObject(item)) throw new TypeError(`list item ${i} is not an object`);
    return read(item);
  });
}

/** Code (0 when absent) and message of the reply, with the list read. */
function envelope<T>(reply: JsonObject, data: T): ApiResponse<T> {
  // An absent code is 0 here but 500 for single objects. Neither equals 200, so a reply without a
  // code does not count as success on either path.
  const code = strictInt(reply, 'code') ?? 0;
  const message = strictText(reply, 'message');
  return { code, data, ...(message !== undefined ? { message } : {}) };
}
