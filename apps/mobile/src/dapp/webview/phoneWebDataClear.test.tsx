// The web data clears on the phone's adapter (a wallet switch, a chat user switch), react-native-webview and the
// cookie manager mocked as native round trips on a fake clock. The DApp page writes a cookie every 5 ms for as
// long as its document lives, as a hidden web view's page goes on doing.
import React from 'react';
import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { systemClock } from '@/platform/clock/system';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { linkingProvider } from '@/platform/platformProviders';
import { createReactNativeWebViewAdapter } from '@/platform/webview/reactNativeWebView.native';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';
import { clearBrowserWebData } from './clearWebData';
import { WebViewBarToolbar } from './DappToolbar';
import { shownDappViewsProvider } from './shownDappViews';
import { WalletWebView } from './WalletWebView';
import { intentLauncherProvider, webViewAdapterProvider } from './webViewProviders';

/**
 * What the native side saw, in order: views mounted and unmounted (by number), the documents they started (with
 * the cookies a DApp page finds), cookie and cache calls.
 */
const mockNative: string[] = [];
/** Views made since the test began. */
const mockViews = { made: 0 };
/**
 * Each native call answers after a round trip of this many (fake) milliseconds; a navigation replaces the
 * document `commit` ms after the view was given its URL, longer than the page takes between two writes.
 */
const mockDelays = { ui: 2, cookies: 20, commit: 10 };
/** The app's one cookie store, by name. */
const mockCookies = new Map<string, string>();

/**
 * The UI thread: view creations, removals and view commands run there in the order they were sent, each after a
 * round trip. A command that reaches a removed view is dropped.
 */
function mockOnUiThread(run: () => void): void {
  setTimeout(run, mockDelays.ui);
}

type MockNativeView = {
  n: number;
  alive: boolean;
  page: ReturnType<typeof setInterval> | null;
  /** The navigation to the last source given, until it commits. */
  opening: ReturnType<typeof setTimeout> | null;
  /** The view's history: committed pages, and where it is. */
  entries: string[];
  index: number;
};
type MockProps = { source: { uri: string } } & Record<string, ((e: unknown) => void) | unknown>;

/**
 * The view's document becomes `url`, a new entry of its history: the previous one's scripts stop. A DApp page writes
 * its cookie every 5 ms; the blank page finishes loading a round trip later (react-native-webview reports it with
 * onLoadEnd), a DApp page keeps loading its resources for the rest of the test.
 */
function mockCommit(native: MockNativeView, props: () => MockProps, url: string): void {
  if (native.page !== null) clearInterval(native.page);
  native.page = null;
  native.opening = null;
  native.entries = [...native.entries.slice(0, native.index + 1), url];
  native.index = native.entries.length - 1;
  const nav = (loading: boolean) => ({
    url,
    loading,
    title: '',
    canGoBack: native.index > 0,
    canGoForward: native.index < native.entries.length - 1,
  });
  const fire = (name: string, e: unknown) => (props()[name] as ((e: unknown) => void) | undefined)?.(e);
  if (url === 'about:blank') {
    mockNative.push(`view #${native.n} started about:blank`);
  } else {
    mockNative.push(`view #${native.n} started ${url} with cookies [${[...mockCookies.keys()].join(',')}]`);
    let writes = 0;
    native.page = setInterval(() => mockCookies.set('session', String((writes += 1))), 5);
  }
  fire('onLoadStart', { nativeEvent: nav(true) });
  fire('onNavigationStateChange', nav(true));
  if (url !== 'about:blank') return;
  mockOnUiThread(() => {
    if (!native.alive) return;
    mockNative.push(`view #${native.n} finished about:blank`);
    fire('onLoadEnd', { nativeEvent: nav(false) });
    fire('onNavigationStateChange', nav(false));
  });
}

