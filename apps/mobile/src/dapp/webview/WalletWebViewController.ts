import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { PageArgs } from '@/ui/nav/PageArgs';
import type { ChainInfo } from '@/chain/ChainInfo';
import type {
  UserScript,
  WebCertificateError,
  WebCreateWindowRequest,
  WebHttpError,
  WebResourceError,
  WebViewController,
  WebViewEvents,
} from '@/platform/webview/types';
import type { DappBridge } from '@/dapp/bridge/DappBridge';
import { verifyProvider, type ProviderCheckState } from '@/dapp/bridge/verifyProvider';
import { HISTORY_START_GLOBAL } from '@/dapp/bridge/dappUserScripts';
import { clearWebData } from './clearWebData';
import type { DappPageClearHooks } from './shownDappViews';
import { isWebLink } from './isWebLink';
import { giveSecret } from './giveSecret';
import { shortAddressForLog } from './shortAddressForLog';
import { onTlsError, TLS_CANCELLED_TEXT } from './tlsErrors';
import { shortUrlForLoadLog, webUrlHost } from './webViewLogText';
import { WINDOW_CLOSE_HANDLER } from './windowCloseScript';

const PAGE_TAG = '[VantuDApp]';
const BLANK = 'about:blank';
const POPUP_TAG = '[VantuDApp][popup]';
/** Shown instead of a web view for a start URL that is not http(s). */
export const WEB_ONLY_TEXT = '仅支持 http/https 链接';

export const WalletWebViewBackBehavior = {
  webHistoryThenExit: 'webHistoryThenExit',
  exitDirectly: 'exitDirectly',
} as const;
export type WalletWebViewBackBehavior = (typeof WalletWebViewBackBehavior)[keyof typeof WalletWebViewBackBehavior];

/** A window a DApp page opened: what the host in its popup role shows. */
export type DappPopupWindow = PageArgs['DappPopupPage'];

/** The host is the DApp page itself, or a window that page opened. */
export type WalletWebViewRole =
  | { readonly kind: 'page' }
  | { readonly kind: 'popup'; readonly window: DappPopupWindow };

const PAGE_ROLE: WalletWebViewRole = { kind: 'page' };

/** What the body shows, first match wins. */
export type WalletWebViewBody = 'empty' | 'webOnly' | 'scriptError' | 'error' | 'loading' | 'webView';

/** The host's mutable page state. */
export interface WalletWebViewState extends ProviderCheckState {
  controller: WebViewController | null;
  bridge: DappBridge | null;
  addressText: string;
  progress: number;
  currentUrl: string;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  lastViewKey: string;
  createdCount: number;
  rebuildCount: number;
  loadStartedAtMs: number;
  epoch: number;
  failedUrl: string | undefined;
  /** The reason under the error text (a cancelled certificate). */
  errorDetail: string | undefined;
  exitAllowed: boolean;
  /** From the moment a popup is being opened until its route ends. */
  popupOpen: boolean;
  mainFrameHost: string;
  /** A wallet switch is clearing the web data through the previous web view: no new one until it is done. */
  clearing: boolean;
  /** The popup's title: the host of the last URL it reported. */
  title: string;
}

function initialState(initialUrl: string): WalletWebViewState {
  return {
    controller: null,
    bridge: null,
    addressText: initialUrl,
    progress: 0,
    currentUrl: initialUrl,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
    lastViewKey: '',
    createdCount: 0,
    rebuildCount: 0,
    loadStartedAtMs: 0,
    epoch: 0,
    providerVerified: false,
    reinjectTried: false,
    capsProbed: false,
    capsSupported: undefined,
    errorText: undefined,
    failedUrl: undefined,
    errorDetail: undefined,
    exitAllowed: false,
    popupOpen: false,
    mainFrameHost: '',
    clearing: false,
    title: 'DApp',
  };
}

/**
 * A user's move through the web history of a view a data clear has unloaded: the clear left a blank entry behind
 * its unloaded page and before the reloaded one, and a move that lands on it goes on past it (a back move past the
 * unloaded page too, which is the reloaded one's old copy). The entries passed do not reach the page state.
 */
interface HistoryMove {
  readonly back: boolean;
  /** A back gesture leaves the page where the history starts; the toolbar's button stays. */
  readonly exitAtStart: boolean;
  /** Not landed yet; landed past the blank entry (a back move next meets the unloaded page); landing for good. */
  stage: 'moving' | 'pastBlank' | 'last';
  /** The URL of the unloaded page a back move passes, and whether its load stop has come. */
  passedUrl: string | null;
  passedStopped: boolean;
}

