/*
 * Drives a `WalletWebViewController` against an in-memory web view and a hand-made host, then
 * checks the page state, the calls the view received and the log. `rig` builds controller and
 * host; `mount` plays the component by drawing, building a view from that draw and announcing it
 * through `onCreated`. Tests then fire the view's events or call the controller, and read
 * `web.state`, `view.calls`, `exits`, `popups` and `lines`. Much of the controller's work is
 * detached, so a test waits for a redraw, a log line or `settleDetachedUnder` before it asserts,
 * and the first two waits must be set up before the action that ends them.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { systemClock } from '@/platform/clock/system';
import { MemoryWebViewController } from '@/platform/webview/memoryController';
import { CertificateErrorKind, type UserScript } from '@/platform/webview/types';
import type { PageArgs } from '@/ui/nav/PageArgs';
import { DappBridge } from '@/dapp/bridge/DappBridge';
import { settleDetachedUnder } from '@test/detachedWork';
import { testSettings } from '@test/webViewSettings';
import { clearBrowserWebData } from './clearWebData';
import { shownDappViewsProvider } from './shownDappViews';
import { TLS_CANCELLED_TEXT } from './tlsErrors';
import { WalletWebViewBackBehavior, WalletWebViewController, type WalletWebViewHost } from './WalletWebViewController';

const URL_A = 'https://dapp.example/a';
const chain = ChainInfo.fromPreset(CONFLUX_ESPACE);

let lines: string[];
let logWaiters: ((line: string) => void)[];
beforeEach(() => {
  lines = [];
  logWaiters = [];
  setLogSink((l) => {
    lines.push(l);
    // `splice(0)` empties the list before the waiters run, so a waiter that queues itself again
    // gets the next line and not this one a second time.
    logWaiters.splice(0).forEach((w) => w(l));
  });
});

/** The next log line matching `pattern`. */
function nextLine(pattern: RegExp): Promise<string> {
  // Sees only lines logged after the call; one already in `lines` does not resolve it. A line that
  // does not match puts the same waiter back in the queue.
  return new Promise((resolve) => {
    const wait = (l: string) => (pattern.test(l) ? resolve(l) : logWaiters.push(wait));
    logWaiters.push(wait);
  });
}

/** The blank page's load reaches the host as any load does. */
function blankPageOnUnload(view: MemoryWebViewController): void {
  // Bound before the property is replaced; the replacement would otherwise call itself without
  // end. The same pattern is used wherever a test wraps a view method.
  const unloadPage = view.unloadPage.bind(view);
  view.unloadPage = async () => {
    await unloadPage();
    view.events.onHistoryUpdated?.('about:blank');
    view.finishLoad('about:blank');
  };
}

/** Makes every page the view lands on (a load, the unload, a history move) report as the phone's web view does. */
function reportingLandings(view: MemoryWebViewController): void {
  // Reports the entry the view stands on once the move is done. The history update comes before
  // the load stop, so a passed entry still sends its stop after the controller has already begun
  // the step beyond it.
  const land = () => {
    const url = view.history[view.index]!;
    view.events.onLoadStart?.(url);
    view.events.onHistoryUpdated?.(url);
    view.events.onProgress?.(100);
    view.events.onLoadStop?.(url);
  };
  for (const name of ['load', 'unloadPage', 'goBack', 'goForward'] as const) {
    const run = view[name].bind(view) as (url?: string) => Promise<void>;
    view[name] = async (url?: string) => {
      // Position and length are compared around the call, so a move that changes neither, such as
      // going back at the first entry, reports nothing.
      const [at, length] = [view.index, view.history.length];
      await run(url);
      if (view.index !== at || view.history.length !== length) land();
    };
  }
}
afterEach(() => setLogSink(null));

/**
 * The controller together with its host's effects, kept as values a test can read or callbacks it
 * can run itself.
 */
interface Rig {
  readonly web: WalletWebViewController;
  /** The web view the controller was last given. */
  view: MemoryWebViewController;
  /** Resolves at the next redraw. */
  redrawn(): Promise<void>;
  /**
   * Callbacks given to the host's `later`. They run only when a test runs them, which lets it tell
   * an exit that was asked for from one that took place.
   */
  readonly deferred: (() => void)[];
  exits: number;
  /** Resolves when the page asks to leave. */
  leaving(): Promise<void>;
  popups: PageArgs['DappPopupPage'][];
  /** Ends the popup being shown. */
  closePopup?: () => void;
  /** Draws, and makes a new web view as the component does on a new key. */
  mount(): MemoryWebViewController;
}

