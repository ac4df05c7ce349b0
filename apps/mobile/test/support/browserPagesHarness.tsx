// The discover and search pages on the real router, over the DApp catalogue harness: memory preferences, a hand-run
// clock and the memory lifecycle. Other pages show their name only.
import { act } from '@testing-library/react-native';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { dappRepositoryProvider } from '@/dapp/dappRepositoryProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { browserClockProvider } from '@/dapp/browser/browserClockProvider';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { MemoryImagePort } from '@/platform/image/memory';
import { openDappCatalogHarness, type DappCatalogHarness } from './dappCatalogHarness';
import type { FakeWalletApiServer } from './fakeWalletApiServer';
import { renderRoutedPages, type RoutedPages } from './renderRoutedPages';

const SHOWN_PAGES = new Set(['DappDiscoverPage', 'DappSearchPage']);

export interface BrowserPages extends RoutedPages {
  readonly h: DappCatalogHarness;
  readonly container: ProviderContainer;
  close(): Promise<void>;
}

export async function settlePages(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

export async function openBrowserPages(
  server: FakeWalletApiServer,
  location: string,
  stored: Record<string, string> = {},
): Promise<BrowserPages> {
  const h = await openDappCatalogHarness(server, { stored });
  const container = new ProviderContainer({
    overrides: [
      dappRepositoryProvider.overrideWithValue(h.repo),
      sharedPreferencesProvider.overrideWithValue(h.prefs),
      browserClockProvider.overrideWithValue(h.clock),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
      imagePortProvider.overrideWithValue(new MemoryImagePort()),
    ],
  });
  const routed = renderRoutedPages(container, location, (page) => SHOWN_PAGES.has(page));
  await settlePages();
  return {
    ...routed,
    h,
    container,
    async close() {
      container.dispose();
      await h.close();
    },
  };
}