type LoadEvent = 'start' | 'stop' | 'history';

/** One question's time-out: a press waits at most this long on the page's history from its start. */
const PRESS_WAIT_MS = 10_000;

/** The bound of one press: `over` resolves when its time is up; `end` lets its timer go. */
interface PressWait {
  readonly over: Promise<void>;
  end(): void;
}

/** What the component gives the controller: the page's world outside the web view. */
export interface WalletWebViewHost {
  /** Whether the page is still mounted. */
  isShown(): boolean;
  /** Draws the page again from the state. */
  redraw(): void;
  /** Pops the page's route. */
  exit(): void;
  /** Runs `run` after the current event (the route pops outside the back press). */
  later(run: () => void): void;
  /** Runs `run` after `ms` milliseconds; answers a function that cancels it. */
  after(ms: number, run: () => void): () => void;
  now(): number;
  createBridge(controller: WebViewController): DappBridge;
  /** Forgets the permission answers of the previous web view. */
  forgetPermissions(): void;
  currentAddress(): string | null;
  /** The chain's scripts for a popup of this moment, undefined while the wallet script is not loaded. */
  popupScripts(): readonly UserScript[] | undefined;
  /** Tells the user of a failure (the snack bar). */
  showError(message: string): void;
  /** Shows a window the page opened and resolves when it closes; without it new windows are refused. */
  readonly openPopup?: (popup: DappPopupWindow) => Promise<void>;
}

/** Whether the wallet script and the accounts are there for a page's web view. */
export interface WalletWebViewReadiness {
  readonly scriptFailed: boolean;
  readonly scriptText: string | null;
  readonly accountsSettled: boolean;
}

