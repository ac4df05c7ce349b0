import { ChainInfo } from '@/chain/ChainInfo';
import { writeBehind } from '@/platform/preferences/writeBehind';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';

export const SELECTED_CHAIN_KEY = 'selected_chain';

/** The network the user has selected; kept in the preference "selected_chain" across restarts. */
export class SelectedChainNotifier extends Notifier<ChainInfo> {
  build(): ChainInfo {
    const chains = this.ref.read(chainListProvider);
    const saved = this.ref.read(sharedPreferencesProvider).getString(SELECTED_CHAIN_KEY) ?? '';
    return chains.find((c) => c.id === saved) ?? chains[0] ?? ChainInfo.fromPreset(CHAIN_PRESETS[0]!);
  }

  /** Selecting the current network does nothing; otherwise the state changes at once and the write runs behind. */
  select(chain: ChainInfo): void {
    if (this.state.id === chain.id) return;
    this.state = chain;
    writeBehind(
      this.ref.read(sharedPreferencesProvider).setString(SELECTED_CHAIN_KEY, chain.id),
      `[SelectedChain] save failed id=${chain.id}`,
    );
  }
}

export const selectedChainProvider = notifierProvider(() => new SelectedChainNotifier(), {
  name: 'selectedChainProvider',
});
