/** NFTs, their favourites and balances (implemented by `NftRepo`). */
export interface NftRepository {
  readonly kind: 'NftRepository';
}
