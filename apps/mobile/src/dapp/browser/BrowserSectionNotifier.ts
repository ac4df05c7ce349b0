import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { userScopedKey } from '@/platform/preferences/userScopedKey';

/** The user's stored browser section text, or null. */
export class BrowserSectionNotifier extends Notifier<string | null> {
  build(): string | null {
    const uid = this.ref.watch(imSessionStoreProvider)?.uid ?? '';
    return this.ref.read(sharedPreferencesProvider).getString(userScopedKey('ui_browser_section', uid)) ?? null;
  }
}

export const browserSectionProvider = notifierProvider(() => new BrowserSectionNotifier(), {
  name: 'browserSectionProvider',
});
