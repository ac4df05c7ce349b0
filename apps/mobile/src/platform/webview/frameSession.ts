import { logWarn } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import { bytesToHex } from '@/kernel/bytes/hex';
import { settleEvaluation, type PendingEvaluation } from './settleEvaluation';
import type { SecureRandom } from '@/platform/random/types';
import { readFrameMessage, type FrameMessage } from './frameMessages';
import { originOf } from './originOf';
import type { NativeHandler, WebCookie, WebViewController, WebViewEvents } from './types';

const TAG = '[WebView]';

export interface FrameSessionOptions {
  readonly random: SecureRandom;
  readonly clock: Clock;
  /** The only origin whose documents get the view's scripts (the preview's DApp proxy). */
  readonly frameOrigin: string;
  readonly events: () => WebViewEvents;
  /** How long an evaluation waits for its posted answer. */
  readonly evaluationTimeoutMs?: number;
}

/**
 * One web view as an iframe of the app's page. Only messages whose source is this frame's window and whose
 * origin is the proxy's are read; the app's own history of the frame's documents drives back and forward.
 */
export class FrameWebViewSession implements WebViewController {
  readonly handlers = new Map<string, NativeHandler>();
  private readonly pending = new Map<string, PendingEvaluation>();
  /** Evaluations asked before the frame's first document reported itself. */
  private readonly queued: { nonce: string; script: string }[] = [];
  private frame: HTMLIFrameElement | null = null;
  private ready = false;
  private disposed = false;
  private entries: string[] = [];
  private index = -1;
  private readonly listener = (event: MessageEvent) => this.onMessage(event);

  constructor(
    private readonly options: FrameSessionOptions,
    private readonly host: Window,
  ) {
    host.addEventListener('message', this.listener);
  }

  /** The frame is in the page: `url` is what it was given first. */
  attach(frame: HTMLIFrameElement, url: string): void {
    if (this.frame === frame) return;
    this.frame = frame;
    this.entries = [url];
    this.index = 0;
    this.startedWithoutScripts(url);
  }

  dispose(): void {
    this.host.removeEventListener('message', this.listener);
    for (const p of this.pending.values()) {
      this.options.clock.clearTimeout(p.timer);
      p.reject(new Error('web view was closed'));
    }
    this.pending.clear();
    this.queued.length = 0;
    this.frame = null;
    this.disposed = true;
  }

  /** The frame's `load` event: pages outside the proxy tell nothing else. */
  frameLoaded(): void {
    const url = this.entries[this.index];
    if (url !== undefined && !this.proxied(url)) {
      this.events.onProgress?.(100);
      this.events.onLoadStop?.(url);
    }
  }

  private get events(): WebViewEvents {
    return this.options.events();
  }

  private proxied(url: string): boolean {
    return originOf(url) === this.options.frameOrigin;
  }

  private startedWithoutScripts(url: string): void {
    if (this.proxied(url)) return;
    this.events.onLoadStart?.(url);
    this.events.onHistoryUpdated?.(url);
  }

  onMessage(event: MessageEvent): void {
    const m = readFrameMessage(event.data);
    const own = this.frame?.contentWindow ?? null;
    if (own === null || event.source !== own) {
      if (m) logWarn(`${TAG} message dropped | another window kind=${m.kind} origin=${event.origin}`);
      return;
    }
    if (event.origin !== this.options.frameOrigin) {
      logWarn(`${TAG} message dropped | another origin kind=${m?.kind ?? '-'} origin=${event.origin}`);
      return;
    }
    if (!m) {
      logWarn(`${TAG} message dropped | not a bridge message (${typeof event.data})`);
      return;
    }
    this.read(m, event.origin);
  }

  private read(m: FrameMessage, origin: string): void {
    switch (m.kind) {
      case 'console':
        this.events.onConsole?.({ level: m.level, message: m.message });
        return;
      case 'eval':
        this.settle(m);
        return;
      case 'load':
        if (m.phase === 'start') this.documentStarted(m.url);
        else {
          this.events.onProgress?.(100);
          this.events.onLoadStop?.(m.url);
        }
        return;
      case 'history':
        this.moved(m.how, m.url);
        this.events.onHistoryUpdated?.(m.url);
        return;
      case 'call': {
        const handler = this.handlers.get(m.name);
        if (!handler) {
          logWarn(`${TAG} message dropped | no handler name=${m.name}`);
          return;
        }
        const url = this.entries[this.index] ?? '';
        handler(m.args, { origin, url, isMainFrame: true });
      }
    }
  }

  /** Follows the document's own history moves in the app's list of entries. */
  private moved(how: 'push' | 'replace' | 'pop', url: string): void {
    if (how === 'replace') this.entries[this.index] = url;
    else if (how === 'pop' && url === this.entries[this.index]) return;
    else if (how === 'pop' && url === this.entries[this.index - 1]) this.index -= 1;
    else if (how === 'pop' && url === this.entries[this.index + 1]) this.index += 1;
    else this.push(url);
  }

