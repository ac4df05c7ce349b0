import React, { useEffect, useMemo, useRef, useState } from 'react';
import CookieManager from '@preeternal/react-native-cookie-manager';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
import { runDetached } from '@/kernel/core/runDetached';
import { logInfo, logWarn } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import { bytesToHex } from '@/kernel/bytes/hex';
import { settleEvaluation, type PendingEvaluation } from './settleEvaluation';
import type { SecureRandom } from '@/platform/random/types';
import { mainFrameUserScripts } from './pageScripts';
import { documentProbeScript, evaluationScript, rawRunScript, readEnvelope, SHIM, type Envelope } from './rnMessages';
import type {
  NativeHandler,
  PortWebViewProps,
  WebCookie,
  WebResourceError,
  WebViewBridgeAdapter,
  WebViewController,
  WebViewEvents,
} from './types';
import { originOf } from './originOf';

const TAG = '[WebView]';
const BLANK = 'about:blank';

export interface ReactNativeWebViewOptions {
  readonly random: SecureRandom;
  readonly clock: Clock;
  /** How long an evaluation waits for its posted answer. */
  readonly evaluationTimeoutMs?: number;
  /** How long `unloadPage` waits for the blank page to finish loading before it gives up waiting. */
  readonly unloadTimeoutMs?: number;
}

interface PendingScript extends PendingEvaluation {
  readonly script: string;
  /** The origin of the document it was sent to; null before the first. */
  readonly origin: string | null;
}

