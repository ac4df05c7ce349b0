import { appLayerProvider } from '@/kernel/providers/provider';
import type { WalletRepository } from './WalletRepository';

/** Filled by the bootstrap. */
export const walletRepositoryProvider = appLayerProvider<WalletRepository>('WalletRepository', {
  name: 'walletRepositoryProvider',
});
