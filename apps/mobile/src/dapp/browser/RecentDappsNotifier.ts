import { logDebug, logWarn, stackOf } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { storedList } from '@/dapp/storedJsonFields';
import { Notifier, notifierProvider, provider } from '@/kernel/providers/provider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { DappItem } from '@/dapp/DappItem';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { browserClockProvider } from './browserClockProvider';
import { DappRecentVisit, mergeRecentVisit } from './DappRecentVisit';
import { userScopedKey } from '@/platform/preferences/userScopedKey';
import type { ChainType } from '@/wallet/networks/ChainType';

const BASE_KEY = 'browser_recent_dapps';

/** The user's recent DApp visits on every chain, in stored order; read again when the session changes. */
export class RecentDappsNotifier extends Notifier<readonly DappRecentVisit[]> {
  build(): readonly DappRecentVisit[] {
    const uid = this.ref.watch(imSessionStoreProvider)?.uid ?? '';
    const raw = this.ref.read(sharedPreferencesProvider).getString(userScopedKey(BASE_KEY, uid)) ?? '';
    if (raw === '') return [];
    try {
      return storedList(raw, (v) => DappRecentVisit.fromJson(v));
    } catch (e) {
      logWarn('[Browser] parse recent dapps failed', e);
      return [];
    }
  }

  /** Records a visit now; ends when the list is stored. */
  async add(item: DappItem): Promise<void> {
    const next = mergeRecentVisit(item, this.state, this.ref.read(browserClockProvider).now());
    this.state = next;
    await this.save(next);
  }

  /** Removes the visits of one DApp on one chain. */
  async remove(chainType: ChainType | '', url: string): Promise<void> {
    const next = this.state.filter((v) => !(v.chainType === chainType && v.url === url));
    this.state = next;
    await this.save(next);
  }

  private async save(list: readonly DappRecentVisit[]): Promise<void> {
    const key = userScopedKey(BASE_KEY, this.ref.read(imSessionStoreProvider)?.uid ?? '');
    try {
      await this.ref.read(sharedPreferencesProvider).setString(key, JSON.stringify(list.map(DappRecentVisit.toJson)));
    } catch (e) {
      logWarn('[Browser] save recent dapp failed', e);
      logDebug(`[Browser] save recent stack: ${stackOf(e) ?? ''}`);
    }
  }
}

export const recentDappsProvider = notifierProvider(() => new RecentDappsNotifier(), {
  name: 'recentDappsProvider',
});

/** The selected chain's visits, newest first. */
export const chainRecentDappsProvider = provider<readonly DappRecentVisit[]>(
  (ref) => {
    const chain = ref.watch(selectedChainProvider);
    return ref
      .watch(recentDappsProvider)
      .filter((v) => v.chainType === chain.id)
      .sort((a, b) => b.visitedAt - a.visitedAt);
  },
  { name: 'chainRecentDappsProvider' },
);

/** What the open-DApp flow calls to record a visit. */
export function recordRecentDapp(container: ProviderContainer, item: DappItem): Promise<void> {
  return container.notifier(recentDappsProvider).add(item);
}