/** The methods of react-native-webview's view used here. */
interface RnWebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  stopLoading(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

/** A history update of the main frame waiting for its document's answer: a new document, or the same one. */
interface DocumentProbe {
  readonly nonce: string;
  /** The mark the asked document takes. */
  readonly next: string;
  /** The mark the shown document holds if it is the one it was; null before any. */
  readonly expected: string | null;
  readonly url: string;
  /** Already told as a new document (by its URL): only its mark is given. */
  readonly decided: boolean;
  readonly timer: ReturnType<Clock['setTimeout']>;
}

/** A report to the host held behind a history update still being asked; `update` is the asking of a later one. */
interface HeldReport {
  readonly run: () => void;
  readonly update: boolean;
}

/** State of one mounted view that its controller and the native callbacks share. */
class RnWebViewSession implements WebViewController {
  readonly handlers = new Map<string, NativeHandler>();
  readonly pending = new Map<string, PendingScript>();
  view: RnWebViewHandle | null = null;
  /**
   * The page the view shows: the URL of its last history update (react-native-webview reports each one as a load
   * start), null before its first page commits. A load's end reports the URL that finished, which may never have
   * committed (a file handed to the download, a 204, a failed load): it does not move the page.
   */
  private shown: string | null = null;
  private nav = { canGoBack: false, canGoForward: false };
  /**
   * The URL the view was last given to open (its initial URL, `load`, the unload) while that load has neither
   * committed nor ended, with the page it showed then: a late state of that page does not end it.
   */
  private opening: { readonly url: string; readonly from: string | null } | null;
  /** The blank load `unloadPage` waits for; ended by its load end, the view's end or the time-out. */
  private unloading: { readonly done: Promise<void>; readonly end: () => void } | null = null;
  /**
   * The view reports a commit, a page's pushState, replaceState, fragment change and a reload all as one load
   * start. Only a new document runs the shim, so the document itself tells: each question gives it a mark and it
   * answers with the mark it held and its URL. `mark` is the one the shown document holds once it has run every
   * question sent; null where no document is known to hold one. A question may run in a later document than the one
   * it was sent for: its mark is known taken only by the document expected, or by one at the update's URL. An update
   * to another origin than the last one is a new document at once; one of the same origin waits for the answer, and
   * so do the events after it.
   */
  private mark: string | null = null;
  private lastOrigin: string | null = null;
  private marks = 0;
  private probe: DocumentProbe | null = null;
  /** The question last left unanswered; its late answer may tell it was the same document, or another took its mark. */
  private late: DocumentProbe | null = null;
  private readonly held: HeldReport[] = [];
  /** History updates the view reported, and those told to the host (or passed by a later new document). */
  private reported = 0;
  private told = 0;
  private settledWaiters: { readonly upTo: number; readonly resolve: () => void }[] = [];

  constructor(
    private readonly options: ReactNativeWebViewOptions,
    initialUrl: string,
    private readonly setSource: (url: string) => void,
    private readonly events: () => WebViewEvents,
  ) {
    this.opening = initialUrl ? { url: initialUrl, from: null } : null;
  }

  /** The page the view is opening, or the one it shows. */
  private get target(): string | null {
    return this.opening?.url ?? this.shown;
  }

  private open(url: string): void {
    this.opening = { url, from: this.shown };
    this.setSource(url);
  }

  /** Runs `step` (a report to the host) in the order the view sent it: after a history update still being asked. */
  deliver(step: () => void, update = false): void {
    if (this.probe !== null) this.held.push({ run: step, update });
    else step();
  }

  private drain(): void {
    while (this.probe === null && this.held.length > 0) this.held.shift()!.run();
  }

  private randomHex(): string {
    return bytesToHex(this.options.random.bytes(16));
  }

  /** A load start of react-native-webview: a history update of the main frame at `url`. */
  historyUpdated(url: string): void {
    this.committed(url);
    this.reported += 1;
    const origin = originOf(url);
    const elsewhere = origin !== this.lastOrigin;
    this.lastOrigin = origin;
    if (elsewhere) this.newDocumentAt(url);
    else this.deliver(() => this.askDocument(url, false), true);
  }

  /**
   * A document never leaves its origin: the update is a new document now, whatever its page answers. The updates
   * still waiting before it were of documents gone: their questions are dropped, the other reports go first.
   */
  private newDocumentAt(url: string): void {
    const asked = this.probe;
    if (asked !== null) {
      this.options.clock.clearTimeout(asked.timer);
      this.probe = null;
      if (!asked.decided) this.told += 1;
    }
    this.late = null;
    for (const h of this.held.splice(0)) {
      if (h.update) this.told += 1;
      else h.run();
    }
    this.documentKnown(url, false);
    this.askDocument(url, true);
  }

  private askDocument(url: string, decided: boolean): void {
    const view = this.view;
    if (!view) {
      if (!decided) this.documentKnown(url, false);
      return;
    }
    this.marks += 1;
    const nonce = this.randomHex();
    const next = `${this.marks}.${this.randomHex()}`;
    const timeoutMs = this.options.evaluationTimeoutMs ?? 10_000;
    const timer = this.options.clock.setTimeout(() => this.unanswered(nonce, timeoutMs), timeoutMs);
    this.probe = { nonce, next, expected: this.mark, url, decided, timer };
    view.injectJavaScript(documentProbeScript(nonce, next));
  }

  /** No answer in time: a new document. The document that runs the question later takes its mark. */
  private unanswered(nonce: string, timeoutMs: number): void {
    const p = this.probe;
    if (p === null || p.nonce !== nonce) return;
    logWarn(`${TAG} document not answered after ${timeoutMs} ms: taken as a new one`);
    this.probe = null;
    this.mark = p.next;
    this.late = p;
    if (!p.decided) this.documentKnown(p.url, false);
    this.drain();
  }

  /** The document's answer to the question under `nonce`: the mark it held and its URL. */
  answered(nonce: string, held: string | null, url: string): void {
    const p = this.probe;
    if (p === null || p.nonce !== nonce) {
      this.answeredLate(nonce, held, url);
      return;
    }
    this.options.clock.clearTimeout(p.timer);
    this.probe = null;
    const same = p.expected !== null && held === p.expected;
    // A document already known as new is the one at its URL.
    this.mark = (same && !p.decided) || url === p.url ? p.next : null;
    if (!p.decided) this.documentKnown(p.url, same);
    this.drain();
  }

  /**
   * A question answered after its time-out. The document taken as new then was the one shown, whose load had ended
   * long before; or another document took its mark, which then tells nothing.
   */
  private answeredLate(nonce: string, held: string | null, url: string): void {
    const l = this.late;
    if (l === null || l.nonce !== nonce) {
      logWarn(`${TAG} document answer dropped | unknown nonce`);
      return;
    }
    this.late = null;
    const same = l.expected !== null && held === l.expected;
    if (same && !l.decided) this.deliver(() => this.events().onLoadStop?.(this.shown));
    if (same || url === l.url) return;
    if (this.mark === l.next) this.mark = null;
    if (this.probe?.expected === l.next) this.probe = { ...this.probe, expected: null };
  }

  private documentKnown(url: string, same: boolean): void {
    if (!same) this.events().onLoadStart?.(url);
    this.events().onHistoryUpdated?.(url);
    this.told += 1;
    const due = this.settledWaiters.filter((w) => w.upTo <= this.told);
    this.settledWaiters = this.settledWaiters.filter((w) => w.upTo > this.told);
    for (const w of due) w.resolve();
  }

  /** Resolves once every history update the view has reported so far is told to the host. */
  documentSettled(): Promise<void> | null {
    const upTo = this.reported;
    if (this.told >= upTo) return null;
    logInfo(`${TAG} document in doubt | waiting for its answer`);
    return new Promise((resolve) => this.settledWaiters.push({ upTo, resolve }));
  }

  addNativeHandler(name: string, handler: NativeHandler): void {
    this.handlers.set(name, handler);
  }

  evaluate(script: string): Promise<unknown> {
    const view = this.view;
    if (!view) return Promise.reject(new Error('web view is not mounted'));
    const nonce = this.randomHex();
    const timeoutMs = this.options.evaluationTimeoutMs ?? 10_000;
    return new Promise((resolve, reject) => {
      const timer = this.options.clock.setTimeout(() => {
        this.pending.delete(nonce);
        reject(new Error(`evaluation timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      // Meant for the document shown: one of another origin that took its place by the time it runs gets nothing.
      const origin = this.lastOrigin;
      this.pending.set(nonce, { script, origin, resolve, reject, timer });
      view.injectJavaScript(evaluationScript(nonce, script, origin));
    });
  }

  onMessage(event: WebViewMessageEvent): void {
    const { data, url } = event.nativeEvent;
    const m = readEnvelope(data);
    if (!m) {
      logWarn(`${TAG} message dropped | not a bridge message (${typeof data})`);
      return;
    }
    if (m.kind === 'eval') {
      this.settle(m);
      return;
    }
    if (m.kind === 'doc') {
      this.answered(m.nonce, m.mark, m.url);
      return;
    }
    if (m.kind === 'console') {
      const line = { level: m.level, message: m.message };
      this.deliver(() => this.events().onConsole?.(line));
      return;
    }
    // The stamp is the sender frame's origin where the WebView has the web message listener (every current one),
    // else the main frame's URL at delivery (WebView.getUrl(), older WebViews), whichever frame posted.
    const sender = { origin: originOf(url), url, isMainFrame: null };
    const { name, args } = m;
    this.deliver(() => {
      const handler = this.handlers.get(name);
      if (!handler) logWarn(`${TAG} message dropped | no handler name=${name}`);
      else handler(args, sender);
    });
  }

  private settle(m: Extract<Envelope, { kind: 'eval' }>): void {
    const p = this.pending.get(m.nonce);
    if (!p) {
      logWarn(`${TAG} evaluation answer dropped | unknown nonce`);
      return;
    }
    if (m.csp && this.view) {
      this.view.injectJavaScript(rawRunScript(m.nonce, p.script, p.origin));
      return;
    }
    this.pending.delete(m.nonce);
    this.options.clock.clearTimeout(p.timer);
    settleEvaluation(p, m);
  }

  dispose(): void {
    this.unloading?.end();
    if (this.probe !== null) this.options.clock.clearTimeout(this.probe.timer);
    this.probe = null;
    this.held.length = 0;
    // Nothing more is told: whoever waits goes on and finds the page gone.
    for (const w of this.settledWaiters.splice(0)) w.resolve();
    for (const p of this.pending.values()) {
      this.options.clock.clearTimeout(p.timer);
      p.reject(new Error('web view was closed'));
    }
    this.pending.clear();
  }

  /** A history update of the main frame: a page committed, or the page moved in its own history. */
  private committed(url: string): void {
    this.shown = url;
    if (this.opening !== null && url !== this.opening.from) this.opening = null;
  }

  onNavigationState(state: WebViewNavigation): void {
    this.nav = { canGoBack: state.canGoBack, canGoForward: state.canGoForward };
  }

  async canGoBack(): Promise<boolean> {
    return this.nav.canGoBack;
  }
  async canGoForward(): Promise<boolean> {
    return this.nav.canGoForward;
  }
  async goBack(): Promise<void> {
    this.view?.goBack();
  }
  async goForward(): Promise<void> {
    this.view?.goForward();
  }
  async reload(): Promise<void> {
    this.view?.reload();
  }
  async stop(): Promise<void> {
    this.view?.stopLoading();
  }
  async load(url: string): Promise<void> {
    this.open(url);
  }
  /**
   * A new source is loaded by the native view (loadUrl) and finishes with onLoadEnd carrying the finished URL
   * (onPageFinished); an end of the page it replaces may still arrive first. The native view loads nothing when
   * it already shows that URL.
   */
  unloadPage(): Promise<void> {
    if (this.unloading) return this.unloading.done;
    if (!this.view || this.target === BLANK) return Promise.resolve();
    const timeoutMs = this.options.unloadTimeoutMs ?? 5_000;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const timer = this.options.clock.setTimeout(() => {
      logWarn(`${TAG} unload not finished after ${timeoutMs} ms`);
      end();
    }, timeoutMs);
    const end = () => {
      this.options.clock.clearTimeout(timer);
      this.unloading = null;
      finish();
    };
    this.unloading = { done, end };
    this.open(BLANK);
    return done;
  }
  /**
   * A main-frame load ended (react-native-webview also reports a failed load's end before its error); answers the
   * URL of the page the view shows after it: a load that ends without committing (a file handed to the download,
   * a failure) leaves the view on the page it showed.
   */
  loadEnded(url: string): string | null {
    if (url === BLANK) this.unloading?.end();
    if (this.opening?.url === url) this.opening = null;
    return this.shown;
  }
  /**
   * The view's load progress, with the URL it reports then. The view reports the page it shows again once a load
   * it was opening is dropped without a page (a file handed to the download manager, which tells the app nothing);
   * at the end of all loading, that load is over. Answers whether it ended one so.
   */
  progressed(progress: number, url: string): boolean {
    if (progress < 1 || this.opening === null || this.shown === null || url !== this.shown) return false;
    this.opening = null;
    return true;
  }
  async currentUrl(): Promise<string | null> {
    return this.shown;
  }
  async openingUrl(): Promise<string | null> {
    return this.target;
  }
  /** Android's web views share one cookie store with the app, which the cookie manager reaches. */
  async cookies(url: string): Promise<readonly WebCookie[]> {
    const found = await CookieManager.get(url);
    return Object.values(found).map((c) => ({ name: c.name, value: c.value }));
  }
  clearCookies(): Promise<boolean> {
    return clearAllCookies();
  }
  clearStorage(): Promise<boolean> {
    return noStorageClear();
  }
  /** Through the mounted view only: a view that is gone clears nothing. */
  async clearCache(): Promise<boolean> {
    const view = this.view;
    if (!view?.clearCache) return false;
    view.clearCache(true);
    return true;
  }
}

/** The cookie manager reaches the app's one cookie store, with or without a view. */
async function clearAllCookies(): Promise<boolean> {
  await CookieManager.clearAll();
  await CookieManager.flush();
  return true;
}

/** No library reaches Android's web storage (WebStorage.deleteAllData). */
async function noStorageClear(): Promise<boolean> {
  return false;
}

type NativeErrorEvent = { nativeEvent: { url: string; code: number; description: string } };

function resourceError(e: NativeErrorEvent, isMainFrame: boolean): WebResourceError {
  const { url, code, description } = e.nativeEvent;
  return { url, isMainFrame, description, type: String(code), cancelled: description.includes('ERR_ABORTED') };
}

function startAllowed(session: RnWebViewSession, events: WebViewEvents, request: ShouldStartLoadRequest): boolean {
  const decide = events.onNavigation;
  if (!decide) return true;
  // Android marks every request as top frame here.
  const isMainFrame = request.isTopFrame ?? true;
  const answer = decide({ url: request.url, isMainFrame });
  if (answer === 'allow' || answer === 'cancel') return answer === 'allow';
  // The view needs its answer now: cancel, then load the URL ourselves once allowed.
  runDetached(async () => {
    if ((await answer) === 'allow' && isMainFrame) await session.load(request.url);
  }, `${TAG} navigation decision`);
  return false;
}

function makeWebView(options: ReactNativeWebViewOptions) {
  return function ReactNativePortWebView(props: PortWebViewProps) {
    const { initialUrl, userScripts, settings, testID } = props;
    const [source, setSource] = useState({ uri: initialUrl });
    const eventsRef = useRef(props.events);
    eventsRef.current = props.events;
    const [session] = useState(
      () =>
        new RnWebViewSession(
          options,
          initialUrl,
          (uri) => setSource({ uri }),
          () => eventsRef.current,
        ),
    );
    // Scripts are fixed for the life of the view; a new set means a new view (a new key).
    const [injected] = useState(() => SHIM + '\n' + mainFrameUserScripts(userScripts) + '\ntrue;');

    useEffect(() => {
      eventsRef.current.onCreated?.(session);
      return () => session.dispose();
    }, [session]);

    const handlers = useMemo(() => {
      const events = () => eventsRef.current;
      return {
        onMessage: (e: WebViewMessageEvent) => session.onMessage(e),
        // react-native-webview reports each history update of the main frame as a load start: a commit, or a
        // move of the page in its own history; the adapter reports a load start only for a new document.
        onLoadStart: (e: { nativeEvent: WebViewNavigation }) => {
          session.onNavigationState(e.nativeEvent);
          if (e.nativeEvent.url) session.historyUpdated(e.nativeEvent.url);
        },
        // A failed load's end comes twice: before its error, and with it (carrying its code); the first stops it.
        onLoadEnd: (e: { nativeEvent: { url: string; code?: number } }) => {
          if (e.nativeEvent.code !== undefined) return;
          const shown = session.loadEnded(e.nativeEvent.url);
          session.deliver(() => events().onLoadStop?.(shown || null));
        },
        onLoadProgress: (e: { nativeEvent: { progress: number; url: string } }) => {
          const ended = session.progressed(e.nativeEvent.progress, e.nativeEvent.url);
          const percent = Math.round(e.nativeEvent.progress * 100);
          session.deliver(() => events().onProgress?.(percent));
          // The load that made no page has stopped: the host's page is the one shown.
          const url = e.nativeEvent.url;
          if (ended) session.deliver(() => events().onLoadStop?.(url));
        },
        // Its URL is the finished load's after a load end, never a page of its own: only the buttons follow it.
        onNavigationStateChange: (state: WebViewNavigation) => session.onNavigationState(state),
        onError: (e: NativeErrorEvent) => {
          const error = resourceError(e, true);
          session.deliver(() => events().onResourceError?.(error));
        },
        onLoadSubResourceError: (e: NativeErrorEvent) => {
          const error = resourceError(e, false);
          session.deliver(() => events().onResourceError?.(error));
        },
        onHttpError: (e: { nativeEvent: { url: string; statusCode: number } }) => {
          const error = { url: e.nativeEvent.url, isMainFrame: true, status: e.nativeEvent.statusCode };
          session.deliver(() => events().onHttpError?.(error));
        },
        onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) => startAllowed(session, events(), request),
        onOpenWindow: (e: { nativeEvent: { targetUrl: string } }) => {
          // The phone cannot bind a second view to the new window: the host gets its URL only.
          const request = { windowId: null, url: e.nativeEvent.targetUrl || null };
          session.deliver(() => runDetached(async () => events().onCreateWindow?.(request), `${TAG} create window`));
        },
      };
    }, [session]);

    return (
      <WebView
        ref={(v) => {
          session.view = v;
        }}
        testID={testID}
        source={source}
        originWhitelist={['*']}
        injectedJavaScriptBeforeContentLoaded={injected}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        javaScriptEnabled={settings.javaScript}
        javaScriptCanOpenWindowsAutomatically={settings.javaScriptOpensWindows}
        setSupportMultipleWindows={settings.multipleWindows}
        webviewDebuggingEnabled={__DEV__ && settings.inspectable}
        applicationNameForUserAgent={settings.applicationName}
        domStorageEnabled={settings.domStorage}
        cacheEnabled={settings.cache}
        thirdPartyCookiesEnabled={settings.thirdPartyCookies}
        incognito={settings.incognito}
        allowFileAccess={settings.fileAccess}
        allowFileAccessFromFileURLs={settings.fileAccess}
        allowUniversalAccessFromFileURLs={settings.fileAccess}
        mixedContentMode={settings.mixedContent}
        geolocationEnabled={settings.geolocation}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresGesture}
        setBuiltInZoomControls={settings.builtInZoomControls}
        setDisplayZoomControls={settings.displayZoomControls}
        textZoom={settings.textZoom}
        minimumFontSize={settings.minimumFontSize}
        saveFormDataDisabled={!settings.saveFormData}
        forceDarkOn={settings.forceDark}
        androidLayerType="hardware"
        {...handlers}
      />
    );
  };
}

/** The phone's web view over react-native-webview. */
export function createReactNativeWebViewAdapter(options: ReactNativeWebViewOptions): WebViewBridgeAdapter {
  return {
    WebView: makeWebView(options),
    clearCookies: clearAllCookies,
    clearStorage: noStorageClear,
    // WebView.clearCache is a method of a view.
    clearCache: async () => false,
  };
}