/** A file the view hands to the download manager: its navigation never commits. */
const mockIsFile = (url: string) => url.endsWith('.pdf');
/** Whether the view reports the end of a load it dropped for a download (else only its end of loading). */
const mockFileLoadEnd = { reported: false };

/**
 * The navigation to a file ends without a page: the download manager takes it, the view stays on its page and
 * reports that page's URL again with the end of loading.
 */
function mockDownload(native: MockNativeView, props: () => MockProps, url: string): void {
  native.opening = null;
  mockNative.push(`view #${native.n} downloaded ${url}`);
  const shown = native.entries[native.index] ?? '';
  const nav = { url, loading: false, title: '', canGoBack: native.index > 0, canGoForward: false };
  if (mockFileLoadEnd.reported) (props().onLoadEnd as (e: unknown) => void)({ nativeEvent: nav });
  (props().onLoadProgress as ((e: unknown) => void) | undefined)?.({ nativeEvent: { url: shown, progress: 1 } });
}

/** The page pushes a history entry of `url` (its own, by default): the view reports it as a history update. */
function mockPushState(url?: string): void {
  const { native, props } = mockLastView;
  if (native === null || props === null) throw new Error('no view');
  const at = url ?? native.entries[native.index]!;
  native.entries = [...native.entries.slice(0, native.index + 1), at];
  native.index = native.entries.length - 1;
  const nav = { url: at, loading: false, title: '', canGoBack: native.index > 0, canGoForward: false };
  (props.onLoadStart as (e: unknown) => void)({ nativeEvent: nav });
  (props.onNavigationStateChange as (e: unknown) => void)(nav);
}

/** The last view made, and its latest props. */
const mockLastView: { native: MockNativeView | null; props: MockProps | null } = { native: null, props: null };

jest.mock('react-native-webview', () => {
  const R = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = R.forwardRef((props: MockProps, ref: unknown) => {
    const [native] = R.useState(
      (): MockNativeView => ({ n: ++mockViews.made, alive: false, page: null, opening: null, entries: [], index: -1 }),
    );
    const { n } = native;
    const latest = R.useRef(props);
    latest.current = props;
    mockLastView.native = native;
    mockLastView.props = props;
    const uri = props.source.uri;
    R.useImperativeHandle(ref, () => ({
      injectJavaScript: () => undefined,
      goBack: () => mockNative.push(`view #${n} goBack`),
      goForward: () => undefined,
      reload: () => mockNative.push(`view #${n} reload`),
      stopLoading: () => undefined,
      clearCache: (disk: boolean) =>
        mockOnUiThread(() =>
          mockNative.push(native.alive ? `view #${n} clearCache(${disk})` : `view #${n} dropped clearCache`),
        ),
    }));
    R.useEffect(() => {
      mockOnUiThread(() => {
        native.alive = true;
        mockNative.push(`view #${n} mounted`);
      });
      return () =>
        mockOnUiThread(() => {
          native.alive = false;
          if (native.page !== null) clearInterval(native.page);
          mockNative.push(`view #${n} unmounted`);
        });
    }, [native, n]);
    // Every source the view is given, its first included, is loaded on the UI thread; it replaces a navigation
    // that has not committed yet.
    R.useEffect(() => {
      mockOnUiThread(() => {
        if (!native.alive) return;
        if (native.opening !== null) clearTimeout(native.opening);
        native.opening = setTimeout(
          () => native.alive && (mockIsFile(uri) ? mockDownload : mockCommit)(native, () => latest.current, uri),
          mockDelays.commit,
        );
      });
    }, [native, uri]);
    return <View testID="rn-webview" />;
  });
  return { WebView };
});

/** Set to make the next clearAll reject. */
let mockClearAllError: Error | null = null;

