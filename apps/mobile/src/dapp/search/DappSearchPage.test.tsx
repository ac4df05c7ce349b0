/*
 * Runs the search page against a fake wallet server and seeded storage, covering the visit list,
 * title matches and what a submitted text opens. `open` mounts the page and keeps it in `pages`
 * for the cleanup; `type` and `submitWithKey` act on the field. Results are read from the screen,
 * the providers, the router and the stored preferences.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { recentDappsProvider } from '@/dapp/browser/RecentDappsNotifier';
import { selectedDappProvider } from '@/dapp/browser/SelectedDappNotifier';
import { dappCatalogCacheKey } from '@/dapp/catalog/DappCatalog';
import { openBrowserPages, settlePages, type BrowserPages } from '@test/browserPagesHarness';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';

const CHAIN = 'conflux_mainnet';
/**
 * One base for the sync time, the visits and the disclaimer deadline, so their distances stay
 * fixed.
 */
const T0 = 1_700_000_000_000;
const lines: string[] = [];
let server!: FakeWalletApiServer;
withFakeWalletApiServer(lines, (s) => {
  server = s;
  // The server answers with empty lists, so the titles found in these tests come from the stored
  // catalogue.
  s.on('banners', { json: { code: 200, data: { dapp: [] } } });
  s.on('dapps', { json: { code: 200, data: [] } });
});

let pages: BrowserPages | undefined;
afterEach(async () => {
  // Cleared so that a test failing before its own `open` does not close the earlier pages again.
  await pages?.close();
  pages = undefined;
});

const item = (id: number, title: string) => ({
  chain_type: CHAIN,
  id,
  title,
  desc: `about ${title}`,
  url: `https://${id}.example`,
  logo: '',
  category: '',
  status: 1,
});
/**
 * The visits are stored out of time order, and the newest, E, belongs to another chain. The page
 * for `CHAIN` should therefore list A (`T0 - 1`) and then B (`T0 - 2`).
 */
const STORED = {
  [dappCatalogCacheKey(CHAIN)]: JSON.stringify({
    version: 1,
    synced_at: T0,
    items: [item(1, 'Moon Swap'), item(2, 'SwapX'), item(3, 'Pool')],
  }),
  browser_recent_dapps_anon: JSON.stringify([
    { chainType: CHAIN, url: 'https://a.example', title: 'A', logo: '', visitedAt: T0 - 1 },
    { chainType: 'conflux_espace', url: 'https://e.example', title: 'E', logo: '', visitedAt: T0 },
    { chainType: CHAIN, url: 'https://b.example', title: 'B', logo: '', visitedAt: T0 - 2 },
  ]),
  ui_dapp_disclaimer_until_ms: JSON.stringify(T0 + 1000),
};

/**
 * An argument replaces `STORED` as a whole, so `open({})` starts with nothing stored.
 */
async function open(stored: Record<string, string> = STORED): Promise<BrowserPages> {
  pages = await openBrowserPages(server, '/dapp-search', stored);
  return pages;
}
const type = async (text: string) => {
  await act(async () => fireEvent.changeText(screen.getByTestId('dapp_search_field'), text));
  await settlePages(5);
};
const submitWithKey = async (text: string) => {
  await type(text);
  // The keyboard submit carries its own text in the event, while the go button uses the text kept
  // in the page's state.
  await act(async () => fireEvent(screen.getByTestId('dapp_search_field'), 'submitEditing', { nativeEvent: { text } }));
  await settlePages();
};

describe('DappSearchPage', () => {
  it('lists the chain visits newest first and removes one from storage and the list at once', async () => {
    const p = await open();
    expect(screen.getByTestId('dapp_search_visit_0')).toHaveTextContent(/^A/);
    expect(screen.getByTestId('dapp_search_visit_1')).toHaveTextContent(/^B/);
    expect(screen.queryByTestId('dapp_search_visit_2')).toBeNull();
    // Only `act` follows the press, without `settlePages`, because the row has to disappear at
    // once.
    await act(async () => fireEvent.press(screen.getByTestId('dapp_search_visit_0_remove')));
    expect(screen.getByTestId('dapp_search_visit_0')).toHaveTextContent(/^B/);
    const stored = JSON.parse(p.h.prefs.getString('browser_recent_dapps_anon') ?? '[]') as { url: string }[];
    // Storage keeps the visits of all chains together, so E survives although this list never
    // showed it.
    expect(stored.map((v) => v.url)).toEqual(['https://e.example', 'https://b.example']);
    expect(p.container.read(recentDappsProvider).map((v) => v.url)).toEqual(stored.map((v) => v.url));
  });

  it('finds titles in catalogue order whatever the case, and says when nothing matches', async () => {
    await open();
    // Trimmed and lowered to `swap`, which is in "Moon Swap" and "SwapX" but not in "Pool".
    await type('  SWAP ');
    expect(screen.getByTestId('dapp_search_match_0')).toHaveTextContent('Moon Swapabout Moon Swap');
    expect(screen.getByTestId('dapp_search_match_1')).toHaveTextContent(/^SwapX/);
    await type('zzz');
    expect(screen.getByText('没有匹配的 DApp，回车可直接访问网址')).toBeTruthy();
  });

  it('shows the empty texts without visits and with an empty catalogue', async () => {
    await open({});
    expect(screen.getByText('暂无历史记录')).toBeTruthy();
    await type('swap');
    expect(screen.getByText('没有匹配的 DApp，回车可直接访问网址')).toBeTruthy();
  });

  // `swap` fits two titles and opens the first, id 1. `uniswap` is in no title, so it becomes an
  // address with id 0 although it contains `swap`. The text with a dot skips the titles and takes
  // its host as title.
  it.each([
    ['pool', 'https://3.example', 'Pool', 3],
    ['swap', 'https://1.example', 'Moon Swap', 1],
    ['uniswap', 'https://uniswap', 'uniswap', 0],
    ['app.example/x?y=1', 'https://app.example/x?y=1', 'app.example', 0],
    ['http://plain.example', 'http://plain.example', 'plain.example', 0],
    ['HTTP://x.io', 'https://HTTP://x.io', 'HTTP', 0],
  ])('opens %s as %s titled %s', async (text, url, title, id) => {
    const p = await open();
    await submitWithKey(text);
    expect(p.container.read(selectedDappProvider)).toMatchObject({ chainType: CHAIN, id, title, url });
    expect(p.router.current.location).toBe('/dapp');
    // Opening also puts the DApp at the front of the recent visits.
    expect(p.container.read(recentDappsProvider)[0]?.url).toBe(url);
  });

  it('does nothing for blanks', async () => {
    const p = await open();
    await type('   ');
    // Goes through the button, so the blank check is tested on the page's state rather than on an
    // event's text.
    await act(async () => fireEvent.press(screen.getByTestId('dapp_search_go')));
    await settlePages();
    expect(p.container.read(selectedDappProvider)).toBeNull();
    expect(p.router.current.location).toBe('/dapp-search');
  });
});
