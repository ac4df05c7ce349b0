import type { Result } from '@/kernel/core/Result';
import type { TokenBalanceQuery } from '@/chain/balances/BalanceReader';
import type { TokenBalance } from '@/chain/balances/TokenBalance';
import type { GasSettings } from '@/chain/gas/GasSettings';
import type { TokenPrice } from '@/chain/prices/TokenPrice';
import type { TxRecordRepository } from '@/chain/records/TxRecordRepository';
import type { Token } from '@/chain/tokens/Token';
import type { TransferGasQuery } from '@/chain/tx/estimateTransferGas';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Tokens, favourites, balances, prices and fee estimates (implemented by `TokenRepo`). Every call gives a `Result`. */
export interface TokenRepository extends TxRecordRepository {
  // Token cache, search and favourites.
  /** The network's tokens without an expiry or not yet expired. */
  getPickerTokens(chainType: ChainType): Promise<Result<Token[]>>;
  /** Fetches the server's pick list into the cache. */
  refreshPickTokens(chainType: ChainType): Promise<Result<void>>;
  /** Cache first, then the server, then the chain; a stale row when both fail. */
  searchToken(chainType: ChainType, address: string): Promise<Result<Token>>;
  addFavorite(accountId: string, chainType: ChainType, contractAddress: string): Promise<Result<void>>;
  removeFavorite(accountId: string, contractAddress: string): Promise<Result<void>>;
  refreshTemporaryTokenExpiry(chainType: ChainType, contractAddress: string): Promise<Result<void>>;

  // Balances and prices.
  /** Server first, the node in batches of three when the server fails; stored before they are returned. */
  getBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>>;
  getCachedBalances(accountId: string, tokens: readonly Token[]): Promise<Result<TokenBalance[]>>;
  /** One address's balance of one token from the node, as decimal text; not stored. */
  getTokenBalance(query: TokenBalanceQuery): Promise<Result<string>>;
  getPrices(chainType: ChainType, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>>;
  getCachedPrices(chainType: ChainType, contractAddresses: readonly string[]): Promise<Result<TokenPrice[]>>;
  getFavorites(accountId: string): Promise<Result<Token[]>>;
  getFixedTokens(chainType: ChainType): Promise<Result<Token[]>>;

  // Fees.
  estimateTransferGas(query: TransferGasQuery): Promise<Result<GasSettings>>;
}