/** A native module call: the answer comes after a round trip. */
function mockRoundTrip<T>(answer: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(answer());
      } catch (e) {
        reject(e);
      }
    }, mockDelays.cookies),
  );
}

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    get: () => mockRoundTrip(() => ({})),
    // The store is emptied as the call reaches the native side; the answer comes after the round trip.
    clearAll: () => {
      const e = mockClearAllError;
      mockClearAllError = null;
      if (!e) {
        mockCookies.clear();
        mockNative.push('cookies clearAll');
      }
      return mockRoundTrip(() => {
        if (e) throw e;
        return true;
      });
    },
    flush: () => mockRoundTrip(() => void mockNative.push('cookies flush')),
  },
}));

let w: DappWallet | undefined;
const lines: string[] = [];
const random = { bytes: (n: number) => new Uint8Array(n).fill(7) };
const dappLines = () => lines.filter((l) => l.includes('[DappWebView]'));

beforeEach(() => {
  mockNative.length = 0;
  mockViews.made = 0;
  mockCookies.clear();
  lines.length = 0;
  setLogSink((l) => lines.push(l));
  // Time is the native side's: the SQLCipher reads and the test's own turns stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.useRealTimers();
  setLogSink(null);
  await w?.close();
  w = undefined;
});

/** Lets `ms` fake milliseconds pass one at a time, each in its own act, so views render at the moment they change. */
async function runFor(ms: number) {
  for (let i = 0; i < ms; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
  }
}

/** Runs `work` while the native side answers; resolves with its outcome. */
async function withNative<T>(work: () => Promise<T>, ms = 100): Promise<T> {
  let outcome: { value: T } | undefined;
  const running = work().then((value) => (outcome = { value }));
  await runFor(ms);
  await running;
  if (outcome === undefined) throw new Error('not settled');
  return outcome.value;
}

async function settle() {
  for (let i = 0; i < 30; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

/** The system back button's listener the page added. */
let pressBack: () => boolean | null | undefined = () => false;
/** The page's exits since it opened. */
let exits = 0;

/** A DApp page on the phone's adapter, its first web view mounted and, unless told, its first page committed. */
async function openPage({ committed = true } = {}): Promise<{ wallet: DappWallet; unmount: () => void }> {
  exits = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    pressBack = handler;
    return { remove: () => {} };
  });
  const wallet = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(createReactNativeWebViewAdapter({ random, clock: systemClock })),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
    ],
  });
  w = wallet;
  const page = render(
    <ProviderScope container={wallet.container}>
      <ScaffoldMessengerHost messenger={new ScaffoldMessenger()}>
        <OverlayHost>
          <WalletWebView
            initialUrl="https://dapp.example/a"
            homeUrl=""
            backBehavior="webHistoryThenExit"
            emptyText="-"
            onExit={() => (exits += 1)}
            topBarBuilder={(bar) => <WebViewBarToolbar bar={bar} />}
          />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
  await settle();
  if (committed) {
    await runFor(2 * mockDelays.ui + mockDelays.commit);
    expect(mockNative).toEqual(['view #1 mounted', 'view #1 started https://dapp.example/a with cookies []']);
  } else {
    await runFor(mockDelays.ui);
    expect(mockNative).toEqual(['view #1 mounted']);
  }
  return { wallet, unmount: () => page.unmount() };
}

