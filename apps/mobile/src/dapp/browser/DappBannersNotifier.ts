import { runDetached } from '@/kernel/core/runDetached';
import { writeBehind } from '@/platform/preferences/writeBehind';
import { logWarn } from '@/kernel/logging/logger';
import { dappRepositoryProvider } from '@/dapp/dappRepositoryProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { storedList } from '@/dapp/storedJsonFields';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { DappBanner } from '@/dapp/DappBanner';

const KEY = 'dapp_banners_cache';

/** The carousel's banners: the offline copy at once, then the server's list; a failed fetch changes nothing. */
export class DappBannersNotifier extends Notifier<readonly DappBanner[]> {
  private disposed = false;

  build(): readonly DappBanner[] {
    this.disposed = false;
    this.ref.onDispose(() => (this.disposed = true));
    const cached = this.readCache();
    runDetached(this.refresh(), '[Browser] banners refresh');
    return cached;
  }

  private readCache(): readonly DappBanner[] {
    const raw = this.ref.read(sharedPreferencesProvider).getString(KEY) ?? '';
    if (raw === '') return [];
    try {
      return storedList(raw, (v) => DappBanner.fromJson(v));
    } catch (e) {
      logWarn('[Browser] parse banner cache failed', e);
      return [];
    }
  }

  async refresh(): Promise<void> {
    const result = await this.ref.read(dappRepositoryProvider).getBanners();
    if (!result.ok || this.disposed) return;
    this.state = result.value;
    writeBehind(
      this.ref.read(sharedPreferencesProvider).setString(KEY, JSON.stringify(result.value.map(DappBanner.toJson))),
      '[Browser] save banner cache failed',
    );
  }
}

export const dappBannersProvider = notifierProvider(() => new DappBannersNotifier(), {
  name: 'dappBannersProvider',
});
