import { appLayerProvider } from '@/kernel/providers/provider';
import type { DefiRepository } from './DefiRepository';

/** The DeFi queries of the wallet API server; the bootstrap installs them. */
export const defiRepositoryProvider = appLayerProvider<DefiRepository>('DefiRepository', {
  name: 'defiRepositoryProvider',
});
