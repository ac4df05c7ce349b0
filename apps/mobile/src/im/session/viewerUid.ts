import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { ProviderReader } from '@/wallet/auth/WalletAuthService';

/** Whose messages count as mine: the held session's uid, else the uid the SDK logged in with. */
export function viewerUid(ref: ProviderReader): string {
  return ref.read(imSessionStoreProvider)?.uid ?? ref.read(qximProvider).options.uid ?? '';
}
