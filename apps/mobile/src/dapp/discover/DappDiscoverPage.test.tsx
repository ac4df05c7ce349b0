/*
 * Drives the "/browser" page against a fake wallet API server and checks what it lists, what a tap
 * opens and what is stored afterwards. A test seeds the preferences through `open`, presses
 * elements by test id, then reads the providers, preferences, router, snack bar message or the
 * server's request log. The server starts with empty lists, and tests that give it other replies
 * put the empty ones back at their end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { selectedDappProvider } from '@/dapp/browser/SelectedDappNotifier';
import { dappCatalogCacheKey } from '@/dapp/catalog/DappCatalog';
import { openBrowserPages, settlePages, type BrowserPages } from '@test/browserPagesHarness';
import { dappJson } from '@test/dappCatalogHarness';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import { DAPP_DISCLAIMER_TERMS } from './DappDisclaimerDialog';

const CHAIN = 'conflux_mainnet';
/**
 * The fixtures count from this instant: a catalogue synced at it, visits around it and an
 * acceptance that ends one second later.
 */
const T0 = 1_700_000_000_000;
const lines: string[] = [];
let server!: FakeWalletApiServer;
withFakeWalletApiServer(lines, (s) => {
  server = s;
  s.on('banners', { json: { code: 200, data: { dapp: [] } } });
  s.on('dapps', { json: { code: 200, data: [] } });
});

let pages: BrowserPages | undefined;
// Clearing the variable keeps a later test that fails before opening its pages from closing these
// a second time.
afterEach(async () => {
  await pages?.close();
  pages = undefined;
});

const entry = (id: number, category: string, url = `https://d${id}.example`) => ({
  chain_type: CHAIN,
  id,
  title: `D${id}`,
  desc: '',
  url,
  logo: '',
  category,
  status: 1,
});
/** A catalogue synced just now, so nothing is fetched. */
const catalogue = (...items: ReturnType<typeof entry>[]) => ({
  [dappCatalogCacheKey(CHAIN)]: JSON.stringify({ version: 1, synced_at: T0, items }),
});
/**
 * The address doubles as the title, so the order of visits can be read from the texts on screen.
 */
const visits = (list: { url: string; chainType?: string; visitedAt: number }[]) => ({
  browser_recent_dapps_anon: JSON.stringify(
    list.map((v) => ({ chainType: v.chainType ?? CHAIN, url: v.url, title: v.url, logo: '', visitedAt: v.visitedAt })),
  ),
});
/**
 * Seeds an accepted notice, so a tap goes straight on to opening.
 */
const ACCEPTED = { ui_dapp_disclaimer_until_ms: JSON.stringify(T0 + 1000) };

async function open(stored: Record<string, string>): Promise<BrowserPages> {
  // Kept in the outer variable so that `afterEach` closes the pages even when the test fails.
  pages = await openBrowserPages(server, '/browser', stored);
  await settlePages();
  return pages;
}
const press = async (id: string) => {
  // The async `act` lets state updates that follow the press be applied before the pages are
  // settled.
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  await settlePages();
};
/**
 * The pattern needs at least one character, so an empty section title is left out of the result.
 */
const titlesIn = (id: string) =>
  within(screen.getByTestId(id))
    .queryAllByText(/./)
    .map((t) => t.props.children as string);

