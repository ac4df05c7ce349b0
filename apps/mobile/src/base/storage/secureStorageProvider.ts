import { appLayerProvider } from '@/kernel/providers/provider';
import type { SecureStorage } from './SecureStorage';

/** Filled by the bootstrap. */
export const secureStorageProvider = appLayerProvider<SecureStorage>('SecureStorage', {
  name: 'secureStorageProvider',
});
