// react-native-webview as the phone's adapter meets it on Android, with pages that run: each committed document is
// a script realm of its own (node:vm) that runs the scripts the adapter injects before the page's own, posts
// through `window.ReactNativeWebView.postMessage`, and takes the app's injected scripts. Every message is stamped
// with what Android's WebView.getUrl() answers at delivery: the URL of a load the app started while it has not
// committed, else the page shown. Loads move only when the test says so (`commit`, `download`). Every native round
// trip answers after a real delay (`phoneDelays`): a page's post, an injected script, a source reaching the view,
// the end of a committed page's load.
//
//   jest.mock('react-native-webview', () => require('@test/phoneWebViewPages').reactNativeWebViewModule);
import * as vm from 'node:vm';
import React, { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

/** Milliseconds each native round trip takes; a test may set them to put two of them in either order. */
export const phoneDelays = { post: 2, inject: 2, ui: 2 };

const later = (ms: number, run: () => void) => setTimeout(run, ms);

type Props = Record<string, unknown> & { source?: { uri: string }; injectedJavaScriptBeforeContentLoaded?: string };
type Handler = (e: unknown) => void;

/** A document of the main frame: its realm, and the page's own values. */
export class PhoneDocument {
  readonly context: vm.Context;

  constructor(
    readonly url: string,
    deliver: (data: string) => void,
  ) {
    const origin = url.startsWith('http') ? new URL(url).origin : 'null';
    this.context = vm.createContext({
      __deliver: deliver,
      __origin: origin,
      __href: url,
      __queue: queueMicrotask,
      __URL: URL,
      // Deterministic bytes: a page's random values here choose nothing the tests check.
      __fill: (a: Uint32Array) => a.fill(7),
    });
    vm.runInContext(PRELUDE, this.context);
  }

  /** Runs `script` as the page or an injected script would; answers its completion value. */
  run(script: string): unknown {
    return vm.runInContext(script, this.context);
  }
}

/** What a page finds before any script: the window, the Java bridge object and the bits of DOM the scripts use. */
const PRELUDE = `
var window = this; window.top = window; window.self = window;
var location = { href: __href, origin: __origin };
var navigator = {};
var queueMicrotask = __queue;
var URL = __URL;
var crypto = { getRandomValues: function (a) { __fill(a); return a; } };
function fetch() { return Promise.reject(new Error('no network in this page')); }
var console = { debug: function () {}, log: function () {}, info: function () {}, warn: function () {}, error: function () {} };
var ReactNativeWebView = { postMessage: function (data) { __deliver(String(data)); } };
function Event(type) { this.type = type; }
function CustomEvent(type, init) { this.type = type; this.detail = init && init.detail; }
var __listeners = {};
window.addEventListener = function (type, f) { (__listeners[type] = __listeners[type] || []).push(f); };
window.dispatchEvent = function (e) { (__listeners[e.type] || []).forEach(function (f) { f(e); }); return true; };
`;

/** One native web view: its history, the load under way, its document and the props React gave it. */
export class PhoneWebView {
  props!: Props;
  shown: string | null = null;
  /** The load the app started (a source) that has neither committed nor been dropped. */
  pending: string | null = null;
  doc: PhoneDocument | null = null;
  entries: string[] = [];
  index = -1;
  /** The page's own script for a URL, run after the injected ones when its document commits. */
  pageScript: (url: string) => string = () => '';

  /** What Android's WebView.getUrl() answers now. */
  getUrl(): string {
    return this.pending ?? this.shown ?? '';
  }

  private fire(name: string, e: unknown): void {
    (this.props[name] as Handler | undefined)?.(e);
  }

  private nav(url: string) {
    return {
      url,
      loading: false,
      title: '',
      canGoBack: this.index > 0,
      canGoForward: this.index < this.entries.length - 1,
    };
  }

  /**
   * The load under way commits (or `url`, a navigation of the view's own): a new document and history entry;
   * resolves once the page's load end has been reported.
   */
  commit(url = this.pending): Promise<void> {
    if (url === null) throw new Error('nothing is being opened');
    this.pending = null;
    this.shown = url;
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index = this.entries.length - 1;
    // The view stamps a post on its main thread, when it delivers it; a replaced document posts nothing more.
    const doc = new PhoneDocument(url, (data) =>
      later(phoneDelays.post, () => {
        if (this.doc === doc) this.fire('onMessage', { nativeEvent: { data, url: this.getUrl() } });
      }),
    );
    this.doc = doc;
    doc.run(this.props.injectedJavaScriptBeforeContentLoaded ?? '');
    doc.run(this.pageScript(url));
    // react-native-webview reports the history update as a load start, then the page's end.
    this.fire('onLoadStart', { nativeEvent: this.nav(url) });
    this.fire('onNavigationStateChange', this.nav(url));
    return new Promise((resolve) =>
      later(phoneDelays.ui, () => {
        if (this.doc === doc) {
          this.fire('onLoadEnd', { nativeEvent: this.nav(url) });
          this.fire('onNavigationStateChange', this.nav(url));
        }
        resolve();
      }),
    );
  }

  /**
   * The load under way is a file the view hands to the download manager: no page, only the end of loading;
   * resolves once that is reported.
   */
  download(): Promise<void> {
    this.pending = null;
    return new Promise((resolve) =>
      later(phoneDelays.ui, () => {
        this.fire('onLoadProgress', { nativeEvent: { ...this.nav(this.shown ?? ''), progress: 1 } });
        resolve();
      }),
    );
  }

  /** The page's own navigation (a link, `location`): the view asks the app whether to start it. */
  askToNavigate(url: string): boolean {
    const ask = this.props.onShouldStartLoadWithRequest as (r: unknown) => boolean;
    return ask({ url, isTopFrame: true, navigationType: 'other', canGoBack: false, canGoForward: false });
  }

  /** Runs `script` in the document shown. */
  run(script: string): unknown {
    if (this.doc === null) throw new Error('no document');
    return this.doc.run(script);
  }
}

/** Every native view made, the last one last. */
export const phoneWebViews: PhoneWebView[] = [];

const WebView = forwardRef<unknown, Props>(function MockPhoneWebView(props, ref) {
  const [native] = useState(() => {
    const v = new PhoneWebView();
    phoneWebViews.push(v);
    return v;
  });
  native.props = props as Props;
  const uri = native.props.source?.uri ?? '';
  useImperativeHandle(ref, () => ({
    // Runs in whichever document the view shows when the command arrives.
    injectJavaScript: (script: string) => later(phoneDelays.inject, () => native.doc?.run(script)),
    goBack: () => undefined,
    goForward: () => undefined,
    reload: () => undefined,
    stopLoading: () => undefined,
    clearCache: () => undefined,
  }));
  // A source the view is given starts a load: getUrl() answers it until it commits or is dropped.
  useEffect(() => {
    const t = later(phoneDelays.ui, () => (native.pending = uri));
    return () => clearTimeout(t);
  }, [native, uri]);
  return <View testID="rn-webview" />;
});

export const reactNativeWebViewModule = { WebView };
