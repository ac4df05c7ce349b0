import { AppError, errorText, ServerError, StorageError, ValidationError } from '@/app/core/AppError';
import { guarded, type GuardOptions } from '@/app/core/guarded';
import { failure, success, type Result } from '@/app/core/Result';
import { logDebug, logWarn, stackOf } from '@/app/logging/logger';
import { httpFailureOf } from '@/chain/api/httpFailureOf';
import type { WalletApi } from '@/chain/api/WalletApi';
import { TokenBalance } from '@/chain/balances/TokenBalance';
import { ChainClients } from '@/chain/chains/ChainClients';
import type { CrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { DefiRepo } from '@/chain/dex/DefiRepo';
import type { Dex } from '@/chain/dex/Dex';
import type { PoolInfo } from '@/chain/dex/PoolInfo';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { bytesToHex } from '@/chain/hex';
import { TokenPrice } from '@/chain/prices/TokenPrice';
import type { TxRecord } from '@/chain/records/TxRecord';
import type { TxRecordPage } from '@/chain/records/TxRecordPage';
import { TxRecordRepo } from '@/chain/records/TxRecordRepo';
import type { TxRecordsQuery } from '@/chain/records/TxRecordRepository';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport, type TransportOptions } from '@/chain/rpc/JsonRpcHttpTransport';
import type { TokenRepository } from '@/chain/TokenRepository';
import { decodeAbiString } from '@/chain/tokens/decodeAbiString';
import { temporaryTokenExpiresAt } from '@/chain/tokens/temporaryTokenExpiresAt';
import { Token } from '@/chain/tokens/Token';
import { checkTokenAddressForChain, normalizeTokenAddress, storedTokenAddress } from '@/chain/tokens/tokenAddress';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { sourcePriority, strongerSource, TokenSource } from '@/chain/tokens/tokenSource';
import { estimateTransferGas } from '@/chain/tx/estimateTransferGas';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import type { PreferenceStore } from '@/platform/preferences/types';
import { isCfxAddress } from '@/wallet/address/addressChecks';
import { decodeCfxAddress } from '@/wallet/address/cfxAddress';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import type { TokensCompanion, WalletAccountData } from '@/wallet/db/ChainTables';
import { hexToBigInt } from '@/wallet/db/hexToBigInt';
import { uint256 } from '@/chain/rpc/quantity';
import { walletDatabase } from '@/wallet/db/openEncryptedWalletDatabase';
import { CHAIN_ID } from '@/chain/chainIds';

/** Node URLs of conflux_mainnet, conflux_testnet, conflux_espace and espace_testnet, in this order. */
export type TokenRepoRpcUrls = readonly [string, string, string, string];

export interface TokenRepoOptions {
  readonly clock?: Clock;
  /** The open wallet database; the process-wide one unless a test gives its own. */
  readonly database?: () => ChainDatabase;
  readonly transport?: Omit<TransportOptions, 'clock'>;
  /** The preference store, once open: transfer-record and cross-space token caches. */
  readonly preferences?: () => Promise<PreferenceStore>;
}

const noPreferences = (): Promise<PreferenceStore> => Promise.reject(new StorageError('偏好设置不可用'));

const NAME_CALL = '0x06fdde03';
const SYMBOL_CALL = '0x95d89b41';
const DECIMALS_CALL = '0x313ce567';
const BALANCE_OF_PREFIX = '0x70a08231000000000000000000000000';
const RPC_BATCH = 3;

interface TokenInfo {
  readonly name: string;
  readonly symbol: string;
  readonly decimals: bigint;
}

/**
 * The token repository: token cache and search, favourites, balances (server first, the node as fallback) and
 * prices (server first, the stored ones as fallback). Holds the wallet API and one node client per network; the
 * wallet database is reached per operation.
 */
export class TokenRepo implements TokenRepository {
  readonly clients: ChainClients<CfxRpcClient, EthRpcClient>;
  private readonly clock: Clock;
  private readonly database: () => ChainDatabase;
  private readonly records: TxRecordRepo;
  private readonly defi: DefiRepo;

