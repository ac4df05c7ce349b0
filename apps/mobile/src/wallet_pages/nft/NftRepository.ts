import type { Result } from '@/kernel/core/Result';
import type { TokenBalance } from '@/chain/balances/TokenBalance';
import type { NftInfo } from './NftInfo';
import type { ChainType } from '@/wallet/networks/ChainType';

/** One token an owner holds in a collection. */
export interface NftTokenItem {
  readonly tokenId: string;
  readonly tokenUrl: string;
}

/** A token's metadata document; empty texts for what it lacks. */
export interface NftTokenMetadata {
  readonly name: string;
  readonly description: string;
  readonly image: string;
}

/** NFT catalogue, favourites and balances of the wallet database, and the server's NFT lookups (`NftRepo`). */
export interface NftRepository {
  clearNftData(): Promise<Result<void>>;
  /** Every catalogue row of the network. */
  getPickNfts(chainType: ChainType): Promise<Result<NftInfo[]>>;
  /** The server's balances (stored first), or the stored ones when the server fails. */
  getNftBalances(accountId: string): Promise<Result<TokenBalance[]>>;
  /** Balances of the given collections only; the stored ones of those when the server fails. */
  getNftBalancesByTokens(accountId: string, contracts: readonly string[]): Promise<Result<TokenBalance[]>>;
  getNftFavorites(accountId: string): Promise<Result<NftInfo[]>>;
  /** A plain insert: an existing favourite fails. */
  addNftFavorite(accountId: string, contractAddress: string): Promise<Result<void>>;
  removeNftFavorite(accountId: string, contractAddress: string): Promise<Result<void>>;
  /** The server's hits, stored in the network's catalogue. */
  searchNfts(chainType: ChainType, keyword: string): Promise<Result<NftInfo[]>>;
  getNftTokens(chainType: ChainType, contract: string, owner: string): Promise<Result<NftTokenItem[]>>;
  fetchNftTokenMetadata(url: string): Promise<Result<NftTokenMetadata>>;
}
