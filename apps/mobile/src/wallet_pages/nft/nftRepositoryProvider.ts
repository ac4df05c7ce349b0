import { appLayerProvider } from '@/kernel/providers/provider';
import type { NftRepository } from './NftRepository';

/** Filled by the bootstrap. */
export const nftRepositoryProvider = appLayerProvider<NftRepository>('NftRepository', {
  name: 'nftRepositoryProvider',
});
