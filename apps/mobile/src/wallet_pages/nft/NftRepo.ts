import type { AxiosInstance } from 'axios';
import type { WalletApi } from '@/chain/api/WalletApi';
import type { NftRepository } from './NftRepository';

/** The NFT repository: keeps the wallet API client and its own client for NFT metadata addresses. */
export class NftRepo implements NftRepository {
  readonly kind = 'NftRepository' as const;

  constructor(
    readonly api: WalletApi,
    readonly metadataHttp: AxiosInstance,
  ) {}
}
