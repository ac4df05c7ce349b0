import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { ImPrefs } from './ImPrefs';
import { ReceiptCache } from './ReceiptCache';

/** The receipt entries' preferences. */
export const receiptPrefsProvider = provider<ImPrefs>((ref) => new ImPrefs(() => ref.read(sharedPreferencesProvider)), {
  name: 'receiptPrefsProvider',
});

/** The group, friend and online services' sync cursors; an instance of its own. */
export const syncCursorStoreProvider = provider<ImPrefs>(
  (ref) => new ImPrefs(() => ref.read(sharedPreferencesProvider)),
  {
    name: 'syncCursorStoreProvider',
  },
);

/** A new cache for every held session, with that session's uid ("" without one). */
export const channelReceiptStoreProvider = provider<ReceiptCache>(
  (ref) =>
    new ReceiptCache(
      ref.watch(receiptPrefsProvider),
      ref.watch(imSessionStoreProvider)?.uid ?? '',
      () => ref.read(qximProvider).channelManager,
    ),
  { name: 'channelReceiptStoreProvider' },
);
