/*
 * Drives the catalogue notifier against a fake wallet server, a harness repository and a clock
 * moved by hand. A test first prepares the server's reply, then opens the notifier, because
 * building it may start a request at once. Held replies let a test act while a request is still
 * running. The results are judged by the urls shown and by the number of requests that reached the
 * server.
 */
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { dappRepositoryProvider } from '@/dapp/dappRepositoryProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChainInfo } from '@/chain/ChainInfo';
import { presetById } from '@/chain/chains/presetById';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { browserClockProvider } from '@/dapp/browser/browserClockProvider';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { dappJson, openDappCatalogHarness, type DappCatalogHarness } from '@test/dappCatalogHarness';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import { dappCatalogCacheKey } from './DappCatalog';
import { dappCatalogProvider, isCatalogFresh } from './DappCatalogNotifier';

const HOUR = 3_600_000;
const MIN = 60_000;
const lines: string[] = [];
let server!: FakeWalletApiServer;
withFakeWalletApiServer(lines, (s) => (server = s));

/** Polls between turns of I/O until `condition` holds; `_what` names it (one that never comes fails on the test's timeout). */
async function until(condition: () => boolean, _what: string): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}
/**
 * Gives unwanted work a chance to show itself: 100 turns of the event loop pass before a test
 * asserts that nothing was fetched. Waiting for a condition would not work there, as the expected
 * outcome is no change.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r));
};

interface Opened {
  readonly h: DappCatalogHarness;
  readonly container: ProviderContainer;
  readonly lifecycle: MemoryAppLifecycle;
  readonly urls: () => string[];
  readonly fetches: () => number;
}

let opened: Opened | undefined;
// The container goes first, so the notifier drops its timer and subscriptions before the harness
// under it closes.
afterEach(async () => {
  opened?.container.dispose();
  await opened?.h.close();
  opened = undefined;
});

const T0 = 1_700_000_000_000;
/**
 * Written in the stored document's own format, with version 1 and status 1, so the entry is
 * accepted and not filtered out.
 */
const doc = (syncedAt: number, url = 'https://stored') =>
  JSON.stringify({
    version: 1,
    synced_at: syncedAt,
    items: [{ chain_type: 'conflux_mainnet', id: 1, title: 't', desc: '', url, logo: '', category: '', status: 1 }],
  });