/**
 * A null `script` stands for a wallet script that is not loaded: the draw gets null and
 * `popupScripts` answers undefined. `withPopups: false` leaves `openPopup` out of the host.
 */
function rig({ withPopups = true, script = 'wallet();' as string | null } = {}): Rig {
  const waiters: (() => void)[] = [];
  const leaveWaiters: (() => void)[] = [];
  const container = new ProviderContainer();
  const host: WalletWebViewHost = {
    isShown: () => true,
    redraw: () => waiters.splice(0).forEach((w) => w()),
    // `r` is declared further down. That works because the controller's constructor calls nothing
    // on the host; these closures first run after `r` is set.
    exit: () => (r.exits += 1),
    later: (run) => {
      r.deferred.push(run);
      leaveWaiters.splice(0).forEach((w) => w());
    },
    // `setTimeout` is looked up at the time of the call, so under Jest's fake timers the
    // controller's ten-second bound follows the test's clock.
    after: (ms, run) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    now: () => 1_000,
    createBridge: (controller) => {
      const bridge = new DappBridge({ container, controller, clock: systemClock, handlers: {} });
      bridge.register();
      return bridge;
    },
    forgetPermissions: () => undefined,
    showError: () => undefined,
    currentAddress: () => null,
    popupScripts: () => (script === null ? undefined : ([{ name: 'popup', source: script }] as UserScript[])),
    openPopup: withPopups
      ? (popup) => {
          // The promise stays pending until `closePopup` runs, and the controller keeps
          // `popupOpen` true for just as long.
          r.popups.push(popup);
          return new Promise<void>((resolve) => (r.closePopup = resolve));
        }
      : undefined,
  };
  const web = new WalletWebViewController(host, URL_A);
  const r: Rig = {
    web,
    view: undefined as unknown as MemoryWebViewController,
    redrawn: () => new Promise((resolve) => waiters.push(resolve)),
    deferred: [],
    exits: 0,
    leaving: () => new Promise((resolve) => leaveWaiters.push(resolve)),
    popups: [],
    // The order matters: `drawing` must come first, because `onCreated` reads the drawn inputs and
    // throws without them. Mounting again after a retry picks up the failed URL through
    // `startUrl`.
    mount: () => {
      web.drawing(chain, '0xabc', script);
      const view = new MemoryWebViewController({
        initialUrl: web.startUrl,
        userScripts: [],
        settings: testSettings,
        events: web.events,
      });
      r.view = view;
      web.events.onCreated(view);
      return view;
    },
  };
  return r;
}

/**
 * `isMainFrame` is compared with undefined and not defaulted by `??`, because null is a value of
 * its own here: the platform did not say which frame failed.
 */
const mainFrameError = (url: string, over: { isMainFrame?: boolean | null; cancelled?: boolean } = {}) => ({
  url,
  isMainFrame: over.isMainFrame === undefined ? true : over.isMainFrame,
  description: 'net::ERR_FAILED',
  type: '-2',
  cancelled: over.cancelled ?? false,
});