/** The page's `history.length`, or null where it cannot be read. */
async function historyLength(c: WebViewController): Promise<number | null> {
  try {
    const n = await c.evaluate('history.length');
    return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * The page's `history.length` now and as its document started (noted by the bridge script), each null where it
 * cannot be read.
 */
async function historyLengths(c: WebViewController): Promise<{ now: number | null; atStart: number | null }> {
  const count = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null);
  try {
    const read = await c.evaluate(`[history.length, window.${HISTORY_START_GLOBAL}]`);
    return Array.isArray(read) ? { now: count(read[0]), atStart: count(read[1]) } : { now: null, atStart: null };
  } catch {
    return { now: null, atStart: null };
  }
}

/** A popup's title for a URL: its host when it has one, else the URL. */
function titleOf(url: string): string {
  return webUrlHost(url) || url;
}

/** The inputs of the latest draw that the web view's events read. */
interface DrawnView {
  readonly startUrl: string;
  readonly chain: ChainInfo;
  readonly address: string;
  readonly scriptText: string | null;
}

/**
 * The logic of the DApp web view host over the web-view port: the page state, the navigation buttons, retry,
 * the wallet switch, back, and the web view's load, TLS and window events. The component draws it. One host
 * serves the DApp page and, in its popup role, every window the page opens.
 */
export class WalletWebViewController {
  readonly state: WalletWebViewState;
  private initialUrl: string;
  private drawn: DrawnView | undefined;
  private readonly tag: string;
  /** Wallet switches whose data clear has not finished. */
  private clearsRunning = 0;
  /** Browser-wide data clears that have unloaded this host's page and not yet loaded it again. */
  private pageUnloads = 0;
  /** A data clear has left a blank entry in the web view's history. */
  private blankLeft = false;
  /** The user's history move under way while a blank entry is left. */
  private move: HistoryMove | null = null;
  /** The last event of a load was one a history move passes: its progress is muted too. */
  private passing = false;
  /**
   * Entries the view is past the page the last data clear loaded again (0: on it, behind it the blank entry and
   * the unloaded page); null where not known, or before that page. A page's own history updates add the entries its
   * `history.length` grew by since the last reading, or one where its forward entries were cut (a push); a reload or
   * a replacement adds none.
   * Where the length cannot be read, an update to another URL counts: one too many only leaves the answer to the
   * web view.
   */
  private pastReload: number | null = null;
  /** The URL of the entry the view last reported; null until the reloaded page reports itself. */
  private entryUrl: string | null = null;
  /** The page's history length and forward state at its last update since the reload; null when not read. */
  private lengthSeen: number | null = null;
  private forwardSeen = false;
  /** The reading of the page's history after its updates, in order; a back move waits for it. */
  private counting: Promise<void> = Promise.resolve();
  /** Whether a back move from the page the last data clear unloaded reached another page. */
  private backBeforeUnload = false;
  /** A data clear's unload is reading the page's history: the page's updates count though they are muted. */
  private unloadCounts = false;
  /** The URL of a main-frame load that failed, until the platform's error page commits there. */
  private errorPageUrl: string | null = null;

  constructor(
    private readonly host: WalletWebViewHost,
    initialUrl: string,
    readonly role: WalletWebViewRole = PAGE_ROLE,
  ) {
    this.state = initialState(initialUrl);
    this.initialUrl = initialUrl;
    this.tag = role.kind === 'popup' ? POPUP_TAG : PAGE_TAG;
  }

  get isPopup(): boolean {
    return this.role.kind === 'popup';
  }

  /** What the body shows now. A popup shows its load errors above the kept web view and waits for nothing. */
  body(ready: WalletWebViewReadiness): WalletWebViewBody {
    const s = this.state;
    if (this.role.kind === 'popup') {
      // A window the platform bound may come without a URL; any URL a popup names is held to the page's rule.
      const bound = this.role.window.windowId !== null && this.initialUrl === '';
      return bound || isWebLink(this.startUrl) ? 'webView' : 'webOnly';
    }
    if (this.initialUrl === '') return 'empty';
    if (!isWebLink(this.startUrl)) return 'webOnly';
    if (ready.scriptFailed) return 'scriptError';
    if (s.errorText !== undefined) return 'error';
    if (ready.scriptText === null || !ready.accountsSettled) return 'loading';
    return 'webView';
  }

  /** Applies `change` and draws again while shown. */
  readonly rebuild = (change?: Partial<WalletWebViewState>): void => {
    if (change) Object.assign(this.state, change);
    if (this.host.isShown()) this.host.redraw();
  };

  /** A new start URL clears the page's own state; the epoch stays. */
  setInitialUrl(initialUrl: string): void {
    if (initialUrl === this.initialUrl) return;
    this.initialUrl = initialUrl;
    Object.assign(this.state, {
      currentUrl: initialUrl,
      addressText: initialUrl,
      failedUrl: undefined,
      errorText: undefined,
      errorDetail: undefined,
      providerVerified: false,
      reinjectTried: false,
      capsProbed: false,
      capsSupported: undefined,
    });
  }

  /** Called on every draw: notes a new chain, address or epoch (the web view is made anew) and the draw's inputs. */
  drawing(chain: ChainInfo, address: string, scriptText: string | null): void {
    const s = this.state;
    const changeKey = `${chain.id}_${address}_${s.epoch}`;
    // A popup keeps its web view: a change of wallet or chain closes it instead.
    if (!this.isPopup && changeKey !== s.lastViewKey) {
      s.rebuildCount += 1;
      s.lastViewKey = changeKey;
      logInfo(
        `${this.tag} webview key changed -> rebuild #${s.rebuildCount} | chain=${chain.id} addr=${shortAddressForLog(address)} ` +
          `sdk=${scriptText === null ? 'null' : `len=${scriptText.length}`} | 空地址时站点 eth_accounts 会是空、点击「连接钱包」多半静默无反应`,
      );
    }
    this.drawn = { startUrl: this.startUrl, chain, address, scriptText };
  }

  /** Where the next web view starts: the failed URL after a retry, else the start URL. */
  get startUrl(): string {
    return this.state.failedUrl ?? this.initialUrl;
  }

  /**
   * Whether a back move reaches another page. From the page a data clear loaded again it passes the blank entry
   * and the unloaded page, so it reaches only what was behind that page.
   */
  private async canMoveBack(c: WebViewController, inDoubt = false): Promise<boolean> {
    const back = await c.canGoBack();
    // A history update still in doubt counts as an entry of its own.
    return back && (this.pastReload !== 0 || inDoubt || this.backBeforeUnload);
  }

  async refreshNavigationState(): Promise<void> {
    const s = this.state;
    const c = s.controller;
    if (!c) return;
    let back = false;
    let forward = false;
    try {
      back = await this.canMoveBack(c);
      forward = await c.canGoForward();
    } catch (e) {
      logWarn(`${this.tag} navigation state failed`, e);
      logDebug(`${this.tag} navigation state stack: ${stackOf(e) ?? ''}`);
      back = false;
      forward = false;
    }
    if (this.host.isShown() && (back !== s.canGoBack || forward !== s.canGoForward))
      this.rebuild({ canGoBack: back, canGoForward: forward });
  }

  private static readonly clearFlags = {
    providerVerified: false,
    reinjectTried: false,
    capsProbed: false,
    capsSupported: undefined,
  };

  readonly retryLoad = (): void => {
    const s = this.state;
    if (this.isPopup) {
      // A popup's web view is bound to its window: it loads again in place.
      this.rebuild({ errorText: undefined });
      const c = s.controller;
      if (c) runDetached(c.reload(), `${this.tag} retry`);
      return;
    }
    logInfo(`${this.tag} retry | epoch=${s.epoch} -> ${s.epoch + 1}`);
    this.rebuild({
      ...WalletWebViewController.clearFlags,
      errorText: undefined,
      errorDetail: undefined,
      epoch: s.epoch + 1,
      currentUrl: this.initialUrl,
      isLoading: false,
      progress: 0,
      // A failed URL that is no web page is not opened again.
      ...(s.failedUrl !== undefined && !isWebLink(s.failedUrl) ? { failedUrl: undefined } : {}),
    });
  };

  /** From one wallet to another: a popup closes; the page's web data is cleared and the page opens anew. */
  walletSelected(previous: string | null | undefined, next: string | null | undefined): void {
    if (!this.host.isShown() || previous === null || previous === undefined || next === null || previous === next)
      return;
    if (this.isPopup) this.exitPage();
    else runDetached(this.onWalletSwitched(), `${this.tag} wallet switch`);
  }

  /** A popup closes when the chain changes; the page is made anew by its own key. */
  chainSelected(previous: ChainInfo | undefined, next: ChainInfo): void {
    if (this.isPopup && previous !== undefined && previous.id !== next.id) this.exitPage();
  }

  private async onWalletSwitched(): Promise<void> {
    const s = this.state;
    // The previous web view stays until its data is gone (the phone clears caches through it), its page unloaded
    // first and learning nothing of the next wallet; the next wallet's web view is made only after the clear.
    s.bridge?.approvedOrigins.clear();
    s.bridge?.close();
    this.clearsRunning += 1;
    this.rebuild({ clearing: true });
    try {
      await clearWebData(s.controller);
    } finally {
      this.clearsRunning -= 1;
      s.clearing = this.clearsRunning > 0;
    }
    // A later switch's clear still runs through the same view: the page opens once that one is done.
    if (!this.host.isShown() || s.clearing) return;
    this.rebuild({
      ...WalletWebViewController.clearFlags,
      epoch: this.state.epoch + 1,
      errorText: undefined,
      errorDetail: undefined,
      failedUrl: undefined,
      isLoading: false,
      progress: 0,
      currentUrl: this.initialUrl,
    });
  }

  /**
   * A browser-wide data clear (another chat user) unloads the page and then loads it again: the page's document
   * ends with the unload, so its prompts close; the reload is a new document, as any load start makes one.
   */
  readonly pageClear: DappPageClearHooks = {
    unloading: async () => {
      this.state.bridge?.documentStarted();
      const c = this.state.controller;
      // The page's events reach its state no more; its history updates still count until the history is read.
      this.pageUnloads += 1;
      this.blankLeft = true;
      this.unloadCounts = true;
      const wait = this.pressWait();
      try {
        const settled = await this.historyCounted(c, wait.over);
        this.unloadCounts = false;
        this.backBeforeUnload = c !== null && (await this.canMoveBack(c, !settled).catch(() => false));
      } finally {
        this.unloadCounts = false;
        wait.end();
      }
      this.pastReload = null;
    },
    reloading: () => {
      this.pageUnloads -= 1;
      // A wallet switch lets this web view go after its own clear.
      const again = this.host.isShown() && !this.state.clearing;
      if (again) {
        this.pastReload = 0;
        this.entryUrl = null;
        this.lengthSeen = null;
        this.forwardSeen = false;
        // The buttons are the reloaded page's before it reports itself.
        runDetached(this.refreshNavigationState(), `${this.tag} navigation state`);
      }
      return again;
    },
  };

  /** The web view's loads are the unloading of its page for a data clear, not the page's own. */
  private get unloadingPage(): boolean {
    return this.state.clearing || this.pageUnloads > 0;
  }

  /** Leaves the page, or closes the popup. */
  readonly exitPage = (): void => {
    if (!this.host.isShown() || this.state.exitAllowed) return;
    this.rebuild({ exitAllowed: true });
    this.host.later(() => {
      if (this.host.isShown()) this.host.exit();
    });
  };

  /** System back: true when handled here; the route pops only for exitDirectly or once exit is allowed. */
  hardwareBack(behavior: WalletWebViewBackBehavior): boolean {
    if (behavior === WalletWebViewBackBehavior.exitDirectly || this.state.exitAllowed) return false;
    runDetached(this.back(), `${this.tag} back`);
    return true;
  }

  /** The web history first, then the page. */
  async back(): Promise<void> {
    if (!this.host.isShown()) return;
    const c = this.state.controller;
    if (!c) {
      this.exitPage();
      return;
    }
    const wait = this.pressWait();
    try {
      let back = false;
      try {
        const settled = await this.historyCounted(c, wait.over);
        back = await this.canMoveBack(c, !settled);
      } catch (e) {
        logWarn(`${this.tag} back canGoBack failed`, e);
        logDebug(`${this.tag} back canGoBack stack: ${stackOf(e) ?? ''}`);
      }
      if (!this.host.isShown()) return;
      if (back) {
        await this.moveInHistory(c, true, true, wait);
      } else {
        this.exitPage();
      }
    } finally {
      wait.end();
    }
  }

  /** The bound of a press (or a clear's unload) on the page's history: one question's time-out from its start. */
  private pressWait(): PressWait {
    let cancel = (): void => undefined;
    const over = new Promise<void>((resolve) => (cancel = this.host.after(PRESS_WAIT_MS, resolve)));
    return { over, end: () => cancel() };
  }

  /**
   * Once every history update the view reported is counted, also one it is still asking the page about, or once
   * `over` comes first: whether every one was.
   */
  private historyCounted(c: WebViewController | null, over: Promise<void>): Promise<boolean> {
    const counted = (async () => {
      await c?.documentSettled();
      await this.counting;
      return true;
    })();
    return Promise.race([counted, over.then(() => false)]);
  }

  private async moveInHistory(
    c: WebViewController,
    back: boolean,
    exitAtStart: boolean,
    wait: PressWait,
  ): Promise<void> {
    // The page's own history updates reported before the move are counted as its own, not taken for the move's;
    // past the press's bound, the move goes on with what is known.
    if (!(await this.historyCounted(c, wait.over))) logInfo(`${this.tag} history move | page history still in doubt`);
    if (!this.host.isShown()) return;
    this.move = this.blankLeft ? { back, exitAtStart, stage: 'moving', passedUrl: null, passedStopped: false } : null;
    await (back ? c.goBack() : c.goForward());
    await this.refreshNavigationState();
  }

  /** A toolbar move, bounded as a press. */
  private async toolbarMove(back: boolean): Promise<void> {
    const c = this.state.controller;
    if (!c) return;
    const wait = this.pressWait();
    try {
      await this.moveInHistory(c, back, false, wait);
    } finally {
      wait.end();
    }
  }

  /**
   * Whether a load or history event of `url` belongs to an entry the user's history move passes; the move goes on
   * at the entry's history update, when the web view's back and forward state is the entry's.
   */
  private passes(url: string | null, event: LoadEvent): boolean {
    const m = this.move;
    this.passing = false;
    if (m === null || !this.host.isShown()) return false;
    if (url === BLANK) {
      if (event === 'history' && m.stage === 'moving') {
        m.stage = m.back ? 'pastBlank' : 'last';
        this.stepOn(m, m.back);
      } else if (event === 'history' && m.stage === 'last' && m.back) {
        // An earlier clear's blank entry behind the passed page: pass it and its unloaded page too.
        m.stage = 'pastBlank';
        m.passedUrl = null;
        m.passedStopped = false;
        this.stepOn(m, true);
      }
    } else if (m.stage === 'pastBlank') {
      m.passedUrl ??= url;
      if (event === 'history') {
        m.stage = 'last';
        this.stepOn(m, true);
      }
    } else if (m.stage !== 'last' || url !== m.passedUrl) {
      this.landed(m, url);
      return false;
    }
    if (url === m.passedUrl && event === 'stop') m.passedStopped = true;
    this.passing = true;
    return true;
  }

  /** One more step past a passed entry; where the history ends, the move ends as it would there. */
  private stepOn(m: HistoryMove, back: boolean): void {
    const c = this.state.controller;
    if (c === null) return;
    runDetached(async () => {
      const can = await (back ? c.canGoBack() : c.canGoForward()).catch(() => false);
      if (this.move !== m || !this.host.isShown()) return;
      if (can) await (back ? c.goBack() : c.goForward());
      else if (back && m.exitAtStart) this.exitPage();
      else if (back) this.landOnPassed(m);
      await this.refreshNavigationState();
    }, `${this.tag} history step`);
  }

  /** Where a move ends; one that passed the blank entry lands before the reloaded page, or forward on it. */
  private landed(m: HistoryMove, url: string | null): void {
    this.move = null;
    this.entryUrl = url ?? this.entryUrl;
    const n = this.pastReload;
    if (m.stage !== 'moving') this.pastReload = m.back ? null : 0;
    // Back from the reloaded page without passing a blank entry: the clear left none.
    else if (n !== null) this.pastReload = m.back ? (n === 0 ? null : n - 1) : n + 1;
  }

  /** The toolbar's back move stops at the unloaded page where nothing is before it: the page shows it. */
  private landOnPassed(m: HistoryMove): void {
    this.move = null;
    this.pastReload = null;
    this.passing = false;
    const url = m.passedUrl;
    if (url === null) return;
    this.onLoadStart(url);
    this.events.onHistoryUpdated(url);
    if (m.passedStopped) this.onLoadStop(url);
  }

  /**
   * Reads the page's history after one of its updates since the reload: the reloaded page's first update counts
   * the entries the page pushed since its document started, a user's move only notes it; another is a new entry
   * when the history grew or lost its forward entries.
   */
  private async countEntry(update: { first: boolean; byUser: boolean; changed: boolean }): Promise<void> {
    const c = this.state.controller;
    if (c === null) return;
    const { now: length, atStart } = update.first
      ? await historyLengths(c)
      : { now: await historyLength(c), atStart: null };
    const forward = await c.canGoForward().catch(() => false);
    const [lengthBefore, forwardBefore] = [this.lengthSeen, this.forwardSeen];
    this.lengthSeen = length;
    this.forwardSeen = forward;
    if (this.pastReload === null) return;
    // The reloaded page may push entries during its load, before this reading: they count from its start.
    if (update.first && length !== null && atStart !== null) this.pastReload += Math.max(length - atStart, 0);
    if (update.first || update.byUser) return;
    // The length may already hold entries pushed after this update (one script pushing twice): they count here,
    // and the next update's reading finds no more.
    const pushed =
      length !== null && lengthBefore !== null
        ? Math.max(length - lengthBefore, forwardBefore && !forward ? 1 : 0)
        : Number(update.changed);
    this.pastReload += pushed;
  }

  // ---- the toolbar's buttons

  readonly goBack = (): void => runDetached(this.toolbarMove(true), `${this.tag} back`);

  readonly goForward = (): void => runDetached(this.toolbarMove(false), `${this.tag} forward`);

  goHome(homeUrl: string): void {
    if (homeUrl === '') return;
    if (!isWebLink(homeUrl)) {
      this.host.showError(WEB_ONLY_TEXT);
      return;
    }
    runDetached(async () => this.state.controller?.load(homeUrl), `${this.tag} home`);
  }

  /** Loads a page in the current web view (an intent's http(s) fallback). */
  load(url: string): void {
    runDetached(async () => this.state.controller?.load(url), `${this.tag} fallback load`);
  }

  readonly reloadOrStop = (): void =>
    runDetached(async () => {
      const c = this.state.controller;
      if (!c) return;
      // The page's error view has no web view: its page loads again in a new one.
      if (!this.isPopup && this.state.errorText !== undefined) {
        this.retryLoad();
        return;
      }
      if (!this.state.isLoading) {
        await c.reload();
        return;
      }
      await c.stop();
      this.rebuild({ isLoading: false, progress: 0 });
    }, `${this.tag} reload`);

  // ---- certificate errors and popups

  /** A popup's certificate errors are the opening page's. */
  readonly onCertificateError = (error: WebCertificateError): Promise<'proceed' | 'cancel'> =>
    this.role.kind === 'popup'
      ? this.role.window.onTlsError(error)
      : onTlsError(
          {
            mainFrameHost: () => this.state.mainFrameHost,
            isShown: () => this.host.isShown(),
            showMainFrameCancelled: (reason) =>
              this.rebuild({ errorText: TLS_CANCELLED_TEXT, errorDetail: reason, isLoading: false, progress: 0 }),
          },
          error,
        );

  /** One popup at a time; it gets the chain's scripts of this moment with no address. */
  private async openPopup(request: WebCreateWindowRequest): Promise<void> {
    const s = this.state;
    const show = this.host.openPopup;
    if (s.popupOpen || !this.host.isShown() || show === undefined) return;
    s.popupOpen = true;
    try {
      const userScripts = this.host.popupScripts();
      if (userScripts === undefined || !this.host.isShown()) return;
      await show({
        url: request.url ?? '',
        windowId: request.windowId,
        userScripts,
        onTlsError: this.onCertificateError,
      });
    } finally {
      s.popupOpen = false;
    }
  }

  // ---- the web view's events

  /** The events this controller answers; navigation, permissions and downloads are the component's hooks. */
  readonly events: Required<
    Pick<
      WebViewEvents,
      | 'onCreated'
      | 'onLoadStart'
      | 'onLoadStop'
      | 'onProgress'
      | 'onHistoryUpdated'
      | 'onResourceError'
      | 'onHttpError'
      | 'onConsole'
      | 'onCertificateError'
      | 'onCreateWindow'
      | 'onCloseWindow'
    >
  > = {
    onCreated: (controller) => this.onCreated(controller),
    // While a data clear unloads the page, the blank page's loads do not reach the page state.
    // So do the entries a user's history move passes.
    onLoadStart: (url) => {
      if (!this.unloadingPage && !this.passes(url, 'start')) this.onLoadStart(url);
    },
    onLoadStop: (url) => {
      if (!this.unloadingPage && !this.passes(url, 'stop')) this.onLoadStop(url);
    },
    onProgress: (percent) => {
      if (!this.unloadingPage && !this.passing) this.rebuild({ progress: percent / 100 });
    },
    onHistoryUpdated: (url) => {
      if (!url) return;
      if (this.unloadingPage) {
        // A clear's unload still reading the history: the page's update counts, unseen.
        if (this.unloadCounts) this.countUpdate(url, false);
        return;
      }
      const moving = this.move !== null;
      if (this.passes(url, 'history')) return;
      this.countUpdate(url, moving);
      const host = webUrlHost(url);
      this.rebuild({
        addressText: url,
        currentUrl: url,
        title: titleOf(url),
        ...(host !== '' ? { mainFrameHost: host } : {}),
      });
      runDetached(
        this.counting.then(() => this.refreshNavigationState()),
        `${this.tag} navigation state`,
      );
    },
    onResourceError: (e) => this.onResourceError(e),
    onHttpError: (e: WebHttpError) => {
      if (e.isMainFrame !== false) logWarn(`${this.tag} http error url=${e.url} status=${e.status}`);
    },
    onConsole: (m) => logInfo(`${this.tag}[console][${m.level}] ${m.message}`),
    onCertificateError: (error) => this.onCertificateError(error),
    onCreateWindow: (request) => {
      // Popups open no further windows.
      if (this.isPopup || this.state.popupOpen) return false;
      if ((this.drawn?.scriptText ?? null) === null || this.host.openPopup === undefined) return false;
      runDetached(this.openPopup(request), `${this.tag} popup`);
      return true;
    },
    onCloseWindow: () => {
      if (this.isPopup) this.exitPage();
    },
  };

  /** Counts a history update of the page since the reload, after those before it. */
  private countUpdate(url: string, byUser: boolean): void {
    if (this.pastReload !== null) {
      const update = { first: this.entryUrl === null, byUser, changed: url !== this.entryUrl };
      this.counting = this.counting
        .then(() => this.countEntry(update))
        .catch((e: unknown) => logWarn(`${this.tag} history read failed`, e));
    }
    this.entryUrl = url;
  }

  private get view(): DrawnView {
    if (this.drawn === undefined) throw new Error('web view event before the first draw');
    return this.drawn;
  }

  private onCreated(controller: WebViewController): void {
    const s = this.state;
    const { startUrl, chain, address, scriptText } = this.view;
    Object.assign(s, { createdCount: s.createdCount + 1, providerVerified: false, reinjectTried: false });
    // A new web view starts a history of its own.
    this.blankLeft = false;
    this.move = null;
    this.passing = false;
    this.pastReload = null;
    this.entryUrl = null;
    this.lengthSeen = null;
    this.forwardSeen = false;
    this.errorPageUrl = null;
    s.mainFrameHost = webUrlHost(startUrl);
    s.currentUrl = startUrl;
    logInfo(
      `${this.tag} webview created #${s.createdCount} | chain=${chain.id} addr=${shortAddressForLog(address)} ` +
        `sdk=ready len=${scriptText?.length ?? 0} scripts=bridge+sdk+provider epoch=${s.epoch} ` +
        `providerType=${chain.isCoreSpace ? 'Conflux' : 'Web3'}`,
    );
    s.controller = controller;
    this.host.forgetPermissions();
    s.bridge?.close();
    s.bridge = this.host.createBridge(controller);
    // The phone's web view does not report window.close: the popup's script calls this handler.
    if (this.isPopup) controller.addNativeHandler(WINDOW_CLOSE_HANDLER, () => this.exitPage());
    runDetached(async () => {
      try {
        logInfo(`${this.tag} ua | ${String(await controller.evaluate('navigator.userAgent'))}`);
      } catch (e) {
        logWarn(`${this.tag} ua read failed`, e);
        logDebug(`${this.tag} ua stack: ${stackOf(e) ?? ''}`);
      }
    }, `${this.tag} ua`);
    runDetached(this.refreshNavigationState(), `${this.tag} navigation state`);
  }

  private onLoadStart(url: string | null): void {
    const s = this.state;
    s.bridge?.documentStarted();
    giveSecret(s.bridge, url);
    s.loadStartedAtMs = this.host.now();
    logInfo(`${this.tag} loadStart | ${shortUrlForLoadLog(url)}`);
    const host = webUrlHost(url);
    if (host !== '') s.mainFrameHost = host;
    if (url) s.addressText = url;
    const at = url ? { currentUrl: url, title: titleOf(url) } : {};
    // The platform's error page commits at the failed URL with no load end after it: it is the failure shown.
    const errorPage = url !== null && url === this.errorPageUrl;
    this.errorPageUrl = null;
    // The page's error view has no web view to load.
    if (errorPage || (!this.isPopup && s.errorText !== undefined)) {
      this.rebuild(at);
      return;
    }
    this.rebuild({
      progress: 0,
      isLoading: true,
      ...at,
      // The popup's banner goes with the next load.
      ...(this.isPopup ? { errorText: undefined } : {}),
    });
  }

  private onLoadStop(url: string | null): void {
    const s = this.state;
    const { chain, scriptText } = this.view;
    const elapsed = s.loadStartedAtMs === 0 ? 0 : this.host.now() - s.loadStartedAtMs;
    logInfo(`${this.tag} loadStop | ${shortUrlForLoadLog(url)} | ${elapsed}ms`);
    giveSecret(s.bridge, url);
    const host = webUrlHost(url);
    if (host !== '') s.mainFrameHost = host;
    if (url) s.addressText = url;
    if (s.errorText === undefined) s.failedUrl = undefined;
    this.rebuild({ progress: 1, isLoading: false, ...(url ? { currentUrl: url, title: titleOf(url) } : {}) });
    runDetached(this.refreshNavigationState(), `${this.tag} navigation state`);
    const controller = s.controller;
    const bridge = s.bridge;
    if (!this.isPopup && url && !url.startsWith('about:') && controller && bridge) {
      runDetached(
        verifyProvider(
          {
            state: s,
            isShown: () => this.host.isShown(),
            rebuild: () => this.rebuild(),
            walletScript: () => scriptText,
            currentAddress: () => this.host.currentAddress(),
            approvedOrigins: bridge.approvedOrigins,
          },
          controller,
          chain,
        ),
        `${this.tag} verify`,
      );
    }
  }

  private onResourceError(e: WebResourceError): void {
    if (e.cancelled) return;
    if (e.isMainFrame !== false) {
      logWarn(`${this.tag} main frame error url=${shortUrlForLoadLog(e.url)} desc=${e.description} type=${e.type}`);
      this.errorPageUrl = e.url;
      this.rebuild({
        // A popup's web view stays and loads again in place.
        failedUrl: this.isPopup ? undefined : e.url,
        errorText: `页面加载失败：${e.description}`,
        errorDetail: undefined,
        isLoading: false,
        progress: 0,
      });
    } else {
      logWarn(`${this.tag} subresource error url=${e.url} desc=${e.description}`);
    }
  }

  /** The page is gone: the approvals of its web view go with it, and requests still waiting are refused. */
  dispose(): void {
    this.state.bridge?.approvedOrigins.clear();
    this.state.bridge?.close();
  }
}