describe('a switch to another wallet on the phone', () => {
  it.each([
    ['after the data clear', 80],
    ['before the data clear', 8],
  ])(
    'unloads the hidden previous page before cookies and cache are cleared, the next page finding none, the accounts answering %s',
    async (_, accountsMs) => {
      const { wallet } = await openPage();
      const other = await wallet.walletRepo.importPrivateKey('other', `0x${'5d'.repeat(32)}`);
      if (!other.ok) throw other.error;
      // The next wallet's accounts take their own time to read.
      const read = wallet.walletRepo.getAccounts.bind(wallet.walletRepo);
      jest.spyOn(wallet.walletRepo, 'getAccounts').mockImplementation(async (id) => {
        const accounts = await read(id);
        await new Promise((r) => setTimeout(r, accountsMs));
        return accounts;
      });

      await act(async () => wallet.container.notifier(selectedWalletIdProvider).select(other.value.walletId));
      await runFor(10);
      // Mid-clear, whatever the accounts did: the old view is still there, out of sight, and no other was made.
      expect(screen.getByTestId('webview_loading')).toBeOnTheScreen();
      expect(screen.getByTestId('rn-webview')).not.toBeVisible();
      expect(mockViews.made).toBe(1);

      await runFor(120);
      expect(mockNative).toEqual([
        'view #1 mounted',
        'view #1 started https://dapp.example/a with cookies []',
        'view #1 started about:blank',
        'view #1 finished about:blank',
        'cookies clearAll',
        'cookies flush',
        'view #1 clearCache(true)',
        'view #1 unmounted',
        'view #2 mounted',
        'view #2 started https://dapp.example/a with cookies []',
      ]);
      expect(screen.getByTestId('rn-webview')).toBeVisible();
      // No library reaches Android's web storage: the log does not claim it.
      expect(dappLines()).toEqual([expect.stringMatching(/\[DappWebView\] cookie\/cache cleared$/)]);
    },
  );
});

