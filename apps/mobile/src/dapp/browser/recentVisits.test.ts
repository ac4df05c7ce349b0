/*
 * Checks the browser's stored state: recent visits, the disclaimer deadline and the chosen
 * section. The merge function is tested alone with explicit times, while the notifiers run in a
 * container whose preferences and clock are overridden. That clock reads a variable shared by the
 * tests, which they move to cross time limits. Session changes show that visits and sections
 * belong to one user.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChainInfo } from '@/chain/ChainInfo';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { DappItem } from '@/dapp/DappItem';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { Clock } from '@/platform/clock/types';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { browserClockProvider } from './browserClockProvider';
import { browserSectionProvider } from './BrowserSectionNotifier';
import { dappDisclaimerProvider } from './DappDisclaimerNotifier';
import { mergeRecentVisit, type DappRecentVisit } from './DappRecentVisit';
import { chainRecentDappsProvider, recentDappsProvider, recordRecentDapp } from './RecentDappsNotifier';
import type { ChainType } from '@/wallet/networks/ChainType';

const T0 = 1_700_000_000_000;
const item = (url: string, chainType: ChainType = 'conflux_espace'): DappItem => ({
  chainType,
  id: 1,
  title: url,
  desc: '',
  url,
  logo: '',
  category: '',
  status: 1,
});
const visit = (url: string, visitedAt: number, chainType: ChainType = 'conflux_espace'): DappRecentVisit => ({
  chainType,
  url,
  title: url,
  logo: '',
  visitedAt,
});

/**
 * Shared by the whole file and not reset between tests; a test that depends on an exact time
 * assigns it first.
 */
let now = T0;
/**
 * Reads the variable on each call, so changing it also moves time for containers already open.
 * Only now() exists here; the cast hides that the other clock methods are absent.
 */
const clock = { now: () => now } as Clock;

/**
 * Each call builds its own preferences and container, so stored values do not carry over from one
 * test to the next.
 */
async function open(stored: Record<string, string> = {}) {
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend(stored));
  const container = new ProviderContainer({
    overrides: [sharedPreferencesProvider.overrideWithValue(prefs), browserClockProvider.overrideWithValue(clock)],
  });
  return { prefs, container };
}

afterEach(() => setLogSink(null));

describe('mergeRecentVisit', () => {
  it('keeps one visit per chain and url, newest first', () => {
    // The same url appears on two chains. Merging 'a' for conflux_espace replaces only the entry
    // at T0 - 2; the conflux_mainnet one stays, last by time.
    const list = [visit('a', T0 - 2), visit('b', T0 - 1), visit('a', T0 - 5, 'conflux_mainnet')];
    const merged = mergeRecentVisit(item('a'), list, T0);
    expect(merged.map((v) => [v.url, v.chainType, v.visitedAt])).toEqual([
      ['a', 'conflux_espace', T0],
      ['b', 'conflux_espace', T0 - 1],
      ['a', 'conflux_mainnet', T0 - 5],
    ]);
  });

  it('stays newest with the clock set back and keeps 100 visits', () => {
    const stored = Array.from({ length: 100 }, (_, i) => visit(`u${i}`, T0 - i));
    // The clock is an hour behind the newest stored visit, T0, so the new one gets T0 + 1 to stay
    // first. That makes 101 entries, and the oldest, u99 at T0 - 99, is dropped.
    const merged = mergeRecentVisit(item('new'), stored, T0 - 3_600_000);
    expect(merged).toHaveLength(100);
    expect(merged[0]).toMatchObject({ url: 'new', visitedAt: T0 + 1 });
    expect(merged.some((v) => v.url === 'u99')).toBe(false);
  });
});