  constructor(
    private readonly api: WalletApi,
    rpcUrls: TokenRepoRpcUrls,
    options: TokenRepoOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.database = options.database ?? walletDatabase;
    this.records = new TxRecordRepo(api, options.preferences ?? noPreferences, this.clock);
    this.defi = new DefiRepo(api, options.preferences ?? noPreferences, this.clock);
    const transport = (url: string): JsonRpcHttpTransport =>
      new JsonRpcHttpTransport(url, { ...options.transport, clock: this.clock });
    const [coreMainnet, coreTestnet, espaceMainnet, espaceTestnet] = rpcUrls;
    this.clients = new ChainClients(
      new CfxRpcClient(transport(coreMainnet), CHAIN_ID.coreMainnet, this.clock),
      new CfxRpcClient(transport(coreTestnet), CHAIN_ID.coreTestnet, this.clock),
      new EthRpcClient(transport(espaceMainnet), CHAIN_ID.espaceMainnet, this.clock),
      new EthRpcClient(transport(espaceTestnet), CHAIN_ID.espaceTestnet, this.clock),
    );
  }

  private db(): ChainDatabase {
    return this.database();
  }

  private queries(): TokenQueries {
    return TokenQueries.of(this.db());
  }

  private guard<T>(operation: string, work: () => Promise<Result<T>>, options?: GuardOptions): Promise<Result<T>> {
    return guarded('[TokenRepo]', operation, work, options);
  }

  // Token cache.

  getPickerTokens(chainType: string): Promise<Result<Token[]>> {
    return this.guard('getPickerTokens', async () => {
      const rows = await this.queries().getUnexpiredTokens(chainType, this.clock.now());
      return success(rows.map((r) => Token.fromRow(r)));
    });
  }

