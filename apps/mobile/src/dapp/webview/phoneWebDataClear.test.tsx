// The web data clears on the phone's adapter (a wallet switch, a chat user switch), on react-native-webview's own
// component over the phone's web view stand-in and the cookie manager mocked as native round trips, all on a fake
// clock. A DApp page writes a cookie every 5 ms for as long as its document lives, as a hidden web view's page
// goes on doing.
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
import {
  documentHooks,
  phoneDelays,
  phoneNative,
  phoneNavigation,
  phoneWebViews,
  resetPhoneWebViews,
  type PhoneDocument,
  type PhoneWebView,
} from '@test/phoneWebViewPages';
import { seededRandom } from '@test/seededBytes';
import { clearBrowserWebData } from './clearWebData';
import { WebViewBarToolbar } from './DappToolbar';
import { shownDappViewsProvider } from './shownDappViews';
import { WalletWebView } from './WalletWebView';
import { intentLauncherProvider, webViewAdapterProvider } from './webViewProviders';

jest.mock('react-native-webview', () => require('@test/phoneWebViewPages').reactNativeWebViewModule);

/** The app's one cookie store, by name. */
const mockCookies = new Map<string, string>();
/** Each cookie manager call answers after this many (fake) milliseconds. */
const mockCookieDelay = { ms: 20 };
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
    }, mockCookieDelay.ms),
  );
}

jest.mock('@preeternal/react-native-cookie-manager', () => {
  const log = (line: string) => require('@test/phoneWebViewPages').phoneNative.push(line);
  return {
    __esModule: true,
    default: {
      get: () => mockRoundTrip(() => ({})),
      // The store is emptied as the call reaches the native side; the answer comes after the round trip.
      clearAll: () => {
        const e = mockClearAllError;
        mockClearAllError = null;
        if (!e) {
          mockCookies.clear();
          log('cookies clearAll');
        }
        return mockRoundTrip(() => {
          if (e) throw e;
          return true;
        });
      },
      flush: () => mockRoundTrip(() => void log('cookies flush')),
    },
  };
});

const A = 'https://dapp.example/a';
const B = 'https://dapp.example/b';
const BLANK = 'about:blank';
const FILE = 'https://cdn.example/whitepaper.pdf';

/** Long enough for a load the view was given to commit and reach the host. */
const LOAD_MS = 40;

let w: DappWallet | undefined;
const lines: string[] = [];
const dappLines = () => lines.filter((l) => l.includes('[DappWebView]'));
const loadLines = () => lines.filter((l) => l.includes('[VantuDApp] load'));
const loadStarts = () => lines.filter((l) => l.includes('[VantuDApp] loadStart'));

/** The cookie writers of the documents alive. */
const writers = new Map<PhoneDocument, ReturnType<typeof setInterval>>();

/** The line a DApp page's document logs as it starts: the cookies it finds. */
const finds = (cookies: string[], n = 1) => `view #${n} page finds cookies [${cookies.join(',')}]`;

