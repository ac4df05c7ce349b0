import type { Result } from '@/kernel/core/Result';
import type { WalletApi } from '@/chain/api/WalletApi';
import { BalanceReader, type TokenBalanceQuery } from '@/chain/balances/BalanceReader';
import type { TokenBalance } from '@/chain/balances/TokenBalance';
import type { NodeClients } from '@/chain/chains/nodeClients';
import type { GasSettings } from '@/chain/gas/GasSettings';
import { PriceCache } from '@/chain/prices/PriceCache';
import type { TokenPrice } from '@/chain/prices/TokenPrice';
import type { TxRecord } from '@/chain/records/TxRecord';
import type { TxRecordPage } from '@/chain/records/TxRecordPage';
import type { TxRecordRepository, TxRecordsQuery } from '@/chain/records/TxRecordRepository';
import type { TokenRepository } from '@/chain/TokenRepository';
import type { Token } from '@/chain/tokens/Token';
import { TokenCatalogue } from '@/chain/tokens/TokenCatalogue';
import { estimateTransferGas, type TransferGasQuery } from '@/chain/tx/estimateTransferGas';
import type { Clock } from '@/platform/clock/types';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The token repository's collaborators, made by the bootstrap. */
export interface TokenRepoDeps {
  readonly api: WalletApi;
  readonly clients: NodeClients;
  /** The open wallet database, reached per operation. */
  readonly database: () => ChainDatabase;
  readonly records: TxRecordRepository;
  readonly clock: Clock;
}

/**
 * The token repository: the token catalogue (cache, search, favourites), balances (server first, the node as
 * fallback), prices (server first, the stored ones as fallback), transfer records and fee estimates.
 */
export class TokenRepo implements TokenRepository {
  readonly clients: NodeClients;
  private readonly catalogue: TokenCatalogue;
  private readonly balances: BalanceReader;
  private readonly prices: PriceCache;
  private readonly records: TxRecordRepository;

  constructor(deps: TokenRepoDeps) {
    this.clients = deps.clients;
    this.catalogue = new TokenCatalogue(deps);
    this.balances = new BalanceReader(deps);
    this.prices = new PriceCache(deps);
    this.records = deps.records;
  }

  // Token catalogue.

  getPickerTokens(chainType: ChainType): Promise<Result<Token[]>> {
    return this.catalogue.getPickerTokens(chainType);
  }

  refreshPickTokens(chainType: ChainType): Promise<Result<void>> {
    return this.catalogue.refreshPickTokens(chainType);
  }

  searchToken(chainType: ChainType, address: string): Promise<Result<Token>> {
    return this.catalogue.searchToken(chainType, address);
  }

  addFavorite(accountId: string, chainType: ChainType, contractAddress: string): Promise<Result<void>> {
    return this.catalogue.addFavorite(accountId, chainType, contractAddress);
  }

  removeFavorite(accountId: string, contractAddress: string): Promise<Result<void>> {
    return this.catalogue.removeFavorite(accountId, contractAddress);
  }

  refreshTemporaryTokenExpiry(chainType: ChainType, contractAddress: string): Promise<Result<void>> {
    return this.catalogue.refreshTemporaryTokenExpiry(chainType, contractAddress);
  }

  getFavorites(accountId: string): Promise<Result<Token[]>> {
    return this.catalogue.getFavorites(accountId);
  }

  getFixedTokens(chainType: ChainType): Promise<Result<Token[]>> {
    return this.catalogue.getFixedTokens(chainType);
  }

  // Balances and prices.

  getBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>> {
    return this.balances.getBalances(accountId, tokens);
  }

  getCachedBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>> {
    return this.balances.getCachedBalances(accountId, tokens);
  }

  getTokenBalance(query: TokenBalanceQuery): Promise<Result<string>> {
    return this.balances.getTokenBalance(query);
  }

  getPrices(chainType: ChainType, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>> {
    return this.prices.getPrices(chainType, contractAddresses);
  }

  getCachedPrices(chainType: ChainType, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>> {
    return this.prices.getCachedPrices(chainType, contractAddresses);
  }

  // Transfer records and DeFi queries.

  getTxRecords(query: TxRecordsQuery): Promise<Result<TxRecordPage>> {
    return this.records.getTxRecords(query);
  }

  getCachedTxRecords(account: string, chainType: ChainType, token: string): Promise<Result<TxRecord[]>> {
    return this.records.getCachedTxRecords(account, chainType, token);
  }

  // Fees.

  estimateTransferGas(query: TransferGasQuery): Promise<Result<GasSettings>> {
    return estimateTransferGas(this.clients, query);
  }
}
