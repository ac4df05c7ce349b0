/*
 * Mounts the wallet web view over a test wallet and a memory web view adapter, and checks when it
 * creates, keeps, clears and replaces web views. Tests call setup first, which fills the shared
 * variables with the log lines, the last bar state, the back handler and the exit count. They then
 * raise events on an adapter view or act through the wallet, the bar or the screen, and wait with
 * viewNumber or settle. The log and the calls recorded by a view reveal the order of steps, which
 * the screen cannot show.
 */
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { linkingProvider } from '@/platform/platformProviders';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemoryWebViewAdapter } from '@/platform/webview/memory';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { openDappWallet, type DappWallet } from '../../../test/support/dappWalletHarness';
import { WalletWebView, type WalletWebViewBarState } from './WalletWebView';
import { intentLauncherProvider, webViewAdapterProvider } from './webViewProviders';
import { isWebLink } from './isWebLink';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';

const URL_A = 'https://dapp.example/a';

let w: DappWallet;
let adapter: MemoryWebViewAdapter;
let lines: string[];

afterEach(async () => {
  setLogSink(null);
  await w.close();
});

/**
 * Lets queued work run for 30 turns of the event loop, each inside act so that state changes are
 * applied. It waits for no particular condition; where a number of views is expected, viewNumber
 * is the surer wait.
 */
async function settle() {
  for (let i = 0; i < 30; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

/**
 * The back handler registered last, stored by the mock in setup; calling it plays a hardware back
 * press. True means the page took the press, false that it is left to the route.
 */
let pressBack: () => boolean | null | undefined;
/**
 * Replaced on each build of the top bar, so its actions and values are those of the latest render.
 */
let lastBar: WalletWebViewBarState;
let messenger: ScaffoldMessenger;
let exits = 0;
/** Resolves at the next `onExit`. */
let nextExit: Promise<void>;
/**
 * Resolves nextExit. Each setup replaces the two together, so a test can await one exit per setup.
 */
let exited = () => {};

async function setup(
  initialUrl = URL_A,
  backBehavior: 'webHistoryThenExit' | 'exitDirectly' = 'webHistoryThenExit',
  withWallet = true,
  homeUrl = '',
) {
  exits = 0;
  messenger = new ScaffoldMessenger();
  nextExit = new Promise<void>((resolve) => (exited = resolve));
  // Has to be in place before render, because the page starts listening for back in an effect when
  // it mounts.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
    pressBack = h;
    return { remove: () => {} };
  });
  lines = [];
  // Installed before render so that the first rebuild line is caught too.
  setLogSink((l) => lines.push(l));
  adapter = new MemoryWebViewAdapter();
  w = await openDappWallet('conflux_espace', {
    withWallet,
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(adapter),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
    ],
  });
  render(
    <ProviderScope container={w.container}>
      <ScaffoldMessengerHost messenger={messenger}>
        <OverlayHost>
          <WalletWebView
            initialUrl={initialUrl}
            homeUrl={homeUrl}
            backBehavior={backBehavior}
            emptyText="没有可打开的页面"
            onExit={() => ((exits += 1), exited())}
            topBarBuilder={(bar) => {
              lastBar = bar;
              return <Text testID="bar_url">{bar.currentUrl}</Text>;
            }}
          />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
  // A web page's first web view comes once the wallet script and the accounts are read.
  if (isWebLink(initialUrl)) await waitFor(() => expect(adapter.views).toHaveLength(1));
  else await settle();
}

/** Waits until the page has made its `n`th web view; answers it. */
async function viewNumber(n: number) {
  // n counts from 1, and the length must match exactly, so a page that has already made one view
  // too many fails here.
  await waitFor(() => expect(adapter.views).toHaveLength(n));
  return adapter.views[n - 1]!;
}

/**
 * One such line is logged for each new web view key, the first included, so the length tells how
 * many keys the page has had.
 */
const rebuildLines = () => lines.filter((l) => l.includes('webview key changed -> rebuild #'));

