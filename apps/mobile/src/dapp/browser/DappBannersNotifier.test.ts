import { dappRepositoryProvider } from '@/dapp/dappRepositoryProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { openDappCatalogHarness, type DappCatalogHarness } from '@test/dappCatalogHarness';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import { dappBannersProvider } from './DappBannersNotifier';

const lines: string[] = [];
let server!: FakeWalletApiServer;
withFakeWalletApiServer(lines, (s) => (server = s));

let h: DappCatalogHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function open(cache: string | undefined) {
  h = await openDappCatalogHarness(server, { stored: cache === undefined ? {} : { dapp_banners_cache: cache } });
  const container = new ProviderContainer({
    overrides: [dappRepositoryProvider.overrideWithValue(h.repo), sharedPreferencesProvider.overrideWithValue(h.prefs)],
  });
  container.listen(dappBannersProvider, () => undefined);
  return { container, prefs: h.prefs };
}

const CACHED = { id: 7, title: 'Old', dappUrl: 'https://old', imageUrl: 'https://i/old', module: '', status: 1 };

describe('DappBannersNotifier', () => {
  it('discards a cache holding id 1.5, then shows and stores the fetched list under camel-case keys', async () => {
    const release = server.hold('banners', {
      json: { code: 200, data: { dapp: [{ id: 1, title: 'New', dapp_url: 'https://new', image_url: 'https://i/n' }] } },
    });
    const { container, prefs } = await open(JSON.stringify([{ ...CACHED, id: 1.5 }]));
    expect(container.read(dappBannersProvider)).toEqual([]);
    expect(lines.some((l) => l.includes('[Browser] parse banner cache failed'))).toBe(true);
    release();
    await container.notifier(dappBannersProvider).refresh();
    const fetched = { id: 1, title: 'New', dappUrl: 'https://new', imageUrl: 'https://i/n', module: '', status: 1 };
    expect(container.read(dappBannersProvider)).toEqual([fetched]);
    expect(prefs.getString('dapp_banners_cache')).toBe(JSON.stringify([fetched]));
  });

  it('keeps the cached list and its stored copy when the fetch fails', async () => {
    server.on('banners', { json: { code: 500 } });
    const { container, prefs } = await open(JSON.stringify([CACHED]));
    expect(container.read(dappBannersProvider)).toEqual([CACHED]);
    await container.notifier(dappBannersProvider).refresh();
    expect(container.read(dappBannersProvider)).toEqual([CACHED]);
    expect(prefs.getString('dapp_banners_cache')).toBe(JSON.stringify([CACHED]));
  });
});
