/*
 * Remembers which tab root was visited last, in memory and in the preferences. The first read
 * restores the stored name through `navTabByName`; later changes go through `set`, which ignores a
 * repeat of the current tab.
 */
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { writeBehind } from '@/platform/preferences/writeBehind';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { navTabByName, type NavTab } from '@/ui/nav/NavTab';

export const LAST_TAB_KEY = 'ui_last_tab';

/** The most recently visited tab root, persisted as its member name. */
export class LastTabNotifier extends Notifier<NavTab | undefined> {
  build(): NavTab | undefined {
    return navTabByName(this.ref.read(sharedPreferencesProvider).getString(LAST_TAB_KEY));
  }

  set(tab: NavTab): void {
    if (this.state === tab) return;
    // The state changes before the write starts, so readers get the new tab without waiting for
    // storage.
    this.state = tab;
    writeBehind(this.ref.read(sharedPreferencesProvider).setString(LAST_TAB_KEY, tab), '[Router] 保存最后标签失败');
  }
}

export const lastTabProvider = notifierProvider(() => new LastTabNotifier());