describe('WalletWebView', () => {
  it('creates one web view with the three scripts and checks the provider after a load, not after about:blank', async () => {
    await setup();
    expect(rebuildLines()[0]).toContain('rebuild #1 | chain=conflux_espace');
    const view = adapter.last!;
    expect(view.config.initialUrl).toBe(URL_A);
    expect(view.config.userScripts.map((s) => s.name)).toEqual(['vant_bridge', 'vant_wallet', 'vant_provider']);
    expect(view.handlers.has('wallet_request')).toBe(true);
    // Scripts are told apart by their text: the feature probe gets an answer that cannot be read
    // as JSON, the others get yes.
    view.answer = (script) => (script.includes('JSON.stringify({bigint') ? '' : 'yes');
    await act(async () => view.finishLoad('about:blank'));
    await settle();
    // about:blank ends a load as well, so finding no probe here shows that the check depends on
    // the URL and not just on the event.
    expect(view.evaluations.filter((e) => e.includes('bigint'))).toHaveLength(0);
    await act(async () => view.finishLoad(URL_A));
    await settle();
    // An unreadable probe answer means the web view lacks what the provider needs.
    expect(screen.getByText('系统 WebView 版本过低，请升级 Android System WebView 或系统版本后重试')).toBeTruthy();
  });

  it('shows a main-frame error and retries at the failed URL in a new web view, later loads clearing it', async () => {
    await setup();
    const first = adapter.last!;
    await act(async () =>
      first.events.onResourceError?.({
        url: `${URL_A}/x`,
        isMainFrame: true,
        description: 'net::ERR_FAILED',
        type: '-2',
        cancelled: false,
      }),
    );
    expect(screen.getByText('页面加载失败：net::ERR_FAILED')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('重试')));
    // Retry on the page raises the epoch, which is part of the web view key, so a new view is
    // mounted instead of the old one being reloaded.
    const second = await viewNumber(2);
    expect(lines.some((l) => l.includes('retry | epoch=0 -> 1'))).toBe(true);
    expect(second).not.toBe(first);
    expect(second.config.initialUrl).toBe(`${URL_A}/x`);
    // Here the probe reports each feature as present, so the check goes on to look for the
    // provider and logs providerOnPage=yes.
    second.answer = (script) =>
      script.includes('bigint')
        ? JSON.stringify({ bigint: true, promise: true, fetch: true, url: true, random: true })
        : 'yes';
    await act(async () => second.finishLoad(`${URL_A}/x`));
    await settle();
    expect(lines.some((l) => l.includes('verify | providerOnPage=yes'))).toBe(true);
    // A chain switch makes a new web view, which starts at the page's URL again.
    await act(async () => w.select('espace_testnet'));
    expect((await viewNumber(3)).config.initialUrl).toBe(URL_A);
    // One key each for the first view, the retry and the chain switch.
    expect(rebuildLines()).toHaveLength(3);
  });

  it('clears cookies, storage and cache on a switch from one wallet to another and reopens the page', async () => {
    await setup();
    const first = adapter.last!;
    const other = await w.walletRepo.importPrivateKey('other', `0x${'5d'.repeat(32)}`);
    // The import returns a result object; throwing its error fails the test with the real cause
    // and lets value be read below.
    if (!other.ok) throw other.error;
    await act(async () => w.container.notifier(selectedWalletIdProvider).select(other.value.walletId));
    expect((await viewNumber(2)).config.initialUrl).toBe(URL_A);
    // The old view does the clearing itself, its page being unloaded before the three clears. The
    // exact list also rules out a second round.
    expect(first.calls).toEqual(['unloadPage', 'clearCookies', 'clearStorage', 'clearCache']);
    expect(lines.some((l) => l.includes('[DappWebView] cookie/storage/cache cleared'))).toBe(true);
  });

  it("creates the next wallet's web view only after the previous wallet's data is cleared", async () => {
    await setup();
    const first = adapter.last!;
    let finish!: () => void;
    const slowClear = new Promise<void>((r) => (finish = r));
    // Bound so that it still works on first once the property is replaced; the original also
    // records the call that the list below expects.
    const clearCookies = first.clearCookies.bind(first);
    // Holds the clear open until finish is called, so the test can look at the page halfway
    // through the switch.
    first.clearCookies = async () => {
      await slowClear;
      return clearCookies();
    };
    const other = await w.walletRepo.importPrivateKey('other', `0x${'5d'.repeat(32)}`);
    if (!other.ok) throw other.error;
    await act(async () => w.container.notifier(selectedWalletIdProvider).select(other.value.walletId));
    await settle();
    // The new wallet's address is known, but its page waits for the clear; the previous view stays for it.
    expect(adapter.views).toHaveLength(1);
    // The old view has to stay mounted, though hidden, because the clearing calls go through it.
    expect(screen.getByLabelText(`webview:${URL_A}`)).toBeTruthy();
    await act(async () => finish());
    expect((await viewNumber(2)).config.initialUrl).toBe(URL_A);
    expect(first.calls).toEqual(['unloadPage', 'clearCookies', 'clearStorage', 'clearCache']);
    const cleared = lines.findIndex((l) => l.includes('cookie/storage/cache cleared'));
    // findIndex gives -1 for a missing line, and the order check below would then pass for any
    // created line, so the line's presence is checked first.
    expect(cleared).toBeGreaterThan(-1);
    expect(lines.findIndex((l) => l.includes('webview created #2'))).toBeGreaterThan(cleared);
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/index.html', 'intent://x/#Intent;scheme=https;end', 'about:blank'])(
    'makes no web view for the start URL %s',
    async (url) => {
      // None of these is a web link, so setup settles instead of waiting for a first view. The
      // intent address contains https in its text, but its scheme is intent.
      await setup(url);
      expect(screen.getByText('仅支持 http/https 链接')).toBeTruthy();
      expect(adapter.views).toHaveLength(0);
    },
  );

  it('opens no failed URL or home URL that is not a web page', async () => {
    await setup(URL_A, 'webHistoryThenExit', true, 'javascript:alert(1)');
    const first = adapter.last!;
    // The bar itself, caught as it shows: it hides again after its time on screen.
    const shown = new Promise((resolve) => messenger.subscribe(() => messenger.current && resolve(messenger.current)));
    // The subscription above must come before this press. The home URL is a script, so an error is
    // shown and first.loads stays empty.
    await act(async () => lastBar.onHome());
    await expect(shown).resolves.toMatchObject({ message: '仅支持 http/https 链接', type: 'error' });
    await settle();
    expect(first.loads).toEqual([]);
    await act(async () =>
      first.events.onResourceError?.({
        url: 'file:///sdcard/x.html',
        isMainFrame: true,
        description: 'net::ERR_ACCESS_DENIED',
        type: '-10',
        cancelled: false,
      }),
    );
    await act(async () => fireEvent.press(screen.getByText('重试')));
    await viewNumber(2);
    // Retry still makes a second view, but as the failed URL is a file, that view starts at URL_A
    // instead.
    expect(adapter.views.map((v) => v.config.initialUrl)).toEqual([URL_A, URL_A]);
  });

  it('walks the web history on back before leaving; exitDirectly leaves the back to the route', async () => {
    await setup();
    const view = adapter.last!;
    // Gives the view a second history entry. The first back press uses it up; the next finds none
    // and leaves the page.
    await view.load(`${URL_A}/2`);
    expect(pressBack()).toBe(true);
    await settle();
    expect(view.calls).toContain('goBack');
    expect(exits).toBe(0);
    expect(pressBack()).toBe(true);
    // Waits for onExit itself, since the press returns before the page has left.
    await act(() => nextExit);
    expect(exits).toBe(1);
    // Once exit is allowed the route pops by itself.
    expect(pressBack()).toBe(false);
    // setup assigns a new w and afterEach closes only the latest one, so the first is closed here.
    await w.close();
    await setup(URL_A, 'exitDirectly');
    expect(pressBack()).toBe(false);
  });

  it('replaces the web view at the same epoch when the first wallet is selected, clearing nothing', async () => {
    await setup(URL_A, 'webHistoryThenExit', false);
    const first = adapter.last!;
    // Without a wallet the address is empty, which the log shows as a length of 0.
    expect(rebuildLines()[0]).toContain('addr=…(len=0)');
    const made = await w.walletRepo.importPrivateKey('first', `0x${'6e'.repeat(32)}`);
    if (!made.ok) throw made.error;
    await act(async () => w.container.invalidate(walletListNotifierProvider));
    expect(await viewNumber(2)).not.toBe(first);
    // No earlier wallet has left data behind, so nothing is cleared. The new address alone changes
    // the view key; the epoch stays 0.
    expect(first.calls).toEqual([]);
    expect(rebuildLines()).toHaveLength(2);
    expect(lines.filter((l) => l.includes('webview created #2')).join()).toContain('epoch=0');
  });

  it('shows the empty text and no web view without a URL', async () => {
    await setup('');
    // An empty URL gets the emptyText prop, not the http/https message that other refused start
    // URLs get.
    expect(screen.getByText('没有可打开的页面')).toBeTruthy();
    expect(adapter.views).toHaveLength(0);
  });
});
