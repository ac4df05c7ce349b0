import { originOf } from './originOf';
import type { NativeHandler, WebCookie, WebViewConfig, WebViewController, WebViewEvents, WebViewSender } from './types';

/** Answers an evaluation: a value, or a thrown error to fail it. */
export type EvaluationAnswer = (script: string) => unknown;

/**
 * A web view for tests: records scripts, evaluations and loads, answers evaluations as told
 * (`answer`), and lets the test emit any event or call a native handler as a page would.
 */
export class MemoryWebViewController implements WebViewController {
  readonly handlers = new Map<string, NativeHandler>();
  readonly evaluations: string[] = [];
  readonly loads: string[] = [];
  readonly calls: string[] = [];
  readonly cookieJar = new Map<string, string>();
  storage = new Map<string, string>();
  history: string[];
  index = 0;
  answer: EvaluationAnswer = () => null;

  constructor(public config: WebViewConfig) {
    this.history = config.initialUrl ? [config.initialUrl] : [];
  }

  get events(): WebViewEvents {
    return this.config.events;
  }

  addNativeHandler(name: string, handler: NativeHandler): void {
    this.handlers.set(name, handler);
  }

  async evaluate(script: string): Promise<unknown> {
    this.evaluations.push(script);
    return this.answer(script);
  }

  /** Calls a native handler the way a frame of the page would. */
  post(name: string, args: readonly unknown[], sender?: Partial<WebViewSender>): void {
    const url = sender?.url ?? this.history[this.index] ?? '';
    this.handlers.get(name)?.(args, { origin: originOf(url), url, isMainFrame: true, ...sender });
  }

  /** Runs a main-frame load from start to stop. */
  finishLoad(url: string): void {
    this.events.onLoadStart?.(url);
    this.events.onProgress?.(100);
    this.events.onLoadStop?.(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }
  async canGoForward(): Promise<boolean> {
    return this.index < this.history.length - 1;
  }
  async goBack(): Promise<void> {
    this.calls.push('goBack');
    if (this.index > 0) this.index -= 1;
  }
  async goForward(): Promise<void> {
    this.calls.push('goForward');
    if (this.index < this.history.length - 1) this.index += 1;
  }
  async reload(): Promise<void> {
    this.calls.push('reload');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async load(url: string): Promise<void> {
    this.loads.push(url);
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }
  async unloadPage(): Promise<void> {
    this.calls.push('unloadPage');
    this.history = [...this.history.slice(0, this.index + 1), 'about:blank'];
    this.index = this.history.length - 1;
  }
  async currentUrl(): Promise<string | null> {
    return this.history[this.index] ?? null;
  }
  /** A load here commits at once. */
  openingUrl(): Promise<string | null> {
    return this.currentUrl();
  }
  /** Every load and move is told as it comes, unless the test holds the document in doubt (`holdDocument`). */
  documentSettled(): Promise<void> | null {
    const doubt = this.doubt;
    if (doubt === null) return null;
    doubt.reached();
    return new Promise((resolve) => doubt.waiting.push(resolve));
  }

  private doubt: { readonly waiting: (() => void)[]; readonly reached: () => void } | null = null;

  /**
   * From now on `documentSettled` waits, as for a history update still being asked about, until `releaseDocument`;
   * resolves once a caller waits.
   */
  holdDocument(): Promise<void> {
    return new Promise((reached) => (this.doubt = { waiting: [], reached }));
  }

  /** The update is told: whoever waits goes on. */
  releaseDocument(): void {
    const doubt = this.doubt;
    this.doubt = null;
    for (const go of doubt?.waiting ?? []) go();
  }
  async cookies(_url: string): Promise<readonly WebCookie[]> {
    return [...this.cookieJar].map(([name, value]) => ({ name, value }));
  }
  async clearCookies(): Promise<boolean> {
    this.calls.push('clearCookies');
    this.cookieJar.clear();
    return true;
  }
  async clearStorage(): Promise<boolean> {
    this.calls.push('clearStorage');
    this.storage.clear();
    return true;
  }
  async clearCache(): Promise<boolean> {
    this.calls.push('clearCache');
    return true;
  }
}
