/*
 * Keeps one selected DApp in state and mirrors it to a preference key that depends on the chat
 * user. Building reads the key of the current session and decodes it; selecting sets the state
 * first and then starts the write. Stored text that cannot be decoded counts as no selection.
 */
import { logWarn } from '@/kernel/logging/logger';
import { writeBehind } from '@/platform/preferences/writeBehind';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { DappItem } from '@/dapp/DappItem';
import { userScopedKey } from '@/platform/preferences/userScopedKey';

const BASE_KEY = 'ui_browser_dapp';

/** The DApp opened last, per chat user; read again when the session changes. */
export class SelectedDappNotifier extends Notifier<DappItem | null> {
  build(): DappItem | null {
    // Watching, not just reading, the session makes build run again after a login or logout.
    const uid = this.ref.watch(imSessionStoreProvider)?.uid ?? '';
    const raw = this.ref.read(sharedPreferencesProvider).getString(userScopedKey(BASE_KEY, uid)) ?? '';
    // Nothing stored is a normal case and returns before the parser, so it logs no warning.
    if (raw === '') return null;
    try {
      return DappItem.fromJson(JSON.parse(raw));
    } catch (e) {
      logWarn('[Browser] parse selected dapp failed', e);
      return null;
    }
  }

  /** The key for the session current now. */
  get storageKey(): string {
    return userScopedKey(BASE_KEY, this.ref.read(imSessionStoreProvider)?.uid ?? '');
  }

  /** Selects at once; the write runs behind. */
  select(item: DappItem): void {
    this.state = item;
    // The key is worked out before the write starts, so a later session change does not redirect a
    // write already begun.
    writeBehind(
      this.ref.read(sharedPreferencesProvider).setString(this.storageKey, JSON.stringify(DappItem.toJson(item))),
      '[Browser] save selected dapp failed',
    );
  }
}

export const selectedDappProvider = notifierProvider(() => new SelectedDappNotifier(), {
  name: 'selectedDappProvider',
});
