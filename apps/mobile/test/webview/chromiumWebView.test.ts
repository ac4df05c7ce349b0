/*
 * Checks the chromium-backed web view against real pages, first its own behaviour (scripts,
 * senders, evaluation, storage, history) and then the clearing of web data that runs on top of it.
 * Browser and sites are shared by the whole file, while the pages they serve are defined, and
 * sometimes replaced, inside a test. Views come up through `open`, which returns after the first
 * load has stopped, so a test can evaluate at once. Closing is up to the tests: a hook does it in
 * the first group, `finally` blocks do it in the second.
 */
import { clearBrowserWebData, clearWebData } from '@/dapp/webview/clearWebData';
import { shownDappViewsProvider } from '@/dapp/webview/shownDappViews';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { WebViewEvents, WebViewSender } from '@/platform/webview/types';
import { testSettings } from '@test/webViewSettings';
import { ChromiumWebViews, type PlaywrightWebView } from '@test/playwrightWebView';
import { startPageSite, type PageSite } from '@test/pageSite';

let views: ChromiumWebViews;
let site: PageSite;
let other: PageSite;

beforeAll(async () => {
  [views, site, other] = await Promise.all([ChromiumWebViews.launch(), startPageSite(), startPageSite()]);
});

afterAll(async () => {
  await Promise.all([views.close(), site.close(), other.close()]);
});

/**
 * Opens `path` on the first site and waits for its load to stop. The default script sets
 * window.__marker, which tests read to see where user scripts have run; passing `scripts` replaces
 * it, so the marker is then missing.
 */
async function open(
  path: string,
  events: WebViewEvents = {},
  scripts = [{ name: 'marker', source: 'window.__marker = "set";' }],
) {
  // The promise exists before the view does, because the load may stop before `views.open` has
  // returned.
  let stopped!: () => void;
  const loaded = new Promise<void>((r) => (stopped = r));
  const view = await views.open({
    initialUrl: site.origin + path,
    userScripts: scripts,
    settings: testSettings,
    events: {
      ...events,
      // This key overrides the one from the spread, so the caller's own handler has to be called
      // by hand or it would be lost.
      onLoadStop: (url) => {
        events.onLoadStop?.(url);
        stopped();
      },
    },
  });
  await loaded;
  return view;
}

describe('chromium web view', () => {
  let view: PlaywrightWebView | undefined;
  afterEach(async () => {
    await view?.page.close();
    view = undefined;
  });

  it('runs user scripts in the main frame before the page, never in a frame of another origin', async () => {
    // JSON.stringify leaves out properties that are undefined. The `?? null` keeps the key, so a
    // frame without the script sends {"marker":null} and not {}.
    other.page(
      '/frame',
      `<script>window.vantuNative.callHandler('wallet_request', JSON.stringify({ marker: window.__marker ?? null }));</script>`,
    );
    // The head script copies the marker while the page is being parsed. A user script that ran
    // later would leave `__seenAtHead` undefined.
    site.page(
      '/top',
      `<html><head><script>window.__seenAtHead = window.__marker;</script></head>` +
        `<body><iframe src="${other.origin}/frame"></iframe></body></html>`,
    );
    const calls: { args: readonly unknown[]; sender: WebViewSender }[] = [];
    let got!: () => void;
    const framePosted = new Promise<void>((r) => (got = r));
    view = await open('/top', {
      onCreated: (c) =>
        c.addNativeHandler('wallet_request', (args, sender) => {
          calls.push({ args, sender });
          got();
        }),
    });
    await framePosted;
    expect(await view.evaluate('window.__seenAtHead')).toBe('set');
    // The frame's call does arrive; it is not dropped but labelled with the frame's own origin,
    // URL and isMainFrame false, so a handler can tell it from one of the page.
    expect(calls).toEqual([
      {
        args: [JSON.stringify({ marker: null })],
        sender: { origin: other.origin, url: `${other.origin}/frame`, isMainFrame: false },
      },
    ]);
  });

  it('reports the main frame as such and keeps running the scripts after a failing one', async () => {
    site.page('/plain', '<html><body>plain</body></html>');
    const senders: WebViewSender[] = [];
    view = await open('/plain', { onCreated: (c) => c.addNativeHandler('h', (_a, s) => senders.push(s)) }, [
      { name: 'broken', source: 'throw new Error("boom")' },
      { name: 'after', source: 'window.__after = 1;' },
    ]);
    await view.evaluate('window.vantuNative.callHandler("h", 1)');
    await view.waitFor('true');
    expect(await view.evaluate('window.__after')).toBe(1);
    expect(senders).toEqual([{ origin: site.origin, url: `${site.origin}/plain`, isMainFrame: true }]);
    // The page cannot swap the handler global.
    expect(await view.evaluate('window.vantuNative = 1; typeof window.vantuNative')).toBe('object');
  });

  it('answers evaluations with numbers, texts, null and completion values', async () => {
    site.page('/eval', '<html><body>e</body></html>');
    view = await open('/eval');
    // Each script yields the value of its last statement, even of an `if`, which gives "yes" here
    // since the default marker is set. Undefined comes back as null, a promise as its result, and
    // JSON text stays text.
    const cases: [string, unknown][] = [
      ['1 + 2', 3],
      ['"a" + "b"', 'ab'],
      ['null', null],
      ['undefined', null],
      ['if (window.__marker) { "yes" } else { "no" }', 'yes'],
      ['(function(){ return JSON.stringify({ a: [1] }); })();', '{"a":[1]}'],
      ['Promise.resolve(7)', 7],
    ];
    for (const [script, expected] of cases) expect(await view.evaluate(script)).toEqual(expected);
    await expect(view.evaluate('nope()')).rejects.toThrow(/nope/);
  });

  it('clears the cookies and local storage a page set', async () => {
    site.page('/store', `<script>document.cookie = 'c=1; path=/'; localStorage.setItem('k', 'v');</script>`);
    view = await open('/store');
    expect(await view.cookies(site.origin)).toEqual([{ name: 'c', value: '1' }]);
    await view.clearCookies();
    await view.clearStorage();
    await view.clearCache();
    expect(await view.cookies(site.origin)).toEqual([]);
    await view.reload();
    // The reload ran the page's script again, so the value is back by the page's doing. To see a
    // cleared store after a reload, the page has to be swapped for one that writes nothing, as
    // happens next.
    expect(await view.evaluate('localStorage.getItem("k")')).toBe('v');
    await view.clearStorage();
    site.page('/store', '<html><body>no writes</body></html>');
    await view.reload();
    expect(await view.evaluate('localStorage.getItem("k")')).toBeNull();
    expect(await view.evaluate('document.cookie')).toBe('');
  });

  it('walks the history and asks about every navigation but the first', async () => {
    site.page('/a', '<a id="go" href="/b">b</a>');
    site.page('/b', 'b');
    const asked: string[] = [];
    view = await open('/a', {
      onNavigation: (r) => {
        asked.push(`${r.url} main=${r.isMainFrame}`);
        return r.url.endsWith('/c') ? 'cancel' : 'allow';
      },
    });
    expect(await view.canGoBack()).toBe(false);
    // Waiting for the URL starts together with the click, so a fast navigation cannot slip by
    // before anyone listens.
    await Promise.all([view.page.waitForURL('**/b'), view.page.click('#go')]);
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    expect(await view.currentUrl()).toBe(`${site.origin}/a`);
    expect(await view.canGoForward()).toBe(true);
    // The answer for /c is `cancel`, so the view stays on /a; no page is set up for /c.
    await view.load(`${site.origin}/c`);
    expect(await view.currentUrl()).toBe(`${site.origin}/a`);
    // The click, goBack and load were each asked about, in that order. The opening of /a came
    // first but is not in the list.
    expect(asked).toEqual([`${site.origin}/b main=true`, `${site.origin}/a main=true`, `${site.origin}/c main=true`]);
  });
});

