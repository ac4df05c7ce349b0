// react-native-webview's own JavaScript component (its Android build) over a stand-in for its native view and
// module, which plays Android's WebView callbacks as the library's Java turns them into events:
//   onPageStarted           no event; the before-content script runs here, in a new document only
//   doUpdateVisitedHistory  a load start (then the library's navigation state): a commit, history.pushState,
//                           replaceState, a fragment change, a reload (its isReload is not passed on)
//   onPageFinished          a load end (then a navigation state with the same URL), unless the load failed
//   onReceivedError         that load end, then the error (the library's second load end); Android then commits
//                           its error page at the failed URL (no onPageStarted): a load start, and no load end
//                           after it (onPageFinished emits nothing once a load failed); an aborted load commits none
//   onProgressChanged       a progress event with what WebView.getUrl() answers then
//   a download              the download manager takes it: no event
//   a message               stamped with the sender frame's origin (WEB_MESSAGE_LISTENER, every current
//                           WebView) or, on older WebViews, with WebView.getUrl() at delivery
// Each committed document is a script realm of its own (node:vm). Every native round trip answers after a real
// delay (`phoneDelays`); loads commit when the test says so unless `phoneNavigation` answers for them. A page may
// keep its main thread busy (`busy` / `free`: the app's evaluations wait for it, as evaluateJavascript does, and
// run in the document shown when it is free), and a page's own script may run before the injected ones
// (`earlyScript`, as an inline script may come before the scripts injected at onPageStarted).
//
//   jest.mock('react-native-webview', () => require('@test/phoneWebViewPages').reactNativeWebViewModule);
import * as vm from 'node:vm';
import React, { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';
import { originOf } from '@/platform/webview/originOf';

const DEFAULT_DELAYS = { post: 2, inject: 2, ui: 2, commit: 10, finish: 2 } as const;

/** Milliseconds each native round trip takes; a test may set them to put two of them in either order. */
export const phoneDelays: { -readonly [K in keyof typeof DEFAULT_DELAYS]: number } = { ...DEFAULT_DELAYS };

/** The message bridge of the WebView: Android's web message listener, or the JavaScript interface fallback. */
export const phoneBridge: { stamp: 'origin' | 'getUrl' } = { stamp: 'origin' };

/** What a load the view starts does by itself: nothing until the test says (`hold`), commit, or a download. */
export type PhoneLoadOutcome = 'hold' | 'commit' | 'download';

/** By default only the blank page commits by itself. */
const blankCommits = (url: string): PhoneLoadOutcome => (url === 'about:blank' ? 'commit' : 'hold');

export const phoneNavigation = {
  /** Where the view's own loads go, `phoneDelays.commit` ms after they start. */
  outcome: blankCommits,
  /** Whether a committed document finishes loading, `phoneDelays.finish` ms after it commits. */
  finishes: (_url: string): boolean => true,
  /** Whether the view reports a load end for a file it handed to the download manager. */
  fileLoadEnd: false,
};

/** What the native side did, in order: "view #1 mounted", "view #1 started <url>", commands, downloads. */
export const phoneNative: string[] = [];

/** Restores the defaults between tests. */
export function resetPhoneWebViews(): void {
  Object.assign(phoneDelays, DEFAULT_DELAYS);
  phoneBridge.stamp = 'origin';
  phoneNavigation.outcome = blankCommits;
  phoneNavigation.finishes = () => true;
  phoneNavigation.fileLoadEnd = false;
  phoneNative.length = 0;
  phoneWebViews.length = 0;
  phoneViewsMade.count = 0;
  documentHooks.started = () => undefined;
  documentHooks.ended = () => undefined;
}

/** Told when a main-frame document starts and ends (its scripts stop): a test's page may work meanwhile. */
export const documentHooks: {
  started: (doc: PhoneDocument, view: PhoneWebView) => void;
  ended: (doc: PhoneDocument, view: PhoneWebView) => void;
} = { started: () => undefined, ended: () => undefined };

const later = (ms: number, run: () => void) => setTimeout(run, ms);

type Handler = (e: unknown) => void;
type Props = Record<string, unknown>;

/** An event as React Native hands it to a component's handler. */
function synthetic(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

/** A document of a frame: its realm, and the page's own values. */
export class PhoneDocument {
  readonly context: vm.Context;
  alive = true;

  constructor(
    readonly url: string,
    readonly view: PhoneWebView,
    readonly isMainFrame: boolean,
  ) {
    const origin = originOf(url);
    const sandbox = {
      __post: (data: string) => view.posted(this, String(data)),
      __origin: origin,
      __href: () => (isMainFrame ? (view.entry?.url ?? url) : url),
      __history: (what: string, to?: string) => view.pageHistory(this, what, to),
      __queue: queueMicrotask,
      __URL: URL,
      // Deterministic bytes: a page's random values here choose nothing the tests check.
      __fill: (a: Uint32Array) => a.fill(7),
    };
    // A page served with a policy without 'unsafe-eval': eval and Function throw EvalError there.
    this.context = vm.createContext(sandbox, { codeGeneration: { strings: !view.forbidsEval(url), wasm: true } });
    vm.runInContext(PRELUDE(isMainFrame), this.context);
  }

  get origin(): string {
    return originOf(this.url);
  }

  /** Runs `script` as the page or an injected script would; answers its completion value. */
  run(script: string): unknown {
    if (!this.alive) return undefined;
    return vm.runInContext(script, this.context);
  }
}

/** What a page finds before any script: the window, the bridge object and the bits of DOM the scripts use. */
const PRELUDE = (main: boolean) => `
var window = this; window.self = window; window.top = ${main ? 'window' : '{}'};
var location = { get href() { return __href(); }, get origin() { return __origin; } };
var history = {
  get length() { return __history('length'); },
  pushState: function (s, t, url) { __history('push', url === undefined || url === null ? undefined : String(url)); },
  replaceState: function (s, t, url) { __history('replace', url === undefined || url === null ? undefined : String(url)); },
  back: function () { __history('back'); },
};
var navigator = { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile' };
var queueMicrotask = __queue;
var URL = __URL;
var crypto = { getRandomValues: function (a) { __fill(a); return a; } };
function fetch() { return Promise.reject(new Error('no network in this page')); }
var console = { debug: function () {}, log: function () {}, info: function () {}, warn: function () {}, error: function () {} };
var ReactNativeWebView = { postMessage: function (data) { __post(String(data)); } };
function Event(type) { this.type = type; }
function CustomEvent(type, init) { this.type = type; this.detail = init && init.detail; }
var __listeners = {};
window.addEventListener = function (type, f) { (__listeners[type] = __listeners[type] || []).push(f); };
window.dispatchEvent = function (e) { (__listeners[e.type] || []).forEach(function (f) { f(e); }); return true; };
`;

interface Entry {
  url: string;
  doc: PhoneDocument | null;
}

/** The library registers its message and navigation callbacks here, as a native module calls them. */
function callableModule(): { onMessage(e: unknown): void; onShouldStartLoadWithRequest(e: unknown): void } {
  const BatchedBridge = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge').default;
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
}

/** Answers of `shouldStartLoadWithLockIdentifier`, by lock. */
const lockAnswers = new Map<number, boolean>();
let nextLock = 1;

/** The page asks its provider; the outcome lands in `window.__out[key]` (the result, or "error <code> <text>"). */
export function askProvider(view: PhoneWebView, key: string, request: { method: string; params?: unknown[] }): void {
  view.run(
    `window.__out=window.__out||{};window.ethereum.request(${JSON.stringify(request)}).then(` +
      `function(v){window.__out[${JSON.stringify(key)}]=v;},` +
      `function(e){window.__out[${JSON.stringify(key)}]='error '+e.code+' '+e.message;});`,
  );
}

/** What the page's provider request under `key` came to; undefined while it waits. */
export const providerOutcome = (view: PhoneWebView, key: string): unknown =>
  view.run(`(window.__out||{})[${JSON.stringify(key)}]`);

/** Every native view made, the last one last. */
export const phoneWebViews: PhoneWebView[] = [];
const phoneViewsMade = { count: 0 };

/** One native web view (RNCWebView with its clients): history, the load under way, documents, props. */
export class PhoneWebView {
  readonly n = ++phoneViewsMade.count;
  props: Props = {};
  alive = false;
  entries: Entry[] = [];
  index = -1;
  /** The load the view started (a source, loadUrl, a link allowed) that has neither committed nor ended. */
  pending: string | null = null;
  private opening: ReturnType<typeof setTimeout> | null = null;
  private lastLoadFailed = false;
  private progress = 100;
  /** Sub-frames of the document shown. */
  frames: PhoneDocument[] = [];
  /** The page's own script for a URL, run after the injected ones when its document commits. */
  pageScript: (url: string) => string = () => '';
  /**
   * The page's script for a URL that runs before the injected ones (Android injects them at the page's start, which
   * an inline script of the page may come before).
   */
  earlyScript: (url: string) => string = () => '';
  /**
   * Scripts waiting for the main thread while the page keeps it busy (`busy`); null while it is free. An injected
   * script runs in whichever document is shown when the thread gets to it.
   */
  waiting: string[] | null = null;
  /** Whether the document at a URL forbids eval (its content security policy has no 'unsafe-eval'). */
  forbidsEval: (url: string) => boolean = () => false;
  /** Called with each script the app injects, before it runs (a test may change the page meanwhile). */
  onInject: (script: string) => void = () => undefined;

  get entry(): Entry | undefined {
    return this.entries[this.index];
  }

  /** The main frame's document. */
  get doc(): PhoneDocument | null {
    return this.entry?.doc ?? null;
  }

  /** The page the view shows. */
  get shown(): string | null {
    return this.entry?.url ?? null;
  }

  /** What Android's WebView.getUrl() answers now: a load the app started while it has not committed, else the page. */
  getUrl(): string {
    return this.pending ?? this.shown ?? '';
  }

  private fire(name: string, nativeEvent: Record<string, unknown>): void {
    if (!this.alive) return;
    (this.props[name] as Handler | undefined)?.(synthetic({ target: this.n, ...nativeEvent }));
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private webViewEvent(url: string): Record<string, unknown> {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  // ---- Android's callbacks, as the library's Java reports them

  /** onPageStarted: the before-content script runs in the new document; no event. */
  private pageStarted(doc: PhoneDocument): void {
    this.lastLoadFailed = false;
    this.progress = 10;
    doc.run(this.earlyScript(doc.url));
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof script === 'string' && script !== '') doc.run('(function() {\n' + script + ';\n})();');
  }

  /** doUpdateVisitedHistory: a load start, whatever the update was. */
  updateVisitedHistory(url: string, _isReload: boolean): void {
    this.fire('onLoadingStart', this.webViewEvent(url));
  }

  /** onPageFinished. */
  pageFinished(url: string): void {
    if (!this.lastLoadFailed) this.fire('onLoadingFinish', this.webViewEvent(url));
  }

  /** onReceivedError of the main frame. */
  receivedError(url: string, code: number, description: string): void {
    this.lastLoadFailed = true;
    this.fire('onLoadingFinish', this.webViewEvent(url));
    this.fire('onLoadingError', { ...this.webViewEvent(url), code, description });
  }

  /** onProgressChanged. */
  progressChanged(percent: number): void {
    this.progress = percent;
    this.fire('onLoadingProgress', {
      title: '',
      url: this.getUrl(),
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
      progress: percent / 100,
    });
  }

  /** onReceivedHttpError of the main frame. */
  httpError(url: string, statusCode: number): void {
    this.fire('onHttpError', { ...this.webViewEvent(url), statusCode, description: '' });
  }

  /** WebChromeClient.onCreateWindow with the open-window event on. */
  openWindow(targetUrl: string): void {
    this.fire('onOpenWindow', { targetUrl });
  }

  /** A frame's post through `window.ReactNativeWebView`, stamped as the bridge in use stamps it. */
  posted(from: PhoneDocument, data: string): void {
    if (!from.alive || this.props.messagingEnabled !== true) return;
    const sentFrom = from.origin;
    later(phoneDelays.post, () => {
      if (!this.alive) return;
      const stamp = phoneBridge.stamp === 'origin' ? sentFrom : this.getUrl();
      callableModule().onMessage({
        nativeEvent: { target: this.n, ...this.webViewEvent(stamp), data },
        messagingModuleName: this.props.messagingModuleName,
      });
    });
  }

  // ---- what happens in the view

  /** The view loads `url` (a source, loadUrl, an allowed link): it is pending until it commits or ends. */
  startLoad(url: string): void {
    if (this.opening !== null) clearTimeout(this.opening);
    this.opening = null;
    this.pending = url;
    const outcome = phoneNavigation.outcome(url);
    if (outcome === 'hold') return;
    this.opening = later(phoneDelays.commit, () => {
      this.opening = null;
      if (!this.alive || this.pending !== url) return;
      if (outcome === 'commit') this.commit(url).catch(() => undefined);
      else this.download().catch(() => undefined);
    });
  }

  private endDocument(doc: PhoneDocument | null): void {
    if (doc === null || !doc.alive) return;
    doc.alive = false;
    for (const f of this.frames) f.alive = false;
    this.frames = [];
    documentHooks.ended(doc, this);
  }

  /**
   * A new document of the main frame at the current entry, `left` (the document shown before) ending: its scripts
   * run, then its load is reported.
   */
  private showDocument(url: string, isReload: boolean, left: PhoneDocument | null = this.doc): Promise<void> {
    const doc = new PhoneDocument(url, this, true);
    this.entry!.doc = doc;
    this.endDocument(left);
    phoneNative.push(`view #${this.n} started ${url}`);
    this.pageStarted(doc);
    doc.run(this.pageScript(url));
    documentHooks.started(doc, this);
    this.updateVisitedHistory(url, isReload);
    if (!phoneNavigation.finishes(url)) return Promise.resolve();
    return new Promise((resolve) =>
      later(phoneDelays.finish, () => {
        if (this.alive && this.doc === doc) {
          this.progressChanged(100);
          phoneNative.push(`view #${this.n} finished ${url}`);
          this.pageFinished(url);
        }
        resolve();
      }),
    );
  }

  /**
   * The load under way commits (or `url`, a navigation of the view's own): a new document and history entry;
   * resolves once the page's load end has been reported (at once for a page that keeps loading).
   */
  commit(url = this.pending): Promise<void> {
    if (url === null) throw new Error('nothing is being opened');
    this.pending = null;
    const left = this.doc;
    this.entries = [...this.entries.slice(0, this.index + 1), { url, doc: null }];
    this.index = this.entries.length - 1;
    return this.showDocument(url, false, left);
  }

  /**
   * The load under way is a file the view hands to the download manager: no page; the view may report the file's
   * load end, then its end of loading with the page it shows. Resolves once that is reported.
   */
  download(): Promise<void> {
    const url = this.pending;
    if (url === null) throw new Error('nothing is being opened');
    this.pending = null;
    phoneNative.push(`view #${this.n} downloaded ${url}`);
    return new Promise((resolve) =>
      later(phoneDelays.ui, () => {
        if (phoneNavigation.fileLoadEnd) this.pageFinished(url);
        this.progressChanged(100);
        resolve();
      }),
    );
  }

  /**
   * The load under way fails (no network): the error road, then the platform's error page commits at the failed URL
   * (a new entry and a document without the injected scripts). An aborted load leaves the page it shows.
   */
  fail(description = 'net::ERR_NAME_NOT_RESOLVED', code = -2): void {
    const url = this.pending;
    if (url === null) throw new Error('nothing is being opened');
    this.pending = null;
    this.receivedError(url, code, description);
    if (description.includes('ERR_ABORTED')) return;
    const left = this.doc;
    this.entries = [...this.entries.slice(0, this.index + 1), { url, doc: null }];
    this.index = this.entries.length - 1;
    const doc = new PhoneDocument(url, this, true);
    this.entry!.doc = doc;
    this.endDocument(left);
    phoneNative.push(`view #${this.n} error page ${url}`);
    this.updateVisitedHistory(url, false);
    later(phoneDelays.finish, () => {
      if (!this.alive || this.doc !== doc) return;
      this.progressChanged(100);
      this.pageFinished(url);
    });
  }

  /** The page's own navigation (a link, `location`): the view asks the app whether to start it, and starts it. */
  askToNavigate(url: string): boolean {
    const lockIdentifier = nextLock++;
    callableModule().onShouldStartLoadWithRequest({
      nativeEvent: { target: this.n, ...this.webViewEvent(url), lockIdentifier },
      messagingModuleName: this.props.messagingModuleName,
    });
    const allowed = lockAnswers.get(lockIdentifier) ?? true;
    lockAnswers.delete(lockIdentifier);
    if (allowed) this.startLoad(url);
    return allowed;
  }

  /** The page moves in its own history (`history.pushState`, `replaceState`, `back`); `length` reads it. */
  pageHistory(doc: PhoneDocument, what: string, to?: string): unknown {
    if (what === 'length') return this.entries.length;
    if (!doc.alive || this.doc !== doc) return undefined;
    if (what === 'back') {
      later(phoneDelays.ui, () => this.command('goBack'));
      return undefined;
    }
    const url = to === undefined ? this.shown! : new URL(to, this.shown!).href;
    if (originOf(url) !== doc.origin) throw new Error('SecurityError: another origin');
    if (what === 'push') {
      this.entries = [...this.entries.slice(0, this.index + 1), { url, doc }];
      this.index = this.entries.length - 1;
    } else this.entries[this.index] = { url, doc };
    // The renderer tells the browser; the view then reports the history update.
    later(phoneDelays.ui, () => this.alive && this.doc === doc && this.updateVisitedHistory(url, false));
    return undefined;
  }

  /** A sub-frame of the document shown, at `url`: the before-content script does not run there. */
  frame(url: string): PhoneDocument {
    const f = new PhoneDocument(url, this, false);
    this.frames.push(f);
    return f;
  }

  /** The page keeps its main thread busy (a long task, an `alert` left open): evaluations wait for it. */
  busy(): void {
    this.waiting ??= [];
  }

  /** The main thread is free again: the evaluations that waited run, in order, in the document shown. */
  free(): void {
    const waited = this.waiting ?? [];
    this.waiting = null;
    for (const script of waited) if (this.alive) this.doc?.run(script);
  }

  /** Runs `script` in the document shown. */
  run(script: string): unknown {
    if (this.doc === null) throw new Error('no document');
    return this.doc.run(script);
  }

  // ---- the view manager: mounting, sources and commands, each on the UI thread

  mounted(): void {
    this.alive = true;
    phoneNative.push(`view #${this.n} mounted`);
  }

  unmounted(): void {
    this.alive = false;
    if (this.opening !== null) clearTimeout(this.opening);
    this.endDocument(this.doc);
    phoneNative.push(`view #${this.n} unmounted`);
  }

  /** RNCWebViewManagerImpl.loadSource: nothing when the view already answers that URL. */
  loadSource(uri: string): void {
    if (!this.alive) return;
    if (this.getUrl() === uri) return;
    this.startLoad(uri);
  }

  command(name: string, args: readonly unknown[] = []): void {
    if (!this.alive) {
      phoneNative.push(`view #${this.n} dropped ${name}`);
      return;
    }
    switch (name) {
      case 'injectJavaScript': {
        const script = String(args[0]);
        this.onInject(script);
        // evaluateJavascript runs in whichever document the main frame shows when it gets there.
        later(phoneDelays.inject, () => {
          if (this.waiting !== null) this.waiting.push(script);
          else if (this.alive) this.doc?.run(script);
        });
        return;
      }
      case 'loadUrl':
        this.startLoad(String(args[0]));
        return;
      case 'goBack':
      case 'goForward':
        phoneNative.push(`view #${this.n} ${name}`);
        this.moveTo(this.index + (name === 'goBack' ? -1 : 1));
        return;
      case 'reload': {
        phoneNative.push(`view #${this.n} reload`);
        const e = this.entry;
        if (e !== undefined) this.showDocument(e.url, true).catch(() => undefined);
        return;
      }
      case 'stopLoading':
        phoneNative.push(`view #${this.n} stopLoading`);
        if (this.opening !== null) clearTimeout(this.opening);
        this.opening = null;
        this.pending = null;
        return;
      case 'clearCache':
        phoneNative.push(`view #${this.n} clearCache(${String(args[0])})`);
        return;
      default:
        phoneNative.push(`view #${this.n} ${name}`);
    }
  }

  /** A move in the history: within the entry's own document a history update; else that document loads again. */
  private moveTo(index: number): void {
    const target = this.entries[index];
    if (target === undefined) return;
    const before = this.doc;
    this.index = index;
    if (target.doc !== null && target.doc === before && before.alive) {
      this.updateVisitedHistory(target.url, false);
      return;
    }
    target.doc = null;
    this.showDocument(target.url, false, before).catch(() => undefined);
  }
}

/** The native view: a stand-in host component that the library renders and sends its commands to. */
const NativeRNCWebView = forwardRef<unknown, Props>(function MockNativeWebView(props, ref) {
  const [native] = useState(() => {
    const v = new PhoneWebView();
    phoneWebViews.push(v);
    return v;
  });
  native.props = props;
  const source = (props.newSource ?? props.source) as { uri?: string } | undefined;
  const uri = source?.uri ?? '';
  useImperativeHandle(ref, () => native, [native]);
  useEffect(() => {
    const t = later(phoneDelays.ui, () => native.mounted());
    return () => {
      clearTimeout(t);
      later(phoneDelays.ui, () => native.unmounted());
    };
  }, [native]);
  // A source the view is given reaches it after the props' round trip (onAfterUpdateTransaction).
  useEffect(() => {
    const t = later(phoneDelays.ui, () => native.loadSource(uri));
    return () => clearTimeout(t);
  }, [native, uri]);
  return <View testID="rn-webview" />;
});

/** The library's commands reach the native view over the UI thread. */
const Commands = new Proxy(
  {},
  {
    get:
      (_, name: string) =>
      (ref: PhoneWebView | null, ...args: unknown[]) =>
        later(phoneDelays.ui, () => ref?.command(name, args)),
  },
);

const nativeModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
    lockAnswers.set(lockIdentifier, shouldStart),
};

jest.doMock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: NativeRNCWebView,
  Commands,
}));
jest.doMock('react-native-webview/lib/NativeRNCWebViewModule', () => ({ __esModule: true, default: nativeModule }));

const AndroidWebView = jest.requireActual('react-native-webview/lib/WebView.android').default;

/** What `react-native-webview` exports on Android, its native parts the stand-ins above. */
export const reactNativeWebViewModule = { __esModule: true, WebView: AndroidWebView, default: AndroidWebView };