  refreshPickTokens(chainType: string): Promise<Result<void>> {
    const line = (e: unknown): string => {
      const http = httpFailureOf(e);
      return http === null
        ? '[TokenRepo] refreshPickTokens error'
        : `[TokenRepo] refreshPickTokens failed | chainType=${chainType} | status=${http.status} body=${http.body}`;
    };
    return this.guard(
      'refreshPickTokens',
      async () => {
        const reply = await this.api.getPickTokens(chainType);
        if (reply.code !== 200) return failure(new ServerError(reply.message ?? '获取热门代币失败'));
        const tokens = (reply.data ?? []).map((item) => Token.fromApi(item, chainType));
        const q = this.queries();
        const existing = await q.getTokensByAddresses(
          chainType,
          tokens.map((t) => t.contractAddress),
        );
        const byAddress = new Map(existing.map((r) => [r.contractAddress, r]));
        const rows = tokens.map((t): TokensCompanion => {
          const stored = byAddress.get(t.contractAddress);
          // A seeded native row outranks the pick list and keeps its place among the fixed tokens.
          const keepsFixed = stored !== undefined && sourcePriority(stored.source) > sourcePriority(TokenSource.pick);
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

  searchToken(chainType: string, address: string): Promise<Result<Token>> {
    const asked = normalizeTokenAddress(chainType, address);
    if (!checkTokenAddressForChain(chainType, asked)) {
      return Promise.resolve(failure(new ValidationError('请输入完整代币合约地址')));
    }
    return this.guard('searchToken', async () => {
      const now = this.clock.now();
      const q = this.queries();
      const cached = await q.getToken(chainType, asked);
      if (cached !== null && (cached.expiresAt === null || cached.expiresAt > now)) {
        return success(Token.fromRow(cached));
      }
      const common = {
        chainType,
        isNative: false,
        isFixed: cached?.isFixed ?? false,
        expiresAt: temporaryTokenExpiresAt(now),
        source: strongerSource(cached?.source, TokenSource.search),
      };

      try {
        const reply = await this.api.queryToken(chainType, asked);
        if (reply.code === 200 && reply.data !== undefined) {
          const item = reply.data;
          const stored = storedTokenAddress(chainType, item.address, asked);
          await q.upsertToken({
            ...common,
            contractAddress: stored,
            name: item.name,
            symbol: item.symbol,
            decimals: item.decimals,
            ...(item.logo !== undefined ? { iconUrl: item.logo } : {}),
          });
          const row = await q.getToken(chainType, stored);
          if (row !== null) return success(Token.fromRow(row));
        }
      } catch (e) {
        logWarn(`[TokenRepo] queryToken API failed, fallback to RPC | e=${errorText(e)}`);
      }

      try {
        const info = await this.fetchTokenInfoByRpc(chainType, asked);
        const decimals = Number.parseInt(info.decimals.toString(), 10);
        if (!Number.isSafeInteger(decimals)) throw new RangeError(`decimals out of range: ${info.decimals}`);
        await q.upsertToken({ ...common, contractAddress: asked, name: info.name, symbol: info.symbol, decimals });
        const row = await q.getToken(chainType, asked);
        if (row !== null) return success(Token.fromRow(row));
        if (cached === null) return failure(new ValidationError('未查询到代币'));
      } catch (e) {
        if (cached === null) throw e;
        logWarn(
          `[TokenRepo] search refresh failed, using stale cache | chain=${chainType} token=${asked}`,
          e,
          stackOf(e),
        );
        return success(Token.fromRow(cached));
      }
      return success(Token.fromRow(cached));
    });
  }

  /** name(), symbol() and decimals() of the contract, one call after another. */
  async fetchTokenInfoByRpc(chainType: string, address: string): Promise<TokenInfo> {
    const call = this.clients.isCoreChain(chainType)
      ? (data: string) => this.clients.cfxClientFor(chainType).cfxCall(address, data)
      : (data: string) => this.clients.ethClientFor(chainType).ethCall(address, data);
    const name = await call(NAME_CALL);
    const symbol = await call(SYMBOL_CALL);
    const decimals = await call(DECIMALS_CALL);
    return { name: decodeAbiString(name), symbol: decodeAbiString(symbol), decimals: hexToBigInt(decimals) };
  }

  // Favourites and expiry.

  addFavorite(accountId: string, chainType: string, contractAddress: string): Promise<Result<void>> {
    return this.guard('addFavorite', async () => {
      const now = this.clock.now();
      const db = this.db();
      await db.insertFavoriteToken({
        accountId,
        contractAddress,
        addTime: now,
        sortOrder: await db.nextFavoriteSortOrder(accountId),
      });
      await this.makeTokenPermanent(chainType, contractAddress);
      return success();
    });
  }

  removeFavorite(accountId: string, contractAddress: string): Promise<Result<void>> {
    return this.guard('removeFavorite', async () => {
      const db = this.db();
      const q = TokenQueries.of(db);
      await q.deleteFavoriteToken(accountId, contractAddress);
      const remaining = (await db.getFavoriteTokens(accountId)).filter((f) => f.contractAddress === contractAddress);
      const account = await db.getAccountById(accountId);
      if (account === null) return success();
      const balance = await q.getWalletBalance(accountId, contractAddress);
      const token = await q.getToken(account.chainType, contractAddress);
      // A token the account still has a cached balance of stays permanent.
      if (remaining.length === 0 && balance === null && token !== null && !token.isNative && !token.isFixed) {
        await this.setTokenExpiry(account.chainType, contractAddress, temporaryTokenExpiresAt(this.clock.now()));
      }
      return success();
    });
  }

  refreshTemporaryTokenExpiry(chainType: string, contractAddress: string): Promise<Result<void>> {
    return this.guard('refreshTemporaryTokenExpiry', async () => {
      const row = await this.queries().getToken(chainType, contractAddress);
      if (row === null || row.expiresAt === null || row.isFixed || row.isNative) return success();
      await this.setTokenExpiry(chainType, contractAddress, temporaryTokenExpiresAt(this.clock.now()));
      return success();
    });
  }

  async makeTokenPermanent(chainType: string, contractAddress: string): Promise<void> {
    await this.queries().updateToken(chainType, contractAddress, { expiresAt: null });
  }

  async setTokenExpiry(chainType: string, contractAddress: string, expiresAt: number): Promise<void> {
    await this.queries().updateToken(chainType, contractAddress, { isFixed: false, expiresAt });
  }

  // Balances.

  getBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>> {
    return this.guard('getBalances', async () => {
      const account = await this.db().getAccountById(accountId);
      if (account === null) return failure(new ValidationError('账户不存在'));
      const fromApi = await this.fetchApiBalances(account, tokens);
      if (fromApi !== null) return success(fromApi);
      return this.fetchRpcBalances(accountId, account, tokens);
    });
  }

  /** The server's balances, stored in one batch; null when the server path failed. */
  async fetchApiBalances(account: WalletAccountData, tokens: readonly Token[]): Promise<TokenBalance[] | null> {
    const addresses = tokens.map((t) => t.contractAddress);
    try {
      const reply = await this.api.getBalances(account.address, account.chainType, addresses);
      if (reply.code !== 200) return null;
      const now = this.clock.now();
      const balances = (reply.data ?? []).map((i) => new TokenBalance(account.accountId, i.token, i.balance, now));
      await this.db().upsertWalletBalances(
        balances.map((b) => ({
          accountId: b.accountId,
          contractAddress: b.contractAddress,
          balance: b.balance,
          updatedAt: now,
        })),
      );
      return balances;
    } catch (e) {
      const http = httpFailureOf(e);
      if (http !== null) {
        logWarn(
          `[TokenRepo] API balance failed | chainType=${account.chainType} account=${account.address} ` +
            `tokens=${JSON.stringify(addresses)} | status=${http.status} body=${http.body}`,
          e,
          stackOf(e),
        );
      } else {
        logWarn('[TokenRepo] API balance failed, fallback to RPC', e, stackOf(e));
      }
      return null;
    }
  }

  /** The node's balances, three tokens at a time; a token whose call fails is left out. */
  async fetchRpcBalances(
    accountId: string,
    account: WalletAccountData,
    tokens: readonly Token[],
  ): Promise<Result<TokenBalance[]>> {
    const now = this.clock.now();
    const out: TokenBalance[] = [];
    for (let i = 0; i < tokens.length; i += RPC_BATCH) {
      const batch = tokens.slice(i, i + RPC_BATCH);
      const settled = await Promise.allSettled(
        batch.map((t) => this.fetchBalance(account.chainType, account.address, t)),
      );
      const found: TokenBalance[] = [];
      settled.forEach((s, k) => {
        const t = batch[k]!;
        if (s.status === 'fulfilled') found.push(new TokenBalance(accountId, t.contractAddress, s.value, now));
        else logWarn(`[TokenRepo] RPC balance failed for ${t.symbol}`, s.reason, stackOf(s.reason));
      });
      if (found.length === 0) continue;
      await this.db().upsertWalletBalances(
        found.map((b) => ({ accountId, contractAddress: b.contractAddress, balance: b.balance, updatedAt: now })),
      );
      out.push(...found);
    }
    return success(out);
  }

  /** One holder's balance of one token from the node, as decimal text. */
  async fetchBalance(chainType: string, address: string, t: Token): Promise<string> {
    const core = this.clients.isCoreChain(chainType);
    if (t.isNative) {
      const value = core
        ? await this.clients.cfxClientFor(chainType).getBalance(address)
        : await this.clients.ethClientFor(chainType).getBalance(address);
      return value.toString();
    }
    const holder = isCfxAddress(address) ? bytesToHex(decodeCfxAddress(address), { include0x: true }) : address;
    const data = BALANCE_OF_PREFIX + holder.replace(/^0x/, '');
    const raw = core
      ? await this.clients.cfxClientFor(chainType).cfxCall(t.contractAddress, data)
      : await this.clients.ethClientFor(chainType).ethCall(t.contractAddress, data);
    // A balanceOf word: a longer or garbled answer is refused, not read as a huge balance.
    const decoded = uint256(hexToBigInt(raw), raw);
    const result = decoded.toString();
    logDebug(
      `[fetBalance] chainType=${chainType} account=${address} contract=${t.contractAddress} | rawHex=${raw} ` +
        `decoded=${decoded} result=${result}`,
    );
    return result;
  }

  getTokenBalance(
    address: string,
    chainType: string,
    contractAddress: string,
    decimals: number,
    isNative: boolean,
    name: string,
    symbol: string,
  ): Promise<Result<string>> {
    return this.guard('getTokenBalance', async () => {
      const t = new Token(chainType, contractAddress, name, symbol, decimals, null, isNative, false, null, 'search');
      return success(await this.fetchBalance(chainType, address, t));
    });
  }

  getCachedBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>> {
    if (accountId === '' || tokens.length === 0) return Promise.resolve(success([]));
    return this.guard('getCachedBalances', async () => {
      const wanted = new Set(tokens.map((t) => t.contractAddress));
      const rows = await this.queries().getWalletBalances(accountId);
      return success(rows.filter((r) => wanted.has(r.contractAddress)).map((r) => TokenBalance.fromRow(r)));
    });
  }

  getFavorites(accountId: string): Promise<Result<Token[]>> {
    return this.guard('getFavorites', async () => {
      const db = this.db();
      const account = await db.getAccountById(accountId);
      if (account === null) return success([]);
      const favorites = await db.getFavoriteTokens(accountId);
      if (favorites.length === 0) return success([]);
      const rows = await TokenQueries.of(db).getTokensByAddresses(
        account.chainType,
        favorites.map((f) => f.contractAddress),
      );
      const byAddress = new Map(rows.map((r) => [r.contractAddress, r]));
      const out: Token[] = [];
      for (const f of favorites) {
        const row = byAddress.get(f.contractAddress);
        if (row !== undefined) out.push(Token.fromRow(row));
      }
      return success(out);
    });
  }

  getFixedTokens(chainType: string): Promise<Result<Token[]>> {
    return this.guard('getFixedTokens', async () =>
      success((await this.queries().getFixedTokens(chainType)).map((r) => Token.fromRow(r))),
    );
  }

  // Prices.

  getPrices(chainType: string, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>> {
    return this.guard('getPrices', async () => {
      try {
        const reply = await this.api.getPrices(chainType, contractAddresses);
        if (reply.code === 200) {
          const now = this.clock.now();
          const q = this.queries();
          const prices: TokenPrice[] = [];
          for (const item of reply.data ?? []) {
            const price = new TokenPrice(chainType, item.token, item.price, null, now);
            await q.upsertTokenPrice({ chainType, contractAddress: item.token, priceUsd: item.price, updatedAt: now });
            prices.push(price);
          }
          return success(prices);
        }
      } catch (e) {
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
      return success(await this.storedPrices(chainType, contractAddresses, false));
    });
  }

  getCachedPrices(chainType: string, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>> {
    return this.guard('getCachedPrices', async () =>
      success(await this.storedPrices(chainType, contractAddresses, true)),
    );
  }

  private async storedPrices(
    chainType: string,
    addresses: readonly string[],
    skipEmpty: boolean,
  ): Promise<TokenPrice[]> {
    const q = this.queries();
    const out: TokenPrice[] = [];
    for (const address of addresses) {
      if (skipEmpty && address === '') continue;
      const row = await q.getTokenPrice(chainType, address);
      if (row !== null) out.push(TokenPrice.fromRow(row));
    }
    return out;
  }

  // Transfer records and DeFi queries.

  getTxRecords(query: TxRecordsQuery): Promise<Result<TxRecordPage>> {
    return this.records.getTxRecords(query);
  }

  getCachedTxRecords(account: string, chainType: string, token: string): Promise<Result<TxRecord[]>> {
    return this.records.getCachedTxRecords(account, chainType, token);
  }

  getPoolInfo(
    account: string | null | undefined,
    chainType: string,
    tokenA: string,
    tokenB: string,
  ): Promise<Result<PoolInfo>> {
    return this.defi.getPoolInfo(account, chainType, tokenA, tokenB);
  }

  getSupportedDexes(chainType: string): Promise<Result<Dex[]>> {
    return this.defi.getSupportedDexes(chainType);
  }

  queryBestPath(
    account: string,
    chainType: string,
    inputAmount: string,
    inputToken: string,
    outputToken: string,
  ): Promise<Result<SwapQuote>> {
    return this.defi.queryBestPath(account, chainType, inputAmount, inputToken, outputToken);
  }

  getCrossTokens(chainType: string): Promise<Result<CrossSpaceToken[]>> {
    return this.defi.getCrossTokens(chainType);
  }

  // Fees.

  estimateTransferGas(
    chainType: string,
    data: string | undefined,
    from: string,
    to: string,
    value?: bigint,
  ): Promise<Result<GasSettings>> {
    return estimateTransferGas(this.clients, chainType, data, from, to, value);
  }
}