describe('web data clearing in chromium', () => {
  it('leaves no cookie or local storage entry of a page after clearWebData', async () => {
    site.page(
      '/wallet-a',
      `<script>document.cookie = 'session=a; path=/'; localStorage.setItem('picked', 'a');</script>`,
    );
    const view = await open('/wallet-a');
    try {
      await clearWebData(view);
      // Replaced before loading again, as the first version would set the cookie and the entry
      // anew and hide whether they had been cleared.
      site.page('/wallet-a', '<html><body>read only</body></html>');
      await view.load(`${site.origin}/wallet-a`);
      expect(await view.evaluate('[document.cookie, localStorage.getItem("picked")]')).toEqual(['', null]);
    } finally {
      await view.page.close();
    }
  });

  it("unloads the page first: one that keeps writing its cookie leaves none for the next wallet's page", async () => {
    site.page(
      '/writer',
      `<script>window.__writes = 0; setInterval(function () { document.cookie = 'session=' + (++window.__writes) + '; path=/'; }, 5);</script>`,
    );
    site.page('/next', '<html><body>next wallet</body></html>');
    const previous = await open('/writer');
    let next: PlaywrightWebView | undefined;
    try {
      // Makes sure the page has begun to write; otherwise the clearing might run before there was
      // a cookie to leave behind.
      await previous.waitFor('window.__writes > 0');
      await clearWebData(previous);
      // By the time the next page opens, a page still running has written again.
      await previous.evaluate('window.__mark = window.__writes');
      // Ends in both cases: the document is gone and `__writes` is undefined, or it still runs and
      // has passed the mark, say 13 after 12. A page left running therefore shows up as a cookie
      // below and not as a timeout here.
      await previous.waitFor('window.__writes === undefined || window.__writes > window.__mark');
      next = await open('/next');
      // Both pages are on one site and the cookie's path is /, so a cookie left by /writer would
      // be visible here.
      expect(await next.evaluate('document.cookie')).toBe('');
    } finally {
      await Promise.all([previous.page.close(), next?.page.close()]);
    }
  });

  it('stops every shown DApp page before a chat user switch clears, then each loads again finding no cookie', async () => {
    // Each page keeps writing a cookie of its own path, and notes the cookies its document started with.
    const paths = ['/chat-a', '/chat-b'];
    for (const path of paths)
      site.page(
        path,
        `<script>window.__found = document.cookie; var n = 0; setInterval(function () { document.cookie = 'c=' + (++n) + '; path=${path}'; }, 5);</script>`,
      );
    const container = new ProviderContainer();
    const shown = container.read(shownDappViewsProvider);
    const pages = await Promise.all(paths.map((path) => open(path)));
    try {
      for (const page of pages) {
        // The clearing below is given just the container, so registering the view with this
        // container's provider is how it can find the page.
        shown.add(page);
        await page.waitFor('document.cookie !== ""');
        // A mark on the old document, which a fresh load does not have.
        await page.evaluate('window.__old = true');
      }
      await clearBrowserWebData(container);
      for (const [i, page] of pages.entries()) {
        expect(await page.currentUrl()).toBe(site.origin + paths[i]);
        // `__found` was read by the first statement of the new document, before its timer could
        // write. An empty text thus means that the cookie was gone by the time the page loaded
        // again.
        expect(await page.evaluate('[window.__old === undefined, window.__found]')).toEqual([true, '']);
      }
    } finally {
      await Promise.all(pages.map((page) => page.page.close()));
      container.dispose();
    }
  });
});
