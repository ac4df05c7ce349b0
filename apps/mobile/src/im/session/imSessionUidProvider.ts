import { provider } from '@/kernel/providers/provider';
import { imSessionStoreProvider } from './imSessionStoreProvider';

/** The uid of the held IM session, "" without one; a new token for the same uid is no change. */
export const imSessionUidProvider = provider<string>((ref) => ref.watch(imSessionStoreProvider)?.uid ?? '', {
  name: 'imSessionUidProvider',
});
