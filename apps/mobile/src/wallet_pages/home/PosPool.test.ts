/*
 * Runs PosPool.open against a fake page and a chain with a chosen pool link, then looks at what
 * was pushed, which snack bar appeared and what was logged. The link passes through the real URL
 * check, so these cases cover that check as well.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { InternalH5Args } from '@/ui/nav/routeTable';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { selectedChainProvider, SelectedChainNotifier } from '@/chain/SelectedChainNotifier';
import { ManualClock } from '@test/ManualClock';
import { PosPool } from './PosPool';

function open(posPoolUrl: string, mounted = true) {
  const chain = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ posPoolUrl }));
  // Pins the selected chain, so the chain's link is the only input that varies.
  class Fixed extends SelectedChainNotifier {
    override build(): ChainInfo {
      return chain;
    }
  }
  const container = new ProviderContainer({ overrides: [selectedChainProvider.overrideWith(() => new Fixed())] });
  // The fake push records its arguments as soon as it is called, so open can return them without
  // awaiting.
  const pushed: unknown[][] = [];
  const messenger = new ScaffoldMessenger(new ManualClock());
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  PosPool.open(
    {
      isMounted: () => mounted,
      messenger,
      router: { push: async (...args: unknown[]) => pushed.push(args) },
    },
    container,
  );
  setLogSink(null);
  container.dispose();
  return { pushed, snack: messenger.current?.message, type: messenger.current?.type, lines };
}

describe('PosPool.open', () => {
  it('pushes the internal page titled "Pos池" for a usable link', () => {
    // The spaces around the link show that padding does not make it unusable.
    const { pushed, snack } = open(' https://pool.example/stake ');
    expect(pushed).toEqual([['/internal-h5/pos_pool', new InternalH5Args('Pos池')]]);
    expect(snack).toBeUndefined();
  });

  // An empty or blank link means the chain simply has no pool and logs nothing. A link that is
  // there but unusable, by its scheme or the lack of one, also leaves a warning.
  it.each([
    ['', false],
    ['   ', false],
    ['ftp://pool.example', true],
    ['pool.example', true],
  ])('%j says the chain has no pool (warn line: %s)', (url, warned) => {
    const { pushed, snack, type, lines } = open(url);
    expect([pushed, snack, type]).toEqual([[], '当前链暂不支持', 'info']);
    expect(lines.filter((l) => l.includes('[WARN ] [PosPool] invalid url chain=conflux_espace'))).toHaveLength(
      warned ? 1 : 0,
    );
  });

  it('opens nothing for a page that has closed', () => {
    expect(open('https://pool.example', false).pushed).toEqual([]);
  });
});
