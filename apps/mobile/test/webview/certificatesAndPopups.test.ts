// Certificate errors of real TLS handshakes in chromium, answered by the DApp host's handler.
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import { setLogSink } from '@/kernel/logging/logger';
import { WINDOW_CLOSE_SCRIPT } from '@/dapp/webview/windowCloseScript';
import { onTlsError, type TlsErrorHost } from '@/dapp/webview/tlsErrors';
import type { WebCertificateError, WebViewEvents } from '@/platform/webview/types';
import { makeLoopbackCertificate } from '../config/httpsConfigServer';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews, type PlaywrightWebView } from '@test/playwrightWebView';
import { testSettings } from '@test/webViewSettings';

let views: ChromiumWebViews;
let site: PageSite;
let secure: https.Server;
let secureOrigin: string;
const lines: string[] = [];

beforeAll(async () => {
  [views, site] = await Promise.all([ChromiumWebViews.launch(), startPageSite()]);
  const tls = makeLoopbackCertificate();
  secure = https.createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    if (req.url === '/pixel.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(Buffer.from('89504e470d0a1a0a', 'hex'));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html><body>secure</body></html>');
  });
  // Another loopback address, so its host differs from the page's.
  await new Promise<void>((resolve) => secure.listen(0, '127.0.0.2', resolve));
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  secureOrigin = `https://127.0.0.2:${(secure.address() as AddressInfo).port}`;
  setLogSink((l) => lines.push(l));
});

afterAll(async () => {
  setLogSink(null);
  // `close` calls back once the open connections have ended. Ending them first keeps a kept-alive
  // browser connection from holding up the teardown.
  secure.closeAllConnections();
  await Promise.all([views.close(), site.close(), new Promise((r) => secure.close(r))]);
});

/**
 * `openWith` stores its view here and does not return it, so the hook below can close the page
 * even after a failed test.
 */
let view: PlaywrightWebView | undefined;
afterEach(async () => {
  await view?.page.close();
  view = undefined;
  // Emptied in place, because the log sink set up in beforeAll goes on pushing into this same
  // array.
  lines.length = 0;
});

/** Opens `url` with the handler on a host whose main frame is `mainHost`; resolves at the first certificate error. */
async function openWith(url: string, mainHost: string, extra: WebViewEvents = {}) {
  const cancelled: string[] = [];
  const host: TlsErrorHost = {
    mainFrameHost: () => mainHost,
    isShown: () => true,
    showMainFrameCancelled: (reason) => cancelled.push(reason),
  };
  let seen!: (e: WebCertificateError) => void;
  // A promise runs its function at once, so `seen` is set before the view opens and an early error
  // is not missed.
  const certificate = new Promise<WebCertificateError>((r) => (seen = r));
  view = await views.open({
    initialUrl: url,
    userScripts: [],
    settings: testSettings,
    events: {
      ...extra,
      // Placed after the spread, so `extra` can add events but cannot replace this handler.
      onCertificateError: async (e) => {
        const answer = await onTlsError(host, e);
        // Called after the answer is there, so whatever the handler recorded on its way, the
        // cancel reason and the log line, is in place when the test goes on. Later errors change
        // nothing, as a promise settles once.
        seen(e);
        return answer;
      },
    },
  });
  return { cancelled, certificate };
}

describe('certificate errors in chromium', () => {
  it('cancels a self-signed main page with the untrusted-issuer reason', async () => {
    const { cancelled, certificate } = await openWith(`${secureOrigin}/`, '127.0.0.2');
    expect(await certificate).toEqual({ host: '127.0.0.2', kind: 'untrusted' });
    // Exactly one reason: the main frame is reported as cancelled a single time.
    expect(cancelled).toEqual(['证书颁发机构不受信任']);
    expect(lines.some((l) => l.includes('ssl | host=127.0.0.2 code=untrusted frame=main action=cancel'))).toBe(true);
  });

  it('cancels an untrusted sub-resource and the page stays', async () => {
    site.page('/with-image', `<html><body><p id="t">page</p><img src="${secureOrigin}/pixel.png"></body></html>`);
    let loaded!: () => void;
    const stop = new Promise<void>((r) => (loaded = r));
    const { cancelled, certificate } = await openWith(`${site.origin}/with-image`, '127.0.0.1', {
      onLoadStop: () => loaded(),
    });
    expect((await certificate).host).toBe('127.0.0.2');
    // The error may come while the page is still loading, so the load's end is awaited too before
    // the text is read.
    await stop;
    // A sub-resource must not bring up the notice meant for a cancelled main page.
    expect(cancelled).toEqual([]);
    expect(await view!.evaluate('document.getElementById("t").textContent')).toBe('page');
    expect(lines.some((l) => l.includes('frame=sub action=cancel'))).toBe(true);
  });
});

describe('popup window.close in chromium', () => {
  it('reaches the native handler through the close shim', async () => {
    site.page('/closing', '<html><body><button id="b" onclick="window.close()">x</button></body></html>');
    let closed!: () => void;
    const called = new Promise<void>((r) => (closed = r));
    let loaded!: () => void;
    const stop = new Promise<void>((r) => (loaded = r));
    view = await views.open({
      initialUrl: `${site.origin}/closing`,
      userScripts: [WINDOW_CLOSE_SCRIPT],
      settings: testSettings,
      events: {
        onCreated: (c) => c.addNativeHandler('vantu_window_close', () => closed()),
        onLoadStop: () => loaded(),
      },
    });
    await stop;
    await view.page.click('#b');
    await called;
    // The handler here does no more than resolve a promise, so the page must still be open:
    // closing it is left to the native side.
    expect(view.page.isClosed()).toBe(false);
  });
});