  private push(url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), url];
    this.index = this.entries.length - 1;
  }

  private documentStarted(url: string): void {
    // A document the app did not ask for (a link, a script's navigation) is a new entry.
    if (url !== this.entries[this.index]) this.push(url);
    this.ready = true;
    this.events.onLoadStart?.(url);
    this.events.onProgress?.(10);
    this.events.onHistoryUpdated?.(url);
    for (const q of this.queued.splice(0)) this.post({ __vantu: 'eval', nonce: q.nonce, script: q.script });
  }

  private settle(m: Extract<FrameMessage, { kind: 'eval' }>): void {
    const p = this.pending.get(m.nonce);
    if (!p) {
      logWarn(`${TAG} evaluation answer dropped | unknown nonce`);
      return;
    }
    this.pending.delete(m.nonce);
    this.options.clock.clearTimeout(p.timer);
    settleEvaluation(p, m);
  }

  private post(message: Record<string, unknown>): void {
    this.frame?.contentWindow?.postMessage(message, this.options.frameOrigin);
  }

  private navigate(url: string): void {
    const target = this.frame?.contentWindow;
    if (!target) return;
    this.ready = this.ready && this.proxied(url);
    // Replacing keeps the frame's documents out of the app page's own history.
    target.location.replace(url);
    this.startedWithoutScripts(url);
  }

  addNativeHandler(name: string, handler: NativeHandler): void {
    this.handlers.set(name, handler);
  }

  evaluate(script: string): Promise<unknown> {
    if (this.disposed) return Promise.reject(new Error('web view was closed'));
    const nonce = bytesToHex(this.options.random.bytes(16));
    const timeoutMs = this.options.evaluationTimeoutMs ?? 10_000;
    return new Promise((resolve, reject) => {
      const timer = this.options.clock.setTimeout(() => {
        this.pending.delete(nonce);
        const at = this.queued.findIndex((q) => q.nonce === nonce);
        if (at >= 0) this.queued.splice(at, 1);
        reject(new Error(`evaluation timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(nonce, { resolve, reject, timer });
      if (this.ready) this.post({ __vantu: 'eval', nonce, script });
      else this.queued.push({ nonce, script });
    });
  }

  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }
  async canGoForward(): Promise<boolean> {
    return this.index < this.entries.length - 1;
  }
  async goBack(): Promise<void> {
    if (this.index <= 0) return;
    this.index -= 1;
    this.navigate(this.entries[this.index]!);
  }
  async goForward(): Promise<void> {
    if (this.index >= this.entries.length - 1) return;
    this.index += 1;
    this.navigate(this.entries[this.index]!);
  }
  async reload(): Promise<void> {
    const url = this.entries[this.index];
    if (url === undefined) return;
    if (this.proxied(url)) this.post({ __vantu: 'reload' });
    else this.navigate(url);
  }
  async stop(): Promise<void> {
    this.post({ __vantu: 'stop' });
  }
  /** As a browser does, a load of the URL shown replaces its entry. */
  async load(url: string): Promise<void> {
    if (url !== this.entries[this.index]) this.push(url);
    this.navigate(url);
  }
  /** The frame keeps its page: its clears run in that page's own document. */
  async unloadPage(): Promise<void> {}
  /**
   * The entry of the app's list of the frame's documents, which takes a load at once: every document here is of the
   * proxy's one origin, so no origin check tells the two apart.
   */
  async currentUrl(): Promise<string | null> {
    return this.entries[this.index] ?? null;
  }
  /** The app's list of the frame's documents takes a load at once. */
  openingUrl(): Promise<string | null> {
    return this.currentUrl();
  }
  /** Every load and move is told as it comes. */
  documentSettled(): null {
    return null;
  }
  /** Only the frame's own document can read its cookies (HttpOnly ones stay unseen). */
  async cookies(url: string): Promise<readonly WebCookie[]> {
    const current = this.entries[this.index];
    if (current === undefined || !this.proxied(current) || originOf(url) !== originOf(current)) return [];
    const text = await this.evaluate('document.cookie');
    if (typeof text !== 'string' || text === '') return [];
    return text.split('; ').map((pair) => {
      const at = pair.indexOf('=');
      return at < 0 ? { name: '', value: pair } : { name: pair.slice(0, at), value: pair.slice(at + 1) };
    });
  }
  /** The frame's current document clears what it can reach of its own origin's cookies. */
  async clearCookies(): Promise<boolean> {
    if (!this.ready) return false;
    await this.evaluate(
      'document.cookie.split("; ").forEach(function(p){var n=p.split("=")[0];if(n)document.cookie=n+"=; Max-Age=0; path=/";});true',
    );
    return true;
  }
  /** The frame's current document clears its origin's web storage. */
  async clearStorage(): Promise<boolean> {
    if (!this.ready) return false;
    await this.evaluate(
      '(function(){localStorage.clear();sessionStorage.clear();var d=indexedDB.databases?indexedDB.databases():Promise.resolve([]);' +
        'return d.then(function(l){l.forEach(function(x){if(x.name)indexedDB.deleteDatabase(x.name);});return true;});})()',
    );
    return true;
  }
  /** A page cannot clear the browser's cache. */
  async clearCache(): Promise<boolean> {
    return false;
  }
}