describe('the browser-wide clear of a chat user switch', () => {
  /** The native calls of a clear through the page's view, ending with the page loaded again. */
  const CLEARED_AND_RELOADED = [
    'view #1 started about:blank',
    'view #1 finished about:blank',
    'cookies clearAll',
    'cookies flush',
    'view #1 clearCache(true)',
    'view #1 started https://dapp.example/a with cookies []',
  ];

  it('unloads the shown page, clears cookies and cache through its view, then loads the page again without them', async () => {
    const { wallet } = await openPage();
    mockNative.length = 0;
    await withNative(() => clearBrowserWebData(wallet.container));
    expect(mockNative).toEqual(CLEARED_AND_RELOADED);
    expect(dappLines()).toEqual([expect.stringMatching(/\[INFO \] \[DappWebView\] cookie\/cache cleared$/)]);
    // The host sees the page load again, never the blank page between.
    const loads = lines.filter((l) => l.includes('[VantuDApp] load'));
    expect(loads.filter((l) => l.includes('about:blank'))).toEqual([]);
    expect(loads.at(-1)).toMatch(/loadStart \| https:\/\/dapp\.example\/a$/);
  });

  it("loads again the page the view was opening when the clear came before the page's first response", async () => {
    const { wallet } = await openPage({ committed: false });
    await withNative(() => clearBrowserWebData(wallet.container));
    await runFor(mockDelays.ui + mockDelays.commit);
    // The page's own navigation never committed: the blank load replaced it.
    expect(mockNative).toEqual(['view #1 mounted', ...CLEARED_AND_RELOADED]);
    const loads = lines.filter((l) => l.includes('[VantuDApp] load'));
    expect(loads).toEqual([expect.stringMatching(/loadStart \| https:\/\/dapp\.example\/a$/)]);
  });

  it.each<[string, { committed: boolean }, string[], boolean]>([
    ['before its first response', { committed: false }, [], false],
    ['on its first page', { committed: true }, [], false],
    ['on a page after another', { committed: true }, ['https://dapp.example/b'], true],
  ])(
    'reloads the page %s with back enabled exactly when a page is behind it, for the toolbar and the back button',
    async (_, opened, pages, behind) => {
      const { wallet } = await openPage(opened);
      const view = wallet.container.read(shownDappViewsProvider).current()!;
      for (const url of pages) {
        await act(() => view.load(url));
        await runFor(mockDelays.ui + mockDelays.commit);
      }
      mockNative.length = 0;
      await withNative(() => clearBrowserWebData(wallet.container));
      await runFor(mockDelays.ui + mockDelays.commit);
      const reloaded = pages.at(-1) ?? 'https://dapp.example/a';
      expect(mockNative.at(-1)).toBe(`view #1 started ${reloaded} with cookies []`);
      const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
      expect([disabled('dapp_toolbar_back'), disabled('dapp_toolbar_forward')]).toEqual([!behind, true]);

      mockNative.length = 0;
      await act(async () => void pressBack());
      await runFor(1);
      // The blank page and the unloaded copy behind the reloaded page are no page to go back to.
      expect([mockNative, exits]).toEqual(behind ? [['view #1 goBack'], 0] : [[], 1]);
    },
  );

  it.each([
    ['its end of loading', false],
    ['a load end of the file', true],
  ])(
    'after a link to a file reported by %s, reloads and copies the page the view shows, and so does the clear',
    async (_, reported) => {
      mockFileLoadEnd.reported = reported;
      const { wallet } = await openPage();
      const view = wallet.container.read(shownDappViewsProvider).current()!;
      await act(() => view.load('https://cdn.example/whitepaper.pdf'));
      await runFor(mockDelays.ui + mockDelays.commit);
      expect(mockNative.at(-1)).toBe('view #1 downloaded https://cdn.example/whitepaper.pdf');
      expect(await view.currentUrl()).toBe('https://dapp.example/a');
      mockNative.length = 0;
      const reload = screen.getByTestId('dapp_toolbar_reload');
      expect(reload.props.accessibilityLabel).toBe('刷新');
      await act(async () => fireEvent.press(reload));
      expect(mockNative).toEqual(['view #1 reload']);
      await act(async () => fireEvent.press(screen.getByTestId('dapp_toolbar_more')));
      fireEvent.press(await screen.findByTestId('dapp_toolbar_more_copyLink'));
      await waitFor(() =>
        expect(wallet.container.read(clipboardProvider)).toMatchObject({ text: 'https://dapp.example/a' }),
      );
      mockNative.length = 0;
      await withNative(() => clearBrowserWebData(wallet.container));
      await runFor(mockDelays.ui + mockDelays.commit);
      expect(mockNative).toEqual(CLEARED_AND_RELOADED);
    },
  );

  it.each([
    ['after the clear', true],
    ['without a clear', false],
  ])('goes back within the page to the state before an entry it pushed with its own URL, %s', async (_, clear) => {
    const { wallet } = await openPage();
    if (clear) {
      await withNative(() => clearBrowserWebData(wallet.container));
      await runFor(mockDelays.ui + mockDelays.commit);
    }
    const disabled = () => screen.getByTestId('dapp_toolbar_back').props.accessibilityState?.disabled === true;
    expect(disabled()).toBe(true);
    await act(async () => mockPushState());
    await settle();
    expect(disabled()).toBe(false);
    mockNative.length = 0;
    await act(async () => void pressBack());
    await runFor(1);
    expect([mockNative, exits]).toEqual([['view #1 goBack'], 0]);
  });

  it('clears only the cookies without a DApp web view, logging only those', async () => {
    const { wallet, unmount } = await openPage();
    mockNative.length = 0;
    unmount();
    await withNative(() => clearBrowserWebData(wallet.container));
    expect(mockNative).toEqual(['cookies clearAll', 'view #1 unmounted', 'cookies flush']);
    expect(dappLines()).toEqual([expect.stringMatching(/\[INFO \] \[DappWebView\] cookie cleared$/)]);
  });

  it('logs a failing cookie store at warn with the stack at debug, and resolves', async () => {
    const container = new ProviderContainer({
      overrides: [
        webViewAdapterProvider.overrideWithValue(createReactNativeWebViewAdapter({ random, clock: systemClock })),
      ],
    });
    mockClearAllError = new Error('store locked');
    await expect(withNative(() => clearBrowserWebData(container))).resolves.toBeUndefined();
    expect(mockNative).toEqual([]);
    expect(dappLines()).toEqual([
      expect.stringMatching(/\[WARN \] \[DappWebView\] data clear failed$/),
      expect.stringMatching(/\[DEBUG\] \[DappWebView\] data clear stack: Error: store locked/),
    ]);
    container.dispose();
  });
});