describe('RecentDappsNotifier', () => {
  it('stores visits per user, filters the selected chain and removes one DApp', async () => {
    now = T0;
    const { prefs, container } = await open();
    container.listen(chainRecentDappsProvider, () => undefined);
    container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CHAIN_PRESETS[0]!));
    // The chain is read back from the provider so that the first two visits match the filter
    // whatever the first preset is.
    const chain = container.read(selectedChainProvider).id;
    await recordRecentDapp(container, item('https://a.example', chain));
    // The later time puts b ahead of a in the list.
    now += 10;
    await recordRecentDapp(container, item('https://b.example', chain));
    await recordRecentDapp(container, item('https://c.example', 'espace_testnet'));
    expect(container.read(chainRecentDappsProvider).map((v) => v.url)).toEqual([
      'https://b.example',
      'https://a.example',
    ]);
    // Storage holds the visits of all chains; the filter applies only to what
    // chainRecentDappsProvider gives.
    expect(JSON.parse(prefs.getString('browser_recent_dapps_anon') ?? '[]')).toHaveLength(3);
    await container.notifier(recentDappsProvider).remove(chain, 'https://a.example');
    expect(container.read(chainRecentDappsProvider).map((v) => v.url)).toEqual(['https://b.example']);
    // A login reads the user's own list.
    container.notifier(imSessionStoreProvider).set(new ImSession('u9', 't'));
    expect(container.read(recentDappsProvider)).toEqual([]);
  });

  // One bad entry makes the whole list unreadable: the valid visit 'a' is not kept either, and the
  // next write holds only 'c'.
  it('treats a visitedAt stored as text as an unreadable list, overwritten by the next visit', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const { prefs, container } = await open({
      browser_recent_dapps_anon: JSON.stringify([
        { url: 'a', visitedAt: 5 },
        { url: 'b', visitedAt: '6' },
      ]),
    });
    expect(container.read(recentDappsProvider)).toEqual([]);
    expect(lines.some((l) => l.includes('[Browser] parse recent dapps failed'))).toBe(true);
    await recordRecentDapp(container, item('c'));
    // The expected time is read from the shared variable, so the test passes wherever an earlier
    // one left the clock.
    expect(JSON.parse(prefs.getString('browser_recent_dapps_anon') ?? '')).toEqual([
      { chainType: 'conflux_espace', url: 'c', title: 'c', logo: '', visitedAt: now },
    ]);
  });
});

describe('DappDisclaimerNotifier and BrowserSectionNotifier', () => {
  it('wants the notice on first use, not for a day after acceptance, and again once built after it', async () => {
    now = T0;
    const { prefs, container } = await open();
    expect(container.read(dappDisclaimerProvider)).toBe(true);
    container.notifier(dappDisclaimerProvider).accept();
    expect(container.read(dappDisclaimerProvider)).toBe(false);
    // The flag flips at once, while the stored deadline is checked a turn later.
    await new Promise((r) => setImmediate(r));
    expect(prefs.getInt('ui_dapp_disclaimer_until_ms')).toBe(T0 + 86_400_000);
    now = T0 + 86_399_999;
    // Moving the clock does not rebuild the provider, so each check invalidates it first. The
    // deadline is T0 + 86,400,000: one millisecond earlier the notice is still hidden, and exactly
    // at it the notice is wanted again.
    container.invalidate(dappDisclaimerProvider);
    expect(container.read(dappDisclaimerProvider)).toBe(false);
    now = T0 + 86_400_000;
    container.invalidate(dappDisclaimerProvider);
    expect(container.read(dappDisclaimerProvider)).toBe(true);
  });

  it('reads the section of the current user', async () => {
    const { container } = await open({ ui_browser_section_anon: 'defi', ui_browser_section_u1: 'nft' });
    container.listen(browserSectionProvider, () => undefined);
    expect(container.read(browserSectionProvider)).toBe('defi');
    container.notifier(imSessionStoreProvider).set(new ImSession('u1', 't'));
    expect(container.read(browserSectionProvider)).toBe('nft');
    // u2 has no stored section and gets null; the value stored without a user is not used as a
    // fallback.
    container.notifier(imSessionStoreProvider).set(new ImSession('u2', 't'));
    expect(container.read(browserSectionProvider)).toBeNull();
  });
});
