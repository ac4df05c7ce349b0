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
import { clearWebData } from './clearWebData';
import { isWebLink } from './isWebLink';
import { giveSecret } from './giveSecret';
import { shortAddressForLog } from './shortAddressForLog';
import { onTlsError, TLS_CANCELLED_TEXT } from './tlsErrors';
import { shortUrlForLoadLog, webUrlHost } from './webViewLogText';

const TAG = '[VantuDApp]';
/** Shown instead of a web view for a start URL that is not http(s). */
export const WEB_ONLY_TEXT = '仅支持 http/https 链接';

export const WalletWebViewBackBehavior = {
  webHistoryThenExit: 'webHistoryThenExit',
  exitDirectly: 'exitDirectly',
} as const;
export type WalletWebViewBackBehavior = (typeof WalletWebViewBackBehavior)[keyof typeof WalletWebViewBackBehavior];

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
  /** A wallet switch is clearing the web data: no web view until it is done. */
  clearing: boolean;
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
  };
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
  readonly openPopup?: (popup: PageArgs['DappPopupPage']) => Promise<void>;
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
 * the wallet switch, back, and the web view's load, TLS and window events. The component draws it.
 */
export class WalletWebViewController {
  readonly state: WalletWebViewState;
  private initialUrl: string;
  private drawn: DrawnView | undefined;

  constructor(
    private readonly host: WalletWebViewHost,
    initialUrl: string,
  ) {
    this.state = initialState(initialUrl);
    this.initialUrl = initialUrl;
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
    if (changeKey !== s.lastViewKey) {
      s.rebuildCount += 1;
      s.lastViewKey = changeKey;
      logInfo(
        `${TAG} webview key changed -> rebuild #${s.rebuildCount} | chain=${chain.id} addr=${shortAddressForLog(address)} ` +
          `sdk=${scriptText === null ? 'null' : `len=${scriptText.length}`} | 空地址时站点 eth_accounts 会是空、点击「连接钱包」多半静默无反应`,
      );
    }
    this.drawn = { startUrl: this.startUrl, chain, address, scriptText };
  }

  /** Where the next web view starts: the failed URL after a retry, else the start URL. */
  get startUrl(): string {
    return this.state.failedUrl ?? this.initialUrl;
  }

