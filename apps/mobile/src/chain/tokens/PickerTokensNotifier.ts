import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { AsyncNotifier, asyncNotifierProvider } from '@/kernel/providers/provider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { Token } from './Token';

/** The token picker's list of the selected network: the pick list refreshed once per network, then the cache. */
export class PickerTokensNotifier extends AsyncNotifier<Token[]> {
  async build(): Promise<Token[]> {
    const chain = this.ref.watch(selectedChainProvider);
    const repo = this.ref.read(tokenRepositoryProvider);
    await repo.refreshPickTokens(chain.id);
    const list = await repo.getPickerTokens(chain.id);
    return list.ok ? list.value : [];
  }

  /** Re-reads the cache; published only while the same network is selected. */
  async reload(): Promise<void> {
    const chainId = this.ref.read(selectedChainProvider).id;
    const list = await this.ref.read(tokenRepositoryProvider).getPickerTokens(chainId);
    if (this.ref.read(selectedChainProvider).id !== chainId) return;
    this.state = AsyncValue.data(list.ok ? list.value : []);
  }
}

export const pickerTokensProvider = asyncNotifierProvider(() => new PickerTokensNotifier(), {
  name: 'pickerTokensProvider',
});