beforeEach(() => {
  resetPhoneWebViews();
  // Every load commits, a file goes to the download; a DApp page keeps loading, the blank page finishes.
  phoneNavigation.outcome = (url) => (url.endsWith('.pdf') ? 'download' : 'commit');
  phoneNavigation.finishes = (url) => url === BLANK;
  writers.clear();
  documentHooks.started = (doc: PhoneDocument, view: PhoneWebView) => {
    if (doc.url === BLANK) return;
    phoneNative.push(finds([...mockCookies.keys()], view.n));
    let writes = 0;
    writers.set(
      doc,
      setInterval(() => mockCookies.set('session', String((writes += 1))), 5),
    );
  };
  documentHooks.ended = (doc: PhoneDocument) => {
    clearInterval(writers.get(doc));
    writers.delete(doc);
  };
  mockCookies.clear();
  mockClearAllError = null;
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

/** Lets `ms` fake milliseconds pass in steps of 50, for spans of seconds. */
async function runInSteps(ms: number) {
  for (let t = 0; t < ms; t += 50) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(50, ms - t));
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

const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const reloadLabel = () => screen.getByTestId('dapp_toolbar_reload').props.accessibilityLabel;

/** A DApp page on the phone's adapter, its first web view mounted and, unless told, its first page committed. */
async function openPage({ committed = true } = {}) {
  exits = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    pressBack = handler;
    return { remove: () => {} };
  });
  const wallet = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(
        createReactNativeWebViewAdapter({ random: seededRandom('phone-data-clear'), clock: systemClock }),
      ),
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
            initialUrl={A}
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
    await runFor(LOAD_MS);
    const finished = phoneNavigation.finishes(A) ? [`view #1 finished ${A}`] : [];
    expect(phoneNative).toEqual(['view #1 mounted', `view #1 started ${A}`, finds([]), ...finished]);
    expect(loadLines().at(-1)).toMatch(finished.length > 0 ? /loadStop \| https:\/\/dapp\.example\/a \|/ : /loadStart/);
  } else {
    await runFor(phoneDelays.ui);
    expect(phoneNative).toEqual(['view #1 mounted']);
  }
  const view = wallet.container.read(shownDappViewsProvider).current()!;
  return { wallet, view, phone: phoneWebViews[0]!, unmount: () => page.unmount() };
}

/** Presses the system back button and lets the view move; answers the view's moves and the page's exits. */
async function systemBack(): Promise<[string[], number]> {
  phoneNative.length = 0;
  await act(async () => void pressBack());
  await runFor(LOAD_MS);
  return [phoneNative.filter((l) => /goBack|goForward/.test(l)), exits];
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
      expect(phoneWebViews).toHaveLength(1);

      await runFor(120);
      expect(phoneNative).toEqual([
        'view #1 mounted',
        `view #1 started ${A}`,
        finds([]),
        'view #1 started about:blank',
        'view #1 finished about:blank',
        'cookies clearAll',
        'cookies flush',
        'view #1 clearCache(true)',
        'view #1 unmounted',
        'view #2 mounted',
        `view #2 started ${A}`,
        finds([], 2),
      ]);
      expect(screen.getByTestId('rn-webview')).toBeVisible();
      // No library reaches Android's web storage: the log does not claim it.
      expect(dappLines()).toEqual([expect.stringMatching(/\[DappWebView\] cookie\/cache cleared$/)]);
    },
  );
});

