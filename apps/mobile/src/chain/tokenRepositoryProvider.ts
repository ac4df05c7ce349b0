import { appLayerProvider } from '@/kernel/providers/provider';
import type { TokenRepository } from './TokenRepository';

/** Filled by the bootstrap. */
export const tokenRepositoryProvider = appLayerProvider<TokenRepository>('TokenRepository', {
  name: 'tokenRepositoryProvider',
});