describe('DappDiscoverPage', () => {
  it('shows eight of nine visits of the chain, newest first, then the empty catalogue view', async () => {
    // Visits run from T0 - 100 (v0) to T0 - 92 (v8) and are stored oldest first, so the page has
    // to reorder them; v0 is the ninth and drops off.
    const nine = Array.from({ length: 9 }, (_, i) => ({ url: `https://v${i}`, visitedAt: T0 - 100 + i }));
    // The other chain's visit is the newest of all, so it would come first if visits were not
    // filtered by chain.
    await open(visits([...nine, { url: 'https://elsewhere', chainType: 'conflux_espace', visitedAt: T0 }]));
    expect(screen.queryByTestId('dapp_banner_carousel')).toBeNull();
    expect(titlesIn('dapp_recent')).toEqual(['最近访问', ...[8, 7, 6, 5, 4, 3, 2, 1].map((i) => `https://v${i}`)]);
    const texts = titlesIn('dapp_discover_list');
    expect(texts.indexOf('最近访问')).toBe(0);
    // The heading is text 0 and the eight visits are 1 to 8, which puts the empty view at 9.
    expect(texts.indexOf('暂无 DApp')).toBe(9);
    expect(texts).not.toContain('https://elsewhere');
  });

  it('groups the catalogue by first appearance of each category', async () => {
    await open(catalogue(entry(1, 'B'), entry(2, 'A'), entry(3, 'B'), entry(4, '')));
    expect(titlesIn('dapp_category_0')).toEqual(['B', 'D1', 'D3']);
    expect(titlesIn('dapp_category_1')).toEqual(['A', 'D2']);
    // The empty category is a group of its own, with an empty title.
    expect(titlesIn('dapp_category_2')).toEqual(['D4']);
    expect(screen.queryByTestId('dapp_empty')).toBeNull();
    expect(screen.queryByTestId('dapp_recent')).toBeNull();
    expect(server.requestsTo('dapps')).toHaveLength(0);
  });

  it('opens nothing when the notice is cancelled, shows it again, and opens after acceptance', async () => {
    const p = await open(catalogue(entry(1, 'A')));
    await press('dapp_category_0_item_0');
    expect(screen.getByTestId('dapp_disclaimer_terms').props.children).toBe(DAPP_DISCLAIMER_TERMS);
    // A tap outside must leave the notice open; the cancel button is what ends it.
    await press('overlay_barrier');
    expect(screen.getByTestId('dapp_disclaimer')).toBeTruthy();
    await press('confirm_cancel');
    // Cancelling leaves no selection, no visit and no acceptance, which is why the next press
    // shows the notice again.
    expect(p.container.read(selectedDappProvider)).toBeNull();
    expect(p.h.prefs.getString('browser_recent_dapps_anon')).toBeUndefined();
    expect(p.h.prefs.getInt('ui_dapp_disclaimer_until_ms')).toBeUndefined();
    expect(p.router.current.location).toBe('/browser');

    await press('dapp_category_0_item_0');
    await press('confirm_ok');
    // 86,400,000 ms is 24 hours, the day that the notice's own text promises.
    expect(p.h.prefs.getInt('ui_dapp_disclaimer_until_ms')).toBe(p.h.clock.now() + 86_400_000);
    expect(p.container.read(selectedDappProvider)?.url).toBe('https://d1.example');
    expect(JSON.parse(p.h.prefs.getString('browser_recent_dapps_anon') ?? '[]')).toEqual([
      { chainType: CHAIN, url: 'https://d1.example', title: 'D1', logo: '', visitedAt: p.h.clock.now() },
    ]);
    expect(p.router.current.location).toBe('/dapp');
  });

  it('opens a banner as an item of the selected chain', async () => {
    server.on('banners', {
      json: { code: 200, data: { dapp: [{ id: 4, title: 'Pool', dapp_url: 'https://pool.example', image_url: 'x' }] } },
    });
    const p = await open(ACCEPTED);
    await waitFor(() => expect(screen.getByTestId('dapp_banner_0')).toBeTruthy(), { timeout: 10_000 });
    await press('dapp_banner_0');
    // A banner has no catalogue entry behind it: the id is 0, the address also serves as the
    // description and the image as the logo.
    expect(p.container.read(selectedDappProvider)).toEqual({
      chainType: CHAIN,
      id: 0,
      title: 'Pool',
      desc: 'https://pool.example',
      url: 'https://pool.example',
      logo: 'x',
      category: '',
      status: 1,
    });
    expect(p.router.current.location).toBe('/dapp');
    server.on('banners', { json: { code: 200, data: { dapp: [] } } });
  });

  it.each([
    ['a catalogue item', { ...catalogue(entry(1, 'A', 'javascript:alert(1)')), ...ACCEPTED }, 'dapp_category_0_item_0'],
    ['a visit', { ...visits([{ url: 'intent://scan#Intent;end', visitedAt: 1 }]), ...ACCEPTED }, 'dapp_recent_item_0'],
  ])('refuses %s that is not http(s)', async (_, stored, tile) => {
    const p = await open(stored);
    // Compared with its earlier value because the visit case starts with a stored list and the
    // catalogue case with none.
    const before = p.h.prefs.getString('browser_recent_dapps_anon');
    await press(tile);
    expect(p.messenger.current?.message).toBe('仅支持 http/https 链接');
    expect(p.container.read(selectedDappProvider)).toBeNull();
    expect(p.h.prefs.getString('browser_recent_dapps_anon')).toBe(before);
    expect(p.router.current.location).toBe('/browser');
  });

  it('refreshes the catalogue on a pull even while fresh, then the banners', async () => {
    server.on('dapps', { json: { code: 200, data: [dappJson(9, 'https://pulled', { category: 'New' })] } });
    await open(catalogue(entry(1, 'A')));
    // The banners are fetched once when the page builds.
    await waitFor(() => expect(server.requestsTo('banners')).toHaveLength(1), { timeout: 10_000 });
    const list = screen.getByTestId('dapp_discover_list');
    // Calls the refresh control's handler directly, in place of a pull gesture.
    await act(async () => (list.props.refreshControl.props as { onRefresh: () => void }).onRefresh());
    await waitFor(() => expect(titlesIn('dapp_category_0')).toEqual(['New', 'DApp 9']), { timeout: 10_000 });
    // The seeded catalogue is still fresh, so this one request can come only from the pull.
    expect(server.requestsTo('dapps')).toHaveLength(1);
    await waitFor(() => expect(server.requestsTo('banners')).toHaveLength(2), { timeout: 10_000 });
    server.on('dapps', { json: { code: 200, data: [] } });
  });
});