/** Opens the notifier on conflux_mainnet with an optional stored document synced `ageMs` before now. */
async function open(o: { ageMs?: number; legacy?: boolean } = {}): Promise<Opened> {
  // A negative age gives a sync time in the future: -HOUR stores T0 + 3,600,000.
  const stored = o.ageMs === undefined ? {} : { [dappCatalogCacheKey('conflux_mainnet')]: doc(T0 - o.ageMs) };
  const h = await openDappCatalogHarness(server, { stored });
  // Brings the harness clock to T0 before the notifier is built; the stored ages are counted from
  // there.
  h.clock.advance(T0 - h.clock.now());
  if (o.legacy === true) await h.insertLegacy({ chainType: 'conflux_mainnet', url: 'https://legacy', id: 1 });
  const lifecycle = new MemoryAppLifecycle();
  const container = new ProviderContainer({
    overrides: [
      dappRepositoryProvider.overrideWithValue(h.repo),
      sharedPreferencesProvider.overrideWithValue(h.prefs),
      browserClockProvider.overrideWithValue(h.clock),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  // Building happens here, and with it the first local load starts.
  container.listen(dappCatalogProvider, () => undefined);
  opened = {
    h,
    container,
    lifecycle,
    urls: () => container.read(dappCatalogProvider).map((i) => i.url),
    fetches: () => server.requestsTo('dapps').length,
  };
  return opened;
}

const replyWith = (...urls: string[]) =>
  server.on('dapps', { json: { code: 200, data: urls.map((u, i) => dappJson(i + 1, u)) } });

// The limits are a half-open day: an age of 0 to 86,399,999 ms is fresh, while 86,400,000 and the
// negative age -1 are not.
describe('isCatalogFresh', () => {
  it.each([
    [null, false],
    [T0, true],
    [T0 - 86_399_999, true],
    [T0 - 86_400_000, false],
    [T0 + 1, false],
  ])('syncedAt %p at T0 is %p', (syncedAt, fresh) => expect(isCatalogFresh(syncedAt, T0)).toBe(fresh));
});

describe('DappCatalogNotifier', () => {
  it('shows a catalogue stored 23 h ago at once and refreshes only an hour later', async () => {
    replyWith('https://fetched');
    const o = await open({ ageMs: 23 * HOUR });
    await until(() => o.urls().length > 0, 'stored list');
    expect(o.urls()).toEqual(['https://stored']);
    await settle();
    // With 23 of 24 hours used, the timer is set for 3,600,000 ms. One millisecond short of that
    // nothing may be fetched.
    o.h.clock.advance(HOUR - 1);
    await settle();
    expect(o.fetches()).toBe(0);
    o.h.clock.advance(1);
    await until(() => o.urls()[0] === 'https://fetched', 'fetched list');
    expect(o.fetches()).toBe(1);
    // The new catalogue is fresh for exactly one day.
    o.h.clock.advance(24 * HOUR - 1);
    await settle();
    expect(o.fetches()).toBe(1);
    o.h.clock.advance(1);
    await until(() => o.fetches() === 2, 'second fetch');
  });

  it.each([
    ['stored 25 h ago', { ageMs: 25 * HOUR }, 'https://stored'],
    ['only legacy rows', { legacy: true }, 'https://legacy'],
    ['synced in the future', { ageMs: -HOUR }, 'https://stored'],
  ])('shows a catalogue %s and refreshes at once', async (_, options, first) => {
    // The reply is held so that the list from storage can be seen while the request is already
    // under way.
    const release = server.hold('dapps', { json: { code: 200, data: [dappJson(1, 'https://fetched')] } });
    const o = await open(options);
    await until(() => o.fetches() === 1, 'fetch');
    expect(o.urls()).toEqual([first]);
    release();
    await until(() => o.urls()[0] === 'https://fetched', 'fetched list');
  });

  it('keeps the list after a failure, retries after 15 min, and a resume inside them only re-arms', async () => {
    server.on('dapps', { json: { code: 500, message: 'down' } });
    const o = await open({ ageMs: 25 * HOUR });
    await until(() => lines.some((l) => l.includes('[Dapps] refresh failed, keep cached list')), 'failure');
    expect(o.urls()).toEqual(['https://stored']);
    // The failure at T0 set the retry for minute 15. A resume at minute 5 must arm only the 10
    // minutes left, not a new 15, so the fetch comes exactly 10 * MIN later.
    o.h.clock.advance(5 * MIN);
    o.lifecycle.set('background');
    o.lifecycle.set('active');
    await settle();
    expect(o.fetches()).toBe(1);
    o.h.clock.advance(10 * MIN - 1);
    await settle();
    expect(o.fetches()).toBe(1);
    // The reply is changed just before the last millisecond, so the retry is the first request to
    // succeed.
    replyWith('https://back');
    o.h.clock.advance(1);
    await until(() => o.urls()[0] === 'https://back', 'retried list');
    expect(o.fetches()).toBe(2);
  });

  it('fetches on a pull while fresh, and a second pull joins the first', async () => {
    const o = await open({ ageMs: HOUR });
    await until(() => o.urls().length > 0, 'stored list');
    const release = server.hold('dapps', { json: { code: 200, data: [dappJson(1, 'https://pulled')] } });
    const notifier = o.container.notifier(dappCatalogProvider);
    const first = notifier.refresh();
    // Called before the first has finished, so it gets the same running promise and the server
    // sees one request.
    const second = notifier.refresh();
    await until(() => o.fetches() === 1, 'fetch');
    release();
    await Promise.all([first, second]);
    expect(o.fetches()).toBe(1);
    expect(o.urls()).toEqual(['https://pulled']);
  });

  it('empties at once on a chain change and drops the old chain late result', async () => {
    const release = server.hold('dapps', { json: { code: 200, data: [dappJson(1, 'https://late')] } });
    const o = await open({ ageMs: 25 * HOUR });
    await until(() => o.fetches() === 1, 'fetch');
    // Joins the held refresh to get a promise that settles when the old chain's late reply has
    // been handled.
    const oldRefresh = o.container.notifier(dappCatalogProvider).refresh();
    // Stored before the switch and only an hour old, so the new chain needs no request and the
    // count stays at 1.
    await o.h.prefs.setString(dappCatalogCacheKey('conflux_espace'), doc(T0 - HOUR, 'https://espace'));
    o.container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(presetById('conflux_espace')));
    // Read with no await after the switch: the old chain's items must be gone already, not only
    // once the new list arrives.
    expect(o.urls()).toEqual([]);
    await until(() => o.urls().length > 0, 'espace list');
    release();
    await oldRefresh;
    expect(o.fetches()).toBe(1);
    expect(o.urls()).toEqual(['https://espace']);
    // The same chain again changes nothing.
    o.container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(presetById('conflux_espace')));
    expect(o.urls()).toEqual(['https://espace']);
  });

  it('fetches a new chain with nothing stored while the old chain is still loading', async () => {
    const release = server.hold('dapps', { json: { code: 200, data: [dappJson(1, 'https://late')] } });
    const o = await open({ ageMs: 25 * HOUR });
    await until(() => o.fetches() === 1, 'first fetch');
    const notifier = o.container.notifier(dappCatalogProvider);
    const oldRefresh = notifier.refresh();
    // The first request stays held; this reply serves the ones that follow.
    replyWith('https://espace');
    o.container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(presetById('conflux_espace')));
    await until(() => o.urls().length > 0, 'espace list');
    expect(o.fetches()).toBe(2);
    expect(o.urls()).toEqual(['https://espace']);
    // A pull is the new chain's own, never the old one's.
    const pulled = notifier.refresh();
    expect(pulled).not.toBe(oldRefresh);
    release();
    await Promise.all([oldRefresh, pulled]);
    // Three requests: the old chain's held one, the new chain's first load and the pull. Had the
    // pull joined the old refresh, there would be two.
    expect(o.fetches()).toBe(3);
    expect(o.urls()).toEqual(['https://espace']);
  });

  it('fires no timer and applies nothing after disposal', async () => {
    replyWith('https://fetched');
    const o = await open({ ageMs: 23 * HOUR });
    await until(() => o.urls().length > 0, 'stored list');
    await settle();
    o.container.dispose();
    expect(o.h.clock.pendingTimers).toBe(0);
    // A resume and two hours of clock time would each have led to a refresh before disposal, as
    // the stored list had one hour of freshness left.
    o.lifecycle.set('background');
    o.lifecycle.set('active');
    o.h.clock.advance(2 * HOUR);
    await settle();
    expect(o.fetches()).toBe(0);
  });
});
