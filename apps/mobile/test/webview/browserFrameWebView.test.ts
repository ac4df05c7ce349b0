/*
 * Runs a browser frame web view session inside a real chromium page and checks which messages it
 * accepts, how it evaluates scripts and how its history moves. The session code is bundled once
 * and served by the app site; the framed pages come through a proxy in front of a second site, and
 * a third site stays outside that proxy. Tests drive the session with expression strings that run
 * in the app page, where `t` is window.frameTest. Frames load in their own time, so a test waits
 * for a recorded call, event or log line before it looks at results.
 */
import * as path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews } from '@test/playwrightWebView';
import { startDappProxy, type DappProxy } from '../../preview/dappProxy';

const root = path.join(__dirname, '..', '..');
let views: ChromiumWebViews;
let app: PageSite;
let dapps: PageSite;
let elsewhere: PageSite;
let proxy: DappProxy;
let page: Page;

/** A page of the proxied site that calls the wallet handler with `tag` once loaded. */
const calling = (tag: string) =>
  `<html><head><title>${tag}</title></head><body>${tag}<script>window.addEventListener('load', function () {
     window.vantuNative.callHandler('wallet_request', '${tag}'); });</script></body></html>`;

beforeAll(async () => {
  const [bundle, ...started] = await Promise.all([
    build({
      entryPoints: [path.join(root, 'test/support/frameSessionEntry.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      tsconfig: path.join(root, 'tsconfig.json'),
    }),
    ChromiumWebViews.launch(),
    startPageSite(),
    startPageSite(),
    startPageSite(),
  ]);
  [views, app, dapps, elsewhere] = started as [ChromiumWebViews, PageSite, PageSite, PageSite];
  // The proxy needs the origin of `dapps`, which is known once that site runs, so it cannot start
  // in the group above.
  proxy = await startDappProxy({ upstream: dapps.origin });
  app.page('/', '<html><head><script src="/session.js"></script></head><body></body></html>');
  // With `write: false` the bundle stays in memory, and its one entry point gives the one output
  // file served here.
  app.page('/session.js', bundle.outputFiles[0]!.text, { 'content-type': 'text/javascript' });
  // The tags differ so that the recorded calls tell which document made them.
  dapps.page('/dapp', calling('from-main'));
  dapps.page('/next', calling('from-next'));
  dapps.page('/other', calling('from-other-window'));
  // Not through the proxy: it gets no scripts and makes the call message by hand.
  elsewhere.page(
    '/forged',
    `<script>parent.postMessage({ __vantu: 'call', name: 'wallet_request', args: ['from-other-origin'] }, '*');</script>`,
  );
});

afterAll(async () => {
  await Promise.all([views.close(), app.close(), dapps.close(), elsewhere.close(), proxy.close()]);
});

// A new page also means a new window.frameTest, so the calls, events and lines that a test counts
// hold nothing from the test before.
beforeEach(async () => {
  page = await views.context.newPage();
  await page.goto(`${app.origin}/`);
});

afterEach(async () => {
  await page.close();
});

/** Waits until the test page's state satisfies `predicate` (a function of `frameTest`). */
async function until(predicate: string): Promise<void> {
  // The predicate is text evaluated in the browser and cannot see variables of this process.
  // Values from here have to be written into it, which is why callers pass them through
  // JSON.stringify.
  await page.waitForFunction(`(function (t) { return ${predicate}; })(window.frameTest)`);
}

/** A predicate: the session logged a dropped message with `text`. */
const dropped = (text: string) =>
  `t.lines.some(function (l) { return l.includes(${JSON.stringify(`message dropped | ${text}`)}); })`;

const inPage = <T>(fn: string): Promise<T> => page.evaluate(`(function (t) { return ${fn}; })(window.frameTest)`);

describe('browser frame web view in chromium', () => {
  it('takes handler calls from its own frame at the proxy origin only: another window or origin is dropped', async () => {
    const name = await inPage<string>(`t.open(${JSON.stringify(proxy.origin)}, ${JSON.stringify(`${proxy.url}dapp`)})`);
    // The accepted call is awaited first. It proves that the channel works, so the drops that
    // follow are not just messages that never arrived.
    await until('t.calls.length === 1');

    // A second frame of the same proxy origin, with the view's scripts, posts from another window.
    await inPage(`t.other(${JSON.stringify(name)}, ${JSON.stringify(`${proxy.url}other`)})`);
    // A dropped message changes nothing in `t.calls`, so its log line is the one thing to wait
    // for.
    await until(dropped(`another window kind=call origin=${proxy.origin}`));
    // The app page itself is another window too.
    await inPage(`window.postMessage({ __vantu: 'call', name: 'wallet_request', args: ['from-app-page'] }, '*')`);
    await until(dropped(`another window kind=call origin=${app.origin}`));

    // The view's own frame, now at a page of another origin.
    await inPage(`t.session.load(${JSON.stringify(`${elsewhere.origin}/forged`)})`);
    // The window is the right one this time, so the origin check alone has to turn the message
    // away.
    await until(dropped(`another origin kind=call origin=${elsewhere.origin}`));

    expect(await inPage('t.calls')).toEqual([
      { args: ['from-main'], sender: { origin: proxy.origin, url: `${proxy.url}dapp`, isMainFrame: true } },
    ]);
  });

  it("evaluates in the frame's document and walks its history back and forward", async () => {
    await inPage(`t.open(${JSON.stringify(proxy.origin)}, ${JSON.stringify(`${proxy.url}dapp`)})`);
    await until(`t.events.includes(${JSON.stringify(`stop ${proxy.url}dapp`)})`);
    // The text is unescaped twice, by this file and by the app page; the frame gets document.title
    // + ":" + (1 + 2), which gives from-main:3.
    expect(await inPage('t.session.evaluate("document.title + \\":\\" + (1 + 2)")')).toBe('from-main:3');
    // A promise is awaited inside the frame, and its object comes back as data, not as text.
    expect(await inPage('t.session.evaluate("Promise.resolve({ a: [1] })")')).toEqual({ a: [1] });
    await expect(inPage('t.session.evaluate("nope()")')).rejects.toThrow(/nope is not defined/);

    await inPage(`t.session.load(${JSON.stringify(`${proxy.url}next`)})`);
    await until(`t.events.includes(${JSON.stringify(`stop ${proxy.url}next`)})`);
    expect(await inPage('t.session.canGoBack()')).toBe(true);
    expect(await inPage('t.session.canGoForward()')).toBe(false);

    await inPage('t.session.goBack()');
    // The first load already recorded this same stop event, so `includes` would be true at once.
    // Counting to 2 waits for the load that goBack caused; the wait after goForward counts for the
    // same reason.
    await until(
      `t.events.filter(function (e) { return e === ${JSON.stringify(`stop ${proxy.url}dapp`)}; }).length === 2`,
    );
    expect(await inPage('t.session.currentUrl()')).toBe(`${proxy.url}dapp`);
    expect(await inPage('t.session.canGoForward()')).toBe(true);
    expect(await inPage('t.session.evaluate("location.pathname")')).toBe('/dapp');

    await inPage('t.session.goForward()');
    await until(
      `t.events.filter(function (e) { return e === ${JSON.stringify(`stop ${proxy.url}next`)}; }).length === 2`,
    );
    expect(await inPage('t.session.evaluate("document.title")')).toBe('from-next');
    // Moves inside the document are entries too; back to one of them stays in the same document.
    await inPage("t.session.evaluate(\"window.__kept = 1; history.pushState(null, '', '#/a'); 1\")");
    await inPage("t.session.evaluate(\"history.pushState(null, '', '#/b'); 1\")");
    await until(`t.events.includes(${JSON.stringify(`at ${proxy.url}next#/b`)})`);
    await inPage('t.session.goBack()');
    // No stop event is awaited here, since going from #/b to #/a loads nothing.
    expect(await inPage('t.session.currentUrl()')).toBe(`${proxy.url}next#/a`);
    expect(await inPage('t.session.evaluate("location.hash + \':\' + window.__kept")')).toBe('#/a:1');
    // The entries are now /dapp, /next, #/a and #/b, with #/a the current one, so there is
    // something on either side.
    expect(await inPage('Promise.all([t.session.canGoBack(), t.session.canGoForward()])')).toEqual([true, true]);
    // This is the fifth document load after /dapp, /next, /dapp and /next. The hash moves loaded
    // none, which is why five calls are expected at the end.
    await inPage('t.session.reload()');
    await until(`t.events.includes(${JSON.stringify(`stop ${proxy.url}next#/a`)})`);
    expect(await inPage('t.session.evaluate("typeof window.__kept")')).toBe('undefined');
    expect(await inPage('t.session.currentUrl()')).toBe(`${proxy.url}next#/a`);
    // Each page called once per load, all from the view's own frame.
    expect((await inPage<{ args: string[] }[]>('t.calls')).map((c) => c.args[0])).toEqual([
      'from-main',
      'from-next',
      'from-main',
      'from-next',
      'from-next',
    ]);
  });

  it('loads the URL it shows again in its place: a new document, and no entry to go back to', async () => {
    // This is an expression, not a number: it is counted anew in the page each time it is put into
    // a predicate.
    const stops = `t.events.filter(function (e) { return e === ${JSON.stringify(`stop ${proxy.url}dapp`)}; }).length`;
    await inPage(`t.open(${JSON.stringify(proxy.origin)}, ${JSON.stringify(`${proxy.url}dapp`)})`);
    await until(`${stops} === 1`);
    // The marker tells the two loads apart, as their URL and title are the same.
    await inPage('t.session.evaluate("window.__kept = 1; 1")');
    await inPage(`t.session.load(${JSON.stringify(`${proxy.url}dapp`)})`);
    await until(`${stops} === 2`);
    expect(await inPage('t.session.evaluate("typeof window.__kept")')).toBe('undefined');
    // Had the second load added an entry of its own, canGoBack would be true here.
    expect(await inPage('Promise.all([t.session.canGoBack(), t.session.canGoForward()])')).toEqual([false, false]);
  });
});
