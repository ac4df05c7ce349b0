import { chromium, type Browser, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { mainFrameUserScripts, nativeHandlerShim } from '@/platform/webview/pageScripts';
import {
  CertificateErrorKind,
  type ConsoleLevel,
  type NativeHandler,
  type WebCookie,
  type WebViewConfig,
  type WebViewController,
} from '@/platform/webview/types';
import { runDetached } from '@/kernel/core/runDetached';
import { originOf } from '@/platform/webview/originOf';

/** Debian's chromium; CI installs it. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const BINDING = '__vantuNativeCall';

/** Chromium's certificate failure codes as the port's kinds; undefined for other failures. */
function certificateErrorKind(errorText: string): CertificateErrorKind | null | undefined {
  if (!errorText.startsWith('net::ERR_CERT_')) return undefined;
  if (errorText.startsWith('net::ERR_CERT_AUTHORITY_INVALID')) return CertificateErrorKind.untrusted;
  if (errorText.startsWith('net::ERR_CERT_DATE_INVALID')) return CertificateErrorKind.dateInvalid;
  if (errorText.startsWith('net::ERR_CERT_COMMON_NAME_INVALID')) return CertificateErrorKind.hostMismatch;
  return CertificateErrorKind.other;
}

function consoleLevel(type: string): ConsoleLevel {
  if (type === 'warning') return 'warn';
  if (type === 'debug' || type === 'info' || type === 'error') return type;
  return 'log';
}

/**
 * Headless chromium standing in for the phone's web view. One browser context is shared by
 * every view it opens, as the phone's cookie and storage stores are.
 */
export class ChromiumWebViews {
  private readonly views = new Set<PlaywrightWebView>();

  private constructor(
    readonly browser: Browser,
    readonly context: BrowserContext,
  ) {}

  /** `fakeMedia`: a fake camera and microphone, every media request of a page granted by the browser itself. */
  static async launch(options: { readonly fakeMedia?: boolean } = {}): Promise<ChromiumWebViews> {
    const media =
      options.fakeMedia === true ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : [];
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      // Root cannot use chromium's sandbox.
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...media],
    });
    const context = await browser.newContext({ acceptDownloads: true });
    return new ChromiumWebViews(browser, context);
  }

  /** Opens a view: scripts are in place before `initialUrl` starts loading. */
  async open(config: WebViewConfig, options: PlaywrightWebViewOptions = {}): Promise<PlaywrightWebView> {
    const page = await this.context.newPage();
    const view = new PlaywrightWebView(page, await this.context.newCDPSession(page), config, this.views, options);
    this.views.add(view);
    await view.start();
    return view;
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

export interface PlaywrightWebViewOptions {
  /** Native handler calls tell no frame and carry the top page's URL, as the phone's do. */
  readonly unknownFrames?: boolean;
}

export class PlaywrightWebView implements WebViewController {
  private readonly handlers = new Map<string, NativeHandler>();
  private readonly origins = new Set<string>();
  private firstNavigation = true;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly config: WebViewConfig,
    private readonly all: Set<PlaywrightWebView>,
    private readonly options: PlaywrightWebViewOptions = {},
  ) {}

  async start(): Promise<void> {
    const { page, config } = this;
    const events = config.events;
    await page.exposeBinding(BINDING, ({ frame }: { frame: Frame }, name: unknown, args: unknown) => {
      const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
      if (!handler || !Array.isArray(args)) return;
      if (this.options.unknownFrames === true) {
        const top = page.url();
        handler(args, { origin: originOf(top), url: top, isMainFrame: null });
        return;
      }
      const url = frame.url();
      handler(args, { origin: originOf(url), url, isMainFrame: frame === page.mainFrame() });
    });
    // The shim goes to every frame; user scripts guard themselves to the top frame.
    await page.addInitScript(
      nativeHandlerShim('function(name,args){window.' + BINDING + '(name,args);}') +
        '\n' +
        mainFrameUserScripts(config.userScripts),
    );
    page.on('request', (request) => {
      if (!request.isNavigationRequest()) return;
      const isMainFrame = request.frame() === page.mainFrame();
      if (!/^https?:/i.test(request.url())) {
        // Chromium hands other schemes to the system past the routes, and starts no load: the app hears of them
        // as the phone's web view asks it (the fragment is gone by here, so "intent:" links arrive without theirs).
        runDetached(
          async () => void (await events.onNavigation?.({ url: request.url(), isMainFrame })),
          '[ChromiumWebView] navigation',
        );
        return;
      }
      if (isMainFrame) {
        events.onLoadStart?.(request.url());
        events.onProgress?.(10);
      }
    });
    page.on('framenavigated', (frame) => {
      this.origins.add(originOf(frame.url()));
      if (frame === page.mainFrame()) events.onHistoryUpdated?.(frame.url());
    });
    page.on('load', () => {
      events.onProgress?.(100);
      events.onLoadStop?.(page.url());
    });
    page.on('requestfailed', (request) => {
      const text = request.failure()?.errorText ?? 'failed';
      const isMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
      // Chromium has already cancelled the load; the host hears of it as the phone's certificate callback.
      const certificate = certificateErrorKind(text);
      if (certificate !== undefined) {
        runDetached(
          async () => events.onCertificateError?.({ host: new URL(request.url()).hostname, kind: certificate }),
          '[ChromiumWebView] certificate',
        );
        return;
      }
      events.onResourceError?.({
        url: request.url(),
        isMainFrame,
        description: text,
        type: text,
        cancelled: text.includes('ERR_ABORTED'),
      });
    });
    page.on('response', (response) => {
      if (response.status() < 400) return;
      const request = response.request();
      const isMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
      events.onHttpError?.({ url: response.url(), isMainFrame, status: response.status() });
    });
    page.on('console', (m) => events.onConsole?.({ level: consoleLevel(m.type()), message: m.text() }));
    page.on('download', (d) =>
      events.onDownload?.({
        url: d.url(),
        contentLength: -1,
        mimeType: null,
        suggestedName: d.suggestedFilename(),
        userAgent: null,
      }),
    );
    page.on('popup', (popup) => {
      runDetached(async () => {
        const allowed = (await events.onCreateWindow?.({ windowId: null, url: popup.url() || null })) ?? false;
        if (!allowed) await popup.close();
      }, '[ChromiumWebView] popup');
    });
    page.on('close', () => {
      this.all.delete(this);
      events.onCloseWindow?.();
    });
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (!request.isNavigationRequest() || !events.onNavigation) return route.continue();
      // The phone's view does not ask about the URL it was opened with.
      if (this.firstNavigation && request.frame() === page.mainFrame()) {
        this.firstNavigation = false;
        return route.continue();
      }
      const policy = await events.onNavigation({
        url: request.url(),
        isMainFrame: request.frame() === page.mainFrame(),
      });
      return policy === 'allow' ? route.continue() : route.abort('aborted');
    });
    events.onCreated?.(this);
    if (config.initialUrl) runDetached(this.load(config.initialUrl), '[ChromiumWebView] first load');
  }

  addNativeHandler(name: string, handler: NativeHandler): void {
    this.handlers.set(name, handler);
  }

  async evaluate(script: string): Promise<unknown> {
    // Indirect eval gives a script's completion value, as the phone's evaluation does.
    const value = await this.page.mainFrame().evaluate((s) => (0, eval)(s), script);
    return value === undefined ? null : value;
  }

  /** Evaluates in a frame other than the main one (found by URL prefix). */
  frame(urlPrefix: string): Frame {
    const f = this.page.frames().find((fr) => fr.url().startsWith(urlPrefix));
    if (!f) throw new Error(`no frame at ${urlPrefix}`);
    return f;
  }

  private async history(): Promise<{ currentIndex: number; entries: { url: string }[] }> {
    return this.cdp.send('Page.getNavigationHistory');
  }

  async canGoBack(): Promise<boolean> {
    const h = await this.history();
    // A new page's first entry is the blank document it was created with.
    const first = h.entries[0]?.url === 'about:blank' && this.config.initialUrl !== 'about:blank' ? 1 : 0;
    return h.currentIndex > first;
  }
  async canGoForward(): Promise<boolean> {
    const h = await this.history();
    return h.currentIndex < h.entries.length - 1;
  }
  async goBack(): Promise<void> {
    await this.page.goBack().catch(() => null);
  }
  async goForward(): Promise<void> {
    await this.page.goForward().catch(() => null);
  }
  async reload(): Promise<void> {
    await this.page.reload().catch(() => null);
  }
  async stop(): Promise<void> {
    await this.cdp.send('Page.stopLoading');
  }
  async load(url: string): Promise<void> {
    // Failures reach the events; a load that fails is no error of the caller.
    await this.page.goto(url).catch(() => null);
  }
  /** Resolves at the blank document's load event. */
  async unloadPage(): Promise<void> {
    await this.page.goto('about:blank');
  }
  async currentUrl(): Promise<string | null> {
    return this.page.url() || null;
  }
  /** `load` resolves once its page committed or failed. */
  openingUrl(): Promise<string | null> {
    return this.currentUrl();
  }
  /** Chromium tells every load and move as it comes. */
  documentSettled(): null {
    return null;
  }
  async cookies(url: string): Promise<readonly WebCookie[]> {
    const list = await this.page.context().cookies(url);
    return list.map((c) => ({ name: c.name, value: c.value }));
  }
  async clearCookies(): Promise<boolean> {
    await this.page.context().clearCookies();
    return true;
  }
  async clearStorage(): Promise<boolean> {
    const origins = new Set<string>();
    for (const v of this.all) for (const o of v.origins) origins.add(o);
    for (const origin of origins) {
      if (origin === 'null') continue;
      await this.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    }
    return true;
  }
  async clearCache(): Promise<boolean> {
    await this.cdp.send('Network.clearBrowserCache');
    return true;
  }

  /** Waits until the main frame has run `predicate` to true. */
  async waitFor(predicate: string): Promise<void> {
    await this.page.waitForFunction((s) => (0, eval)(s), predicate);
  }
}