describe('the browser-wide clear of a chat user switch', () => {
  /** The native calls of a clear through the page's view, ending with `url` loaded again. */
  const clearedAndReloaded = (url = A) => [
    'view #1 started about:blank',
    'view #1 finished about:blank',
    'cookies clearAll',
    'cookies flush',
    'view #1 clearCache(true)',
    `view #1 started ${url}`,
    finds([]),
  ];

  it('unloads the shown page, clears cookies and cache through its view, then loads the page again without them', async () => {
    const { wallet } = await openPage();
    phoneNative.length = 0;
    await withNative(() => clearBrowserWebData(wallet.container));
    expect(phoneNative).toEqual(clearedAndReloaded());
    expect(dappLines()).toEqual([expect.stringMatching(/\[INFO \] \[DappWebView\] cookie\/cache cleared$/)]);
    // The host sees the page load again, never the blank page between.
    const loads = loadLines();
    expect(loads.filter((l) => l.includes('about:blank'))).toEqual([]);
    expect(loads.at(-1)).toMatch(/loadStart \| https:\/\/dapp\.example\/a$/);
  });

  it("loads again the page the view was opening when the clear came before the page's first response", async () => {
    const { wallet } = await openPage({ committed: false });
    await withNative(() => clearBrowserWebData(wallet.container));
    await runFor(LOAD_MS);
    // The page's own load never committed: the blank load replaced it.
    expect(phoneNative).toEqual(['view #1 mounted', ...clearedAndReloaded()]);
    expect(loadLines()).toEqual([expect.stringMatching(/loadStart \| https:\/\/dapp\.example\/a$/)]);
  });

  it.each<[string, { committed: boolean }, string[], boolean]>([
    ['before its first response', { committed: false }, [], false],
    ['on its first page', { committed: true }, [], false],
    ['on a page after another', { committed: true }, [B], true],
  ])(
    'reloads the page %s with back enabled exactly when a page is behind it, for the toolbar and the back button',
    async (_, opened, pages, behind) => {
      const { wallet, view, phone } = await openPage(opened);
      for (const url of pages) {
        await act(() => view.load(url));
        await runFor(LOAD_MS);
      }
      phoneNative.length = 0;
      await withNative(() => clearBrowserWebData(wallet.container));
      await runFor(LOAD_MS);
      const reloaded = pages.at(-1) ?? A;
      expect(phoneNative.slice(-2)).toEqual([`view #1 started ${reloaded}`, finds([])]);
      expect([disabled('dapp_toolbar_back'), disabled('dapp_toolbar_forward')]).toEqual([!behind, true]);

      // The blank page and the unloaded copy behind the reloaded page are no page to go back to: a back move
      // passes them, unseen by the host, to the page before.
      const loads = loadLines().length;
      const [moves, exited] = await systemBack();
      if (behind) {
        expect([moves, exited, phone.shown]).toEqual([['view #1 goBack', 'view #1 goBack', 'view #1 goBack'], 0, A]);
        expect(loadLines().slice(loads)).toEqual([expect.stringMatching(/loadStart \| https:\/\/dapp\.example\/a$/)]);
        expect(disabled('dapp_toolbar_back')).toBe(true);
      } else expect([moves, exited]).toEqual([[], 1]);
    },
  );

  it.each([
    ['its end of loading', false],
    ['a load end of the file', true],
  ])(
    'after a link to a file reported by %s, reloads and copies the page the view shows, and so does the clear',
    async (_, reported) => {
      phoneNavigation.fileLoadEnd = reported;
      const { wallet, view } = await openPage();
      await act(() => view.load(FILE));
      await runFor(LOAD_MS);
      expect(phoneNative.at(-1)).toBe(`view #1 downloaded ${FILE}`);
      expect(await view.currentUrl()).toBe(A);
      phoneNative.length = 0;
      expect(reloadLabel()).toBe('刷新');
      await act(async () => fireEvent.press(screen.getByTestId('dapp_toolbar_reload')));
      await runFor(LOAD_MS);
      expect(phoneNative).toEqual(['view #1 reload', `view #1 started ${A}`, finds(['session'])]);
      await act(async () => fireEvent.press(screen.getByTestId('dapp_toolbar_more')));
      fireEvent.press(await screen.findByTestId('dapp_toolbar_more_copyLink'));
      await waitFor(() => expect(wallet.container.read(clipboardProvider)).toMatchObject({ text: A }));
      phoneNative.length = 0;
      await withNative(() => clearBrowserWebData(wallet.container));
      await runFor(LOAD_MS);
      expect(phoneNative).toEqual(clearedAndReloaded());
    },
  );

  describe("the page's own history", () => {
    /** What the page or the view does: a new entry to go back to, or not. */
    const acts: Record<
      'pushState' | 'replaceState' | 'toolbarReload' | 'viewReload',
      (phone: PhoneWebView) => Promise<void>
    > = {
      pushState: async (phone) => void phone.run('history.pushState(null, "", "")'),
      replaceState: async (phone) => void phone.run('history.replaceState(null, "", "")'),
      toolbarReload: async () => fireEvent.press(screen.getByTestId('dapp_toolbar_reload')),
      viewReload: async (phone) => phone.command('reload'),
    };

    it.each<[string, boolean, keyof typeof acts, { entry: boolean; newDocument: boolean }]>([
      ['an entry pushed with its own URL, without a clear', false, 'pushState', { entry: true, newDocument: false }],
      ['an entry pushed with its own URL, after the clear', true, 'pushState', { entry: true, newDocument: false }],
      [
        'the entry replaced with its own URL, after the clear',
        true,
        'replaceState',
        { entry: false, newDocument: false },
      ],
      ['a reload from the toolbar, after the clear', true, 'toolbarReload', { entry: false, newDocument: true }],
      ['a reload of the view, after the clear', true, 'viewReload', { entry: false, newDocument: true }],
    ])('%s: back goes within the page exactly when it is an entry', async (_, clear, what, { entry, newDocument }) => {
      // These pages finish loading: the toolbar shows a page that has loaded.
      phoneNavigation.finishes = () => true;
      const { wallet, phone } = await openPage();
      if (clear) {
        await withNative(() => clearBrowserWebData(wallet.container));
        await runFor(LOAD_MS);
        expect(phone.shown).toBe(A);
      }
      expect([disabled('dapp_toolbar_back'), reloadLabel()]).toEqual([true, '刷新']);
      const starts = loadStarts().length;
      await act(() => acts[what](phone));
      await runFor(LOAD_MS);
      // Only a new document is a load start for the host; every one has loaded.
      expect(loadStarts().length - starts).toBe(newDocument ? 1 : 0);
      expect([disabled('dapp_toolbar_back'), reloadLabel()]).toEqual([!entry, '刷新']);
      // A back move within the page, else the page is left.
      expect(await systemBack()).toEqual(entry ? [['view #1 goBack'], 0] : [[], 1]);
    });
  });

  describe('back presses after the clear', () => {
    /** What happens between a pushState and the press: the update is still being asked about either way. */
    const WHILE_IN_DOUBT: [string, (phone: PhoneWebView) => Promise<void>][] = [
      ['3 ms after a pushState', () => runFor(3)],
      [
        'while the busy page is asked about its pushState',
        async (phone) => {
          phone.busy();
          await runFor(LOAD_MS);
        },
      ],
    ];

    /** A busy page answers once the press is seen waiting for it. */
    async function freeOnceAsked(phone: PhoneWebView): Promise<void> {
      if (phone.waiting === null) return;
      await waitFor(() => expect(lines).toContainEqual(expect.stringContaining('document in doubt')));
      act(() => phone.free());
    }

    /** The page after the clear, loaded again; these pages finish loading. */
    async function clearedPage() {
      phoneNavigation.finishes = () => true;
      const opened = await openPage();
      await withNative(() => clearBrowserWebData(opened.wallet.container));
      await runFor(LOAD_MS);
      return opened;
    }

    it.each(WHILE_IN_DOUBT)('a back press made %s goes back within the page', async (_, meanwhile) => {
      const { phone } = await clearedPage();
      phoneNative.length = 0;
      act(() => void phone.run('history.pushState(null, "", "?step=1")'));
      await meanwhile(phone);
      await act(async () => void pressBack());
      await freeOnceAsked(phone);
      await runFor(LOAD_MS);
      expect([phoneNative.filter((l) => /goBack|goForward/.test(l)), exits]).toEqual([['view #1 goBack'], 0]);
    });

    it.each([
      ['once it is counted', LOAD_MS],
      ['3 ms after it', 3],
    ])('counts an entry pushed before a second clear %s: back after that clear goes within the page', async (_, ms) => {
      const { phone, wallet } = await clearedPage();
      act(() => void phone.run('history.pushState(null, "", "?step=1")'));
      await runFor(ms);
      await withNative(() => clearBrowserWebData(wallet.container));
      await runFor(LOAD_MS);
      // Back past the second clear's blank entry and the unloaded entry, onto the page before it.
      const moved = await systemBack();
      expect([...moved, phone.shown]).toEqual([['view #1 goBack', 'view #1 goBack', 'view #1 goBack'], 0, A]);
    });

    it.each(WHILE_IN_DOUBT)(
      "the toolbar's back pressed %s lands on the entry before it, which counts as one",
      async (_, meanwhile) => {
        const { phone } = await clearedPage();
        act(() => void phone.run('history.pushState(null, "", "?step=1")'));
        await runFor(LOAD_MS);
        act(() => void phone.run('history.pushState(null, "", "?step=2")'));
        await meanwhile(phone);
        await act(async () => void fireEvent.press(screen.getByTestId('dapp_toolbar_back')));
        await freeOnceAsked(phone);
        await runFor(LOAD_MS);
        expect(phone.shown).toBe(`${A}?step=1`);
        expect(await systemBack()).toEqual([['view #1 goBack'], 0]);
        expect(await systemBack()).toEqual([[], 1]);
      },
    );

    it.each([
      ['system back', () => void pressBack()],
      ['"网页后退"', () => fireEvent.press(screen.getByTestId('dapp_toolbar_back'))],
    ])(
      '%s on a page that answers nothing and pushes every 3 s acts within one time-out, going back within the page',
      async (_, press) => {
        phoneNavigation.finishes = () => true;
        const { wallet, phone } = await openPage();
        // Its own evaluation global, defined before the provider scripts: no question is ever answered.
        phone.earlyScript = () =>
          'window.__vantu_eval = { run: function () {}, ran: function () {}, mark: function () {} };';
        await withNative(() => clearBrowserWebData(wallet.container));
        let n = 0;
        const pushing = setInterval(() => phone.run(`history.pushState(null, "", "?n=${(n += 1)}")`), 3_000);
        await runInSteps(30_000);
        expect(disabled('dapp_toolbar_back')).toBe(false);
        phoneNative.length = 0;
        await act(async () => press());
        await runInSteps(10_000 + LOAD_MS);
        clearInterval(pushing);
        expect([phoneNative.filter((l) => /goBack|goForward/.test(l)), exits]).toEqual([['view #1 goBack'], 0]);
      },
    );

    it('counts the start route a router pushes while the reloaded page loads: back goes to the page, then leaves it', async () => {
      phoneNavigation.finishes = () => true;
      const { wallet, phone } = await openPage();
      phone.pageScript = (url) => (url === A ? 'history.pushState(null, "", "#/home")' : '');
      await withNative(() => clearBrowserWebData(wallet.container));
      await runFor(LOAD_MS);
      expect([phone.shown, disabled('dapp_toolbar_back')]).toEqual([`${A}#/home`, false]);
      expect(await systemBack()).toEqual([['view #1 goBack'], 0]);
      expect(phone.shown).toBe(A);
      expect(await systemBack()).toEqual([[], 1]);
    });

    it('counts both entries one script pushes: two back presses go within the page, the third leaves it', async () => {
      const { phone } = await clearedPage();
      act(() => void phone.run('history.pushState(null, "", "?step=1"); history.pushState(null, "", "?step=2")'));
      await runFor(LOAD_MS);
      expect(await systemBack()).toEqual([['view #1 goBack'], 0]);
      expect(await systemBack()).toEqual([['view #1 goBack'], 0]);
      expect(await systemBack()).toEqual([[], 1]);
    });
  });

  it('clears only the cookies without a DApp web view, logging only those', async () => {
    const { wallet, unmount } = await openPage();
    phoneNative.length = 0;
    unmount();
    await withNative(() => clearBrowserWebData(wallet.container));
    expect(phoneNative).toEqual(['cookies clearAll', 'view #1 unmounted', 'cookies flush']);
    expect(dappLines()).toEqual([expect.stringMatching(/\[INFO \] \[DappWebView\] cookie cleared$/)]);
  });

  it('logs a failing cookie store at warn with the stack at debug, and resolves', async () => {
    const container = new ProviderContainer({
      overrides: [
        webViewAdapterProvider.overrideWithValue(
          createReactNativeWebViewAdapter({ random: seededRandom('phone-data-clear'), clock: systemClock }),
        ),
      ],
    });
    mockClearAllError = new Error('store locked');
    await expect(withNative(() => clearBrowserWebData(container))).resolves.toBeUndefined();
    expect(phoneNative).toEqual([]);
    expect(dappLines()).toEqual([
      expect.stringMatching(/\[WARN \] \[DappWebView\] data clear failed$/),
      expect.stringMatching(/\[DEBUG\] \[DappWebView\] data clear stack: Error: store locked/),
    ]);
    container.dispose();
  });
});
