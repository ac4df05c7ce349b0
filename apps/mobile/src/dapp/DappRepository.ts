import type { Result } from '@/kernel/core/Result';
import type { DappBanner } from './DappBanner';
import type { DappCatalog } from './catalog/DappCatalog';
import type { ChainType } from '@/wallet/networks/ChainType';

/** The DApp catalogue and banners of the wallet API server (implemented by `DappRepo`). */
export interface DappRepository {
  /** Fetches, filters and stores one chain's catalogue; the chain's legacy rows go once it is stored. */
  refreshDappCatalog(chainType: ChainType): Promise<Result<DappCatalog>>;
  /** The stored catalogue, else the legacy rows; no network call. */
  getDappCatalog(chainType: ChainType): Promise<Result<DappCatalog>>;
  /** The server's banners in reply order; nothing is stored. */
  getBanners(): Promise<Result<DappBanner[]>>;
}