  async refreshNavigationState(): Promise<void> {
    const s = this.state;
    const c = s.controller;
    if (!c) return;
    let back = false;
    let forward = false;
    try {
      back = await c.canGoBack();
      forward = await c.canGoForward();
    } catch (e) {
      logWarn(`${TAG} navigation state failed`, e);
      logDebug(`${TAG} navigation state stack: ${stackOf(e) ?? ''}`);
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
    logInfo(`${TAG} retry | epoch=${s.epoch} -> ${s.epoch + 1}`);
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

  /** From one wallet to another: the web data is cleared and the page opens anew. */
  walletSelected(previous: string | null | undefined, next: string | null | undefined): void {
    if (this.host.isShown() && previous !== null && previous !== undefined && next !== null && previous !== next) {
      runDetached(this.onWalletSwitched(), `${TAG} wallet switch`);
    }
  }

  private async onWalletSwitched(): Promise<void> {
    // The next wallet's web view is made only once the previous wallet's data is gone.
    this.rebuild({ clearing: true });
    try {
      await clearWebData(this.state.controller);
    } finally {
      this.state.clearing = false;
    }
    if (!this.host.isShown()) return;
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

  readonly exitPage = (): void => {
    if (!this.host.isShown()) return;
    this.rebuild({ exitAllowed: true });
    this.host.later(() => {
      if (this.host.isShown()) this.host.exit();
    });
  };

  /** System back: true when handled here; the route pops only for exitDirectly or once exit is allowed. */
  hardwareBack(behavior: WalletWebViewBackBehavior): boolean {
    if (behavior === WalletWebViewBackBehavior.exitDirectly || this.state.exitAllowed) return false;
    runDetached(this.back(), `${TAG} back`);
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
    let back = false;
    try {
      back = await c.canGoBack();
    } catch (e) {
      logWarn(`${TAG} back canGoBack failed`, e);
      logDebug(`${TAG} back canGoBack stack: ${stackOf(e) ?? ''}`);
    }
    if (!this.host.isShown()) return;
    if (back) {
      await c.goBack();
      await this.refreshNavigationState();
    } else {
      this.exitPage();
    }
  }

  // ---- the toolbar's buttons

  readonly goBack = (): void =>
    runDetached(async () => {
      await this.state.controller?.goBack();
      await this.refreshNavigationState();
    }, `${TAG} back`);

  readonly goForward = (): void =>
    runDetached(async () => {
      await this.state.controller?.goForward();
      await this.refreshNavigationState();
    }, `${TAG} forward`);

  goHome(homeUrl: string): void {
    if (homeUrl === '') return;
    if (!isWebLink(homeUrl)) {
      this.host.showError(WEB_ONLY_TEXT);
      return;
    }
    runDetached(async () => this.state.controller?.load(homeUrl), `${TAG} home`);
  }

  /** Loads a page in the current web view (an intent's http(s) fallback). */
  load(url: string): void {
    runDetached(async () => this.state.controller?.load(url), `${TAG} fallback load`);
  }

  readonly reloadOrStop = (): void =>
    runDetached(async () => {
      const c = this.state.controller;
      if (!c) return;
      if (!this.state.isLoading) {
        await c.reload();
        return;
      }
      await c.stop();
      this.rebuild({ isLoading: false, progress: 0 });
    }, `${TAG} reload`);

  // ---- certificate errors and popups

  readonly onCertificateError = (error: WebCertificateError): Promise<'cancel'> =>
    onTlsError(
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

  /** The events this controller answers; navigation, permissions and downloads are the component's. */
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
    >
  > = {
    onCreated: (controller) => this.onCreated(controller),
    onLoadStart: (url) => this.onLoadStart(url),
    onLoadStop: (url) => this.onLoadStop(url),
    onProgress: (percent) => this.rebuild({ progress: percent / 100 }),
    onHistoryUpdated: (url) => {
      if (!url) return;
      const host = webUrlHost(url);
      this.rebuild({ addressText: url, currentUrl: url, ...(host !== '' ? { mainFrameHost: host } : {}) });
      runDetached(this.refreshNavigationState(), `${TAG} navigation state`);
    },
    onResourceError: (e) => this.onResourceError(e),
    onHttpError: (e: WebHttpError) => {
      if (e.isMainFrame !== false) logWarn(`${TAG} http error url=${e.url} status=${e.status}`);
    },
    onConsole: (m) => logInfo(`${TAG}[console][${m.level}] ${m.message}`),
    onCertificateError: (error) => this.onCertificateError(error),
    onCreateWindow: (request) => {
      if (this.state.popupOpen || (this.drawn?.scriptText ?? null) === null || this.host.openPopup === undefined)
        return false;
      runDetached(this.openPopup(request), `${TAG} popup`);
      return true;
    },
  };

  private get view(): DrawnView {
    if (this.drawn === undefined) throw new Error('web view event before the first draw');
    return this.drawn;
  }

  private onCreated(controller: WebViewController): void {
    const s = this.state;
    const { startUrl, chain, address, scriptText } = this.view;
    Object.assign(s, { createdCount: s.createdCount + 1, providerVerified: false, reinjectTried: false });
    s.mainFrameHost = webUrlHost(startUrl);
    s.currentUrl = startUrl;
    logInfo(
      `${TAG} webview created #${s.createdCount} | chain=${chain.id} addr=${shortAddressForLog(address)} ` +
        `sdk=ready len=${scriptText?.length ?? 0} scripts=bridge+sdk+provider epoch=${s.epoch} ` +
        `providerType=${chain.isCoreSpace ? 'Conflux' : 'Web3'}`,
    );
    s.controller = controller;
    this.host.forgetPermissions();
    s.bridge?.close();
    s.bridge = this.host.createBridge(controller);
    runDetached(async () => {
      try {
        logInfo(`${TAG} ua | ${String(await controller.evaluate('navigator.userAgent'))}`);
      } catch (e) {
        logWarn(`${TAG} ua read failed`, e);
        logDebug(`${TAG} ua stack: ${stackOf(e) ?? ''}`);
      }
    }, `${TAG} ua`);
    runDetached(this.refreshNavigationState(), `${TAG} navigation state`);
  }

  private onLoadStart(url: string | null): void {
    const s = this.state;
    s.bridge?.documentStarted();
    giveSecret(s.bridge, url);
    s.loadStartedAtMs = this.host.now();
    logInfo(`${TAG} loadStart | ${shortUrlForLoadLog(url)}`);
    const host = webUrlHost(url);
    if (host !== '') s.mainFrameHost = host;
    if (url) s.addressText = url;
    this.rebuild({ progress: 0, isLoading: true, ...(url ? { currentUrl: url } : {}) });
  }

  private onLoadStop(url: string | null): void {
    const s = this.state;
    const { chain, scriptText } = this.view;
    const elapsed = s.loadStartedAtMs === 0 ? 0 : this.host.now() - s.loadStartedAtMs;
    logInfo(`${TAG} loadStop | ${shortUrlForLoadLog(url)} | ${elapsed}ms`);
    giveSecret(s.bridge, url);
    const host = webUrlHost(url);
    if (host !== '') s.mainFrameHost = host;
    if (url) s.addressText = url;
    if (s.errorText === undefined) s.failedUrl = undefined;
    this.rebuild({ progress: 1, isLoading: false, ...(url ? { currentUrl: url } : {}) });
    runDetached(this.refreshNavigationState(), `${TAG} navigation state`);
    const controller = s.controller;
    const bridge = s.bridge;
    if (url && !url.startsWith('about:') && controller && bridge) {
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
        `${TAG} verify`,
      );
    }
  }

  private onResourceError(e: WebResourceError): void {
    if (e.cancelled) return;
    if (e.isMainFrame !== false) {
      logWarn(`${TAG} main frame error url=${shortUrlForLoadLog(e.url)} desc=${e.description} type=${e.type}`);
      this.rebuild({
        failedUrl: e.url,
        errorText: `页面加载失败：${e.description}`,
        errorDetail: undefined,
        isLoading: false,
        progress: 0,
      });
    } else {
      logWarn(`${TAG} subresource error url=${e.url} desc=${e.description}`);
    }
  }

  /** The page is gone: the approvals of its web view go with it, and requests still waiting are refused. */
  dispose(): void {
    this.state.bridge?.approvedOrigins.clear();
    this.state.bridge?.close();
  }
}