describe('WalletWebViewController', () => {
  it('keeps a failed main-frame URL for the retry in a new epoch; cancelled and sub-frame errors change nothing', async () => {
    const r = rig();
    r.mount();
    r.web.events.onResourceError(mainFrameError(`${URL_A}/x`, { cancelled: true }));
    r.web.events.onResourceError(mainFrameError(`${URL_A}/img.png`, { isMainFrame: false }));
    expect(r.web.state.errorText).toBeUndefined();
    // A platform that does not say which frame failed counts as the main one.
    r.web.events.onResourceError(mainFrameError(`${URL_A}/x`, { isMainFrame: null }));
    expect(r.web.state).toMatchObject({ errorText: '页面加载失败：net::ERR_FAILED', failedUrl: `${URL_A}/x` });

    // The retry drops the error text but keeps `failedUrl`, since it is a web link. `startUrl`
    // prefers it, so the next view opens `/x` while `currentUrl` already shows the start URL.
    r.web.retryLoad();
    expect(r.web.state).toMatchObject({ epoch: 1, errorText: undefined, currentUrl: URL_A, isLoading: false });
    expect(lines.some((l) => l.includes('retry | epoch=0 -> 1'))).toBe(true);
    const second = r.mount();
    expect(second.config.initialUrl).toBe(`${URL_A}/x`);
    // A load stop with no error text clears `failedUrl`, which brings `startUrl` back to the
    // page's own URL.
    second.finishLoad(`${URL_A}/x`);
    expect(r.web.startUrl).toBe(URL_A);
    expect(r.web.state).toMatchObject({ progress: 1, isLoading: false, mainFrameHost: 'dapp.example' });
  });

  it('unloads the page, then clears cookies, storage and cache on a switch between two wallets, never on the first wallet', async () => {
    const r = rig();
    const view = r.mount();
    blankPageOnUnload(view);
    r.web.events.onResourceError(mainFrameError(`${URL_A}/x`));
    // Neither call is a switch between two wallets: the first has no previous wallet, the second
    // names the same one twice. Both return before any data is touched.
    r.web.walletSelected(null, 'w1');
    r.web.walletSelected('w1', 'w1');
    expect(view.calls).toEqual([]);
    // Taken before the switch, because `clearing: true` is drawn synchronously inside
    // `walletSelected`; a waiter added afterwards would miss that redraw.
    const clearing = r.redrawn();
    r.web.walletSelected('w1', 'w2');
    await clearing;
    // No web view while the previous wallet's data is being cleared.
    expect(r.web.state.clearing).toBe(true);
    const reopened = r.redrawn();
    await reopened;
    expect(r.web.state.clearing).toBe(false);
    expect(view.calls).toEqual(['unloadPage', 'clearCookies', 'clearStorage', 'clearCache']);
    // Unlike a retry, the switch forgets the failed URL. It does not set `addressText`, which is
    // still `URL_A` only because the blank page's events were muted.
    expect(r.web.state).toMatchObject({
      epoch: 1,
      failedUrl: undefined,
      errorText: undefined,
      currentUrl: URL_A,
      addressText: URL_A,
      progress: 0,
    });
    expect(lines.filter((l) => l.includes('about:blank'))).toEqual([]);
  });

  it('opens the page once after the last of two quick switches has cleared through the same view', async () => {
    const r = rig();
    const view = r.mount();
    // Holds back each unload: index 0 belongs to the first switch, index 1 to the second. Both
    // clears start without waiting for each other.
    const held: (() => void)[] = [];
    const unloadPage = view.unloadPage.bind(view);
    view.unloadPage = () => new Promise<void>((resolve) => held.push(resolve)).then(unloadPage);
    r.web.walletSelected('w1', 'w2');
    r.web.walletSelected('w2', 'w3');
    expect(held).toHaveLength(2);

    held[0]!();
    // Lets pending promise callbacks run, so the first clear finishes. The count of running clears
    // goes from 2 to 1, `clearing` stays true and that switch returns without raising the epoch.
    await new Promise((resolve) => setImmediate(resolve));
    // The second clear still needs the view: the page is not opened anew yet.
    expect(r.web.state).toMatchObject({ clearing: true, epoch: 0 });
    const reopened = r.redrawn();
    // The last clear brings the count to 0 and alone opens the page, so two switches raise the
    // epoch from 0 to 1, not to 2.
    held[1]!();
    await reopened;
    expect(r.web.state).toMatchObject({ clearing: false, epoch: 1 });
  });

  it("ends the page's document when a browser-wide clear unloads it: its prompt closes, the blank page is not shown", async () => {
    const r = rig();
    const view = r.mount();
    // The reload reaches the host as any load does.
    blankPageOnUnload(view);
    const load = view.load.bind(view);
    view.load = async (url) => {
      await load(url);
      view.events.onLoadStart?.(url);
    };
    const call = { id: 1, name: 'requestAccounts', params: {}, network: null, origin: 'https://dapp.example' };
    let shown!: () => void;
    const showing = new Promise<void>((resolve) => (shown = resolve));
    // The prompt's own promise never settles, so only the end of the document can end `ask`. The
    // test waits until the prompt is showing before it clears.
    const prompt = r.web.state.bridge!.ask(call, () => {
      shown();
      return new Promise<never>(() => {});
    });
    await showing;
    const container = new ProviderContainer();
    container.read(shownDappViewsProvider).add(view, r.web.pageClear);

    await clearBrowserWebData(container);
    await expect(prompt).rejects.toThrow('page changed');
    expect(view.calls).toEqual(['unloadPage', 'clearCookies', 'clearStorage', 'clearCache']);
    expect(view.loads).toEqual([URL_A]);
    // Only the start of the reload is reported, with no stop, hence a running load at progress 0.
    expect(r.web.state).toMatchObject({ addressText: URL_A, currentUrl: URL_A, isLoading: true, progress: 0 });
    expect(lines.filter((l) => l.includes('about:blank'))).toEqual([]);
    container.dispose();
  });

  it('walks the web history on back, then leaves after the press; exitDirectly and an allowed exit leave it to the route', async () => {
    const r = rig();
    const view = r.mount();
    await view.load(`${URL_A}/2`);
    // No clear has run, so `canMoveBack` passes on the web view's own answer: two entries,
    // standing on the second.
    await r.web.refreshNavigationState();
    expect(r.web.state.canGoBack).toBe(true);

    await r.web.back();
    expect(view.calls).toEqual(['goBack']);
    expect(r.web.state.canGoBack).toBe(false);
    expect(r.exits).toBe(0);

    // With no history left, `back` sets `exitAllowed` and hands the pop to `later`, so `exits`
    // stays 0 until the deferred callback runs. From then on `hardwareBack` answers false and the
    // route pops by itself.
    await r.web.back();
    expect(r.exits).toBe(0);
    r.deferred.splice(0).forEach((run) => run());
    expect(r.exits).toBe(1);
    expect(r.web.hardwareBack(WalletWebViewBackBehavior.webHistoryThenExit)).toBe(false);
    expect(rig().web.hardwareBack(WalletWebViewBackBehavior.exitDirectly)).toBe(false);
  });

  describe("after a browser-wide clear, the user's history moves pass the blank page it left", () => {
    const URL_B = `${URL_A}/b`;
    // Loads `pages` after the start URL, runs the given number of clears, then empties the log so
    // that later checks see only what the moves wrote.
    const cleared = async (pages: readonly string[], clears = 1) => {
      const r = rig();
      const view = r.mount();
      reportingLandings(view);
      for (const url of pages) await view.load(url);
      const container = new ProviderContainer();
      container.read(shownDappViewsProvider).add(view, r.web.pageClear);
      for (let i = 0; i < clears; i++) await clearBrowserWebData(container);
      container.dispose();
      lines.length = 0;
      return { r, view };
    };
    // Both walk the same history; they differ at its start, where the gesture leaves the page and
    // the toolbar stays.
    const moves = {
      gesture: (r: Rig) => {
        r.web.hardwareBack(WalletWebViewBackBehavior.webHistoryThenExit);
      },
      toolbar: (r: Rig) => r.web.goBack(),
    };

    it.each(['gesture', 'toolbar'] as const)('back by %s shows the page before; forward shows it again', async (by) => {
      const { r, view } = await cleared([URL_B]);
      // The view stands on index 3. One back press goes to 2 (blank, passed), then 1 (the unloaded
      // copy of `URL_B`, passed), and lands on 0, so one load stop is logged, for `URL_A`.
      expect(view.history).toEqual([URL_A, URL_B, 'about:blank', URL_B]);
      let stopped = nextLine(/loadStop \|/);
      moves[by](r);
      expect(await stopped).toContain(`loadStop | ${URL_A} |`);
      expect(r.web.state).toMatchObject({ currentUrl: URL_A, addressText: URL_A, isLoading: false, progress: 1 });

      stopped = nextLine(/loadStop \|/);
      r.web.goForward();
      expect(await stopped).toContain(`loadStop | ${URL_B} |`);
      // The first forward press went from 0 to 1 and showed the unloaded copy. This one meets the
      // blank entry at 2, passes it and lands on the reloaded copy at 3: the same URL, reported
      // again.
      stopped = nextLine(/loadStop \|/);
      r.web.goForward();
      expect(await stopped).toContain(`loadStop | ${URL_B} |`);
      await r.web.refreshNavigationState();
      expect(r.web.state).toMatchObject({ currentUrl: URL_B, addressText: URL_B, canGoForward: false });
      expect(view.index).toBe(view.history.length - 1);
      expect(lines.filter((l) => l.includes('about:blank'))).toEqual([]);
      expect(r.exits + r.deferred.length).toBe(0);
    });

    it.each(['gesture', 'toolbar'] as const)('back by %s after two clears passes both blank pages', async (by) => {
      const { r, view } = await cleared([URL_B], 2);
      expect(view.history).toEqual([URL_A, URL_B, 'about:blank', URL_B, 'about:blank', URL_B]);
      // From index 5 the move passes 4 (blank) and 3 (`URL_B`), meets the earlier blank at 2,
      // starts passing anew, skips 1 and lands on 0.
      moves[by](r);
      await settleDetachedUnder('[VantuDApp]');
      expect(view.index).toBe(0);
      expect(r.web.state).toMatchObject({ currentUrl: URL_A, addressText: URL_A, canGoBack: false });
      expect(lines.filter((l) => l.includes('about:blank'))).toEqual([]);
    });

    it('with only the reloaded page, the gesture leaves the page and the toolbar stays on it', async () => {
      const first = await cleared([]);
      const left = first.r.leaving();
      const stopped = nextLine(/loadStop \|/);
      moves.gesture(first.r);
      // Whichever comes first ends the wait, so a gesture that wrongly landed on a page would fail
      // the checks below instead of hanging.
      await Promise.race([left, stopped]);
      first.r.deferred.splice(0).forEach((run) => run());
      expect(first.r.exits).toBe(1);
      expect(first.r.web.state).toMatchObject({ currentUrl: URL_A, addressText: URL_A });
      expect(lines).toEqual([]);

      const second = await cleared([]);
      const again = nextLine(/loadStop \|/);
      // The history is `URL_A`, blank, `URL_A`. The move passes the blank and reaches index 0 with
      // nothing behind it, so `landOnPassed` replays the muted start, history update and stop for
      // that entry.
      moves.toolbar(second.r);
      expect(await again).toContain(`loadStop | ${URL_A} |`);
      expect(second.r.web.state).toMatchObject({ currentUrl: URL_A, addressText: URL_A, isLoading: false });
      expect(lines.filter((l) => l.includes('about:blank'))).toEqual([]);
      expect(second.r.deferred).toEqual([]);
    });

    /** A user's move by the toolbar, or a page the DApp opens itself. */
    type Step = 'back' | 'forward' | { readonly opens: string };
    // Each row holds a step and whether back and forward are enabled after it. In the first case
    // the history is `URL_A`, blank, `URL_A`: the web view could go back, yet no other page lies
    // there, so back is false. Opening `/c` puts the view one entry past the reloaded page and
    // back turns true; going back returns that count to 0.
    it.each<[string, readonly string[], readonly [Step | null, boolean, boolean][]]>([
      [
        'first in its history',
        [],
        [
          [null, false, false],
          [{ opens: `${URL_A}/c` }, true, false],
          ['back', false, true],
          ['forward', true, false],
        ],
      ],
      [
        'after another page',
        [URL_B],
        [
          [null, true, false],
          ['back', false, true],
          ['forward', true, true],
          ['forward', true, false],
        ],
      ],
    ])(
      'reloaded %s, back and forward are enabled exactly when a move reaches another page',
      async (_, pages, steps) => {
        const { r, view } = await cleared(pages);
        for (const [step, back, forward] of steps) {
          if (step === 'back') r.web.goBack();
          else if (step === 'forward') r.web.goForward();
          else if (step !== null) await view.load(step.opens);
          await settleDetachedUnder('[VantuDApp]');
          // The step is part of the compared value so that a failure names it.
          expect([step, r.web.state.canGoBack, r.web.state.canGoForward]).toEqual([step, back, forward]);
        }
        expect(lines.filter((l) => l.includes('about:blank'))).toEqual([]);
      },
    );
  });

  describe('on a page whose history stays in doubt (its update never told)', () => {
    const URL_B = `${URL_A}/b`;
    const URL_C = `${URL_A}/c`;
    // Installed before the rig exists, so the timer of a press is a fake one.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** The view in the middle of three pages, its next history update in doubt once someone waits for it. */
    function inDoubt() {
      const r = rig();
      const view = r.mount();
      view.history = [URL_A, URL_B, URL_C];
      view.index = 1;
      return { r, view, asked: view.holdDocument() };
    }

    it.each<[string, (r: Rig) => unknown, string]>([
      ['system back', (r) => r.web.hardwareBack(WalletWebViewBackBehavior.webHistoryThenExit), 'goBack'],
      ['"网页后退"', (r) => r.web.goBack(), 'goBack'],
      ['"网页前进"', (r) => r.web.goForward(), 'goForward'],
    ])("%s waits one question's time-out from the press at most, then moves", async (_, press, move) => {
      const { r, view, asked } = inDoubt();
      press(r);
      await asked;
      // The ten seconds count from the press, because `pressWait` starts its timer before the page
      // is asked. System back waits for the history twice, once to decide and once to move, but
      // both share that timer, so the total is 10,000 ms and not 20,000.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(view.calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect([view.calls, r.exits, r.deferred]).toEqual([[move], 0, []]);
      view.releaseDocument();
    });

    it('"关闭" leaves at once while a press waits', async () => {
      const { r, view, asked } = inDoubt();
      r.web.hardwareBack(WalletWebViewBackBehavior.webHistoryThenExit);
      await asked;
      // `exitPage` does not wait for the page's history, so the clock need not advance. The
      // pending press has not moved the view.
      r.web.exitPage();
      r.deferred.splice(0).forEach((run) => run());
      expect([r.exits, view.calls]).toEqual([1, []]);
      view.releaseDocument();
    });

    it("a browser-wide clear's unload waits one question's time-out at most, the page's events muted meanwhile", async () => {
      const { r, view, asked } = inDoubt();
      const container = new ProviderContainer();
      container.read(shownDappViewsProvider).add(view, r.web.pageClear);
      // Not awaited here: the unload hook is waiting for the history, and only the advanced clock
      // below lets it go on.
      const cleared = clearBrowserWebData(container);
      await asked;
      view.events.onLoadStart?.(URL_C);
      view.events.onHistoryUpdated?.(URL_C);
      expect(r.web.state).toMatchObject({ currentUrl: URL_A, addressText: URL_A, isLoading: false });
      await jest.advanceTimersByTimeAsync(9_999);
      expect(view.calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await cleared;
      expect(view.calls).toEqual(['unloadPage', 'clearCookies', 'clearStorage', 'clearCache']);
      expect(lines.filter((l) => l.includes('loadStart'))).toEqual([]);
      view.releaseDocument();
      container.dispose();
    });
  });

  it('reloads when idle and stops a running load', async () => {
    const r = rig();
    const view = r.mount();
    r.web.reloadOrStop();
    expect(view.calls).toEqual(['reload']);
    view.events.onLoadStart?.(URL_A);
    expect(r.web.state.isLoading).toBe(true);
    // `reloadOrStop` awaits the view's stop before it resets the state, so the check needs the
    // redraw that follows.
    const redrawn = r.redrawn();
    r.web.reloadOrStop();
    await redrawn;
    expect(view.calls).toEqual(['reload', 'stop']);
    expect(r.web.state).toMatchObject({ isLoading: false, progress: 0 });
  });

  it("cancels every certificate error; only the main frame's host replaces the page", async () => {
    const r = rig();
    r.mount();
    const error = (host: string) => ({ host, kind: CertificateErrorKind.untrusted });
    await expect(r.web.events.onCertificateError(error('cdn.other.example'))).resolves.toBe('cancel');
    expect(r.web.state.errorText).toBeUndefined();
    // The main frame's host comes from the start URL as the view is created. The capitals show
    // that hosts are compared without regard to case.
    await expect(r.web.events.onCertificateError(error('DAPP.example'))).resolves.toBe('cancel');
    expect(r.web.state.errorText).toBe(TLS_CANCELLED_TEXT);
  });

  it('opens one popup at a time with the scripts of the moment; without a script or a popup page it refuses', async () => {
    const r = rig();
    r.mount();
    const request = { url: 'https://dapp.example/pop', windowId: 7 };
    // The answer is synchronous, and `popupOpen` is set within the same call, so a second request
    // straight after it is already refused.
    expect(r.web.events.onCreateWindow(request)).toBe(true);
    expect(r.web.events.onCreateWindow(request)).toBe(false);
    expect(r.popups).toHaveLength(1);
    expect(r.popups[0]).toMatchObject({ url: 'https://dapp.example/pop', windowId: 7 });
    expect(r.popups[0]!.userScripts.map((s) => s.name)).toEqual(['popup']);

    const none = rig({ withPopups: false });
    none.mount();
    expect(none.web.events.onCreateWindow(request)).toBe(false);
    const unloaded = rig({ script: null });
    unloaded.mount();
    expect(unloaded.web.events.onCreateWindow(request)).toBe(false);
  });

  it('a new start URL clears the page state but keeps the epoch', () => {
    const r = rig();
    r.mount();
    r.web.events.onResourceError(mainFrameError(`${URL_A}/x`));
    r.web.retryLoad();
    // Leaves a failed URL and an error text behind at epoch 1. If `setInitialUrl` kept the failed
    // URL, `startUrl` would still answer `/y` and not the new page.
    r.web.events.onResourceError(mainFrameError(`${URL_A}/y`));
    r.web.setInitialUrl('https://dapp.example/b');
    expect(r.web.state).toMatchObject({
      epoch: 1,
      currentUrl: 'https://dapp.example/b',
      addressText: 'https://dapp.example/b',
      failedUrl: undefined,
      errorText: undefined,
    });
    expect(r.web.startUrl).toBe('https://dapp.example/b');
  });
});
