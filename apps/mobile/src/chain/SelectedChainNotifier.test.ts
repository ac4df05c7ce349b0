import { chainPresetsProvider } from '@/wallet/networks/chainPresetsProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore, type PreferenceBackend } from '@/platform/preferences/types';
import { selectedChainProvider } from './SelectedChainNotifier';

/** A backend whose writes wait until released, to see the state change before the write lands. */
class HeldBackend implements PreferenceBackend {
  readonly writes: [string, string][] = [];
  private release: (() => void)[] = [];
  constructor(private readonly initial: Record<string, string> = {}) {}
  async loadAll(): Promise<Record<string, string>> {
    return { ...this.initial };
  }
  set(key: string, value: string): Promise<void> {
    return new Promise((resolve) =>
      this.release.push(() => {
        this.writes.push([key, value]);
        resolve();
      }),
    );
  }
  async remove(): Promise<void> {}
  flush(): void {
    for (const r of this.release.splice(0)) r();
  }
}

async function containerWith(backend: PreferenceBackend): Promise<ProviderContainer> {
  const prefs = await PreferenceStore.load(backend);
  return new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
}

describe('SelectedChainNotifier', () => {
  it.each([
    [undefined, 'conflux_mainnet'],
    ['"espace_testnet"', 'espace_testnet'],
    ['"gone_chain"', 'conflux_mainnet'],
  ])('starts from the saved id %s', async (saved, expected) => {
    const container = await containerWith(new HeldBackend(saved === undefined ? {} : { selected_chain: saved }));
    expect(container.read(selectedChainProvider).id).toBe(expected);
  });

  it('takes the chain from the configured list', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = await PreferenceStore.load(backend);
    const configured = CHAIN_PRESETS.map((p) => p.copyWith({ chainRpc: `https://${p.id}.example` }));
    const container = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        chainPresetsProvider.overrideWithValue(configured),
      ],
    });
    expect(container.read(selectedChainProvider).chainRpc).toBe('https://conflux_mainnet.example');
    expect(container.read(chainListProvider).map((c) => c.chainRpc)).toEqual(configured.map((p) => p.chainRpc));
  });

  it('changes the state before the write lands, and reselecting does nothing', async () => {
    const backend = new HeldBackend();
    const container = await containerWith(backend);
    const seen: string[] = [];
    container.listen(selectedChainProvider, (_prev, next) => seen.push(next.id));
    const chains = container.read(chainListProvider);

    container.notifier(selectedChainProvider).select(chains[1]!);
    expect(container.read(selectedChainProvider).id).toBe('conflux_espace');
    expect(backend.writes).toEqual([]);
    backend.flush();
    await Promise.resolve();
    expect(backend.writes).toEqual([['selected_chain', '"conflux_espace"']]);

    container.notifier(selectedChainProvider).select(chains[1]!);
    backend.flush();
    await Promise.resolve();
    expect(seen).toEqual(['conflux_espace']);
    expect(backend.writes).toHaveLength(1);

    const restarted = await containerWith(new HeldBackend({ selected_chain: backend.writes[0]![1] }));
    expect(restarted.read(selectedChainProvider).id).toBe('conflux_espace');
  });
});
