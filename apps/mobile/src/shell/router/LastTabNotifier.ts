import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { logWarn } from '@/kernel/logging/logger';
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
    this.state = tab;
    this.ref
      .read(sharedPreferencesProvider)
      .setString(LAST_TAB_KEY, tab)
      .catch((e: unknown) => logWarn('[Router] 保存最后标签失败', e));
  }
}

export const lastTabProvider = notifierProvider(() => new LastTabNotifier());
