/*
 * Runs real pages in Chromium and checks both sides of the DApp bridge: what the page's scripts
 * see, and what the app's handlers are asked. One browser and two page sites serve the whole
 * suite. A test gives a site its HTML, opens it with `openDappPage`, waits for a load check or a
 * log line, and then reads page globals, the bridge's `state` and the collected `lines`. The log
 * sink and the current page are shared module variables, so both are reset around each test.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { CONFLUX_ESPACE, CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import { DappRefusal, type DappHandlers } from '@/dapp/bridge/DappBridge';
import { PROVIDER_INJECT_FAILED_TEXT, WEBVIEW_TOO_OLD_TEXT } from '@/dapp/bridge/verifyProvider';
import { openDappPage, type DappPage } from '@test/dappPageHarness';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews } from '@test/playwrightWebView';

let views: ChromiumWebViews;
let site: PageSite;
/**
 * A second site, so that a page can embed a frame whose origin differs from its own.
 */
let other: PageSite;
let page: DappPage | undefined;

// The browser and the sites are started once because launching them per test would be slow; tests
// stay apart by closing their page and by using different paths.
beforeAll(async () => {
  [views, site, other] = await Promise.all([ChromiumWebViews.launch(), startPageSite(), startPageSite()]);
});

afterAll(async () => {
  await Promise.all([views.close(), site.close(), other.close()]);
});

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // The sink reads the variable `lines` at each call, so it writes to the array just assigned and
  // not to the previous test's.
  setLogSink((l) => lines.push(l));
});

afterEach(async () => {
  // The sink is detached before the page closes, so whatever closing logs is not collected. `page`
  // is still undefined when opening failed, hence the optional call.
  setLogSink(null);
  await page?.view.page.close();
  page = undefined;
});

/**
 * Holds a quote, a backslash, a carriage return, a line feed and U+2028. Each can break or change
 * a string literal if a text is put into script source without escaping, so a refusal with this
 * text tests the whole way back to the page.
 */
const HARD_TEXT = "it's a \\ back\rslash\nnext\u2028line";

const handlers: DappHandlers = {
  requestAccounts: async (call, bridge) => {
    // Approval is recorded here, by the handler, before the account goes back to the page.
    bridge.approvedOrigins.add(call.origin);
    return ['0x00000000000000000000000000000000000000aa'];
  },
  signPersonalMessage: async () => {
    // Reaches the page as a rejection with code 4100 and "Exception: " in front of the text.
    throw new DappRefusal(HARD_TEXT);
  },
};

/** Runs a provider call in the page and gives its outcome as plain data. */
function ask(p: DappPage, call: string): Promise<unknown> {
  // Both outcomes resolve to plain objects, so a test can compare `code` and `message` with
  // `toEqual` instead of catching an error thrown out of the page. The parentheses let `call` be
  // any expression that yields a promise.
  return p.view.evaluate(
    `(${call}).then(function(r){ return { result: r }; }, function(e){ return { code: e.code, message: e.message }; })`,
  );
}

describe('DApp bridge in chromium', () => {
  it('gives the page a provider before its own head scripts run and answers its requests', async () => {
    // The head script reads `window.ethereum` while the document is still being parsed, so
    // `__seen` is true only if the provider was there first. The listener is added before
    // `requestProvider` is dispatched, so the one entry in `__announced` is the answer to that
    // event.
    site.page(
      '/dapp',
      `<html><head><script>window.__seen = !!(window.ethereum && window.ethereum.isVant && window.ethereum.isMetaMask);
       window.__announced = [];
       window.addEventListener('eip6963:announceProvider', function (e) { window.__announced.push(e.detail.info.rdns + '/' + e.detail.info.name); });
       window.dispatchEvent(new Event('eip6963:requestProvider'));</script></head><body>dapp</body></html>`,
    );
    page = await openDappPage(views, `${site.origin}/dapp`, CONFLUX_ESPACE, { handlers });
    await page.checked(1);
    expect(await page.view.evaluate('window.__seen')).toBe(true);
    expect(await page.view.evaluate('window.__announced')).toEqual(['com.vantu.app/Vantu']);
    // 0x406 is 1030 (4 × 256 + 6), the chain ID of Conflux eSpace, the preset the page was opened
    // with.
    expect(await page.view.evaluate('window.ethereum.chainId')).toBe('0x406');
    expect(page.state).toMatchObject({ providerVerified: true, reinjectTried: false, errorText: undefined });
    // No account is approved yet at this point, and the warning about it shows up in the page's
    // console, not in the app's log lines.
    expect(page.console).toContain('[vantu] WARN injected WITHOUT address (空地址)');

    // The page's `eth_requestAccounts` arrives at the `requestAccounts` handler. Its result
    // settles the page's promise and also becomes `selectedAddress`, which is read next.
    expect(await ask(page, "ethereum.request({ method: 'eth_requestAccounts' })")).toEqual({
      result: ['0x00000000000000000000000000000000000000aa'],
    });
    expect(await page.view.evaluate('window.ethereum.selectedAddress')).toBe(
      '0x00000000000000000000000000000000000000aa',
    );
    // Refusal texts arrive whole; only the line feed becomes a blank.
    expect(await ask(page, "ethereum.request({ method: 'personal_sign', params: ['0x4869', '0xaa'] })")).toEqual({
      code: 4100,
      message: `Exception: ${HARD_TEXT.replace('\n', ' ')}`,
    });
  });

  it('answers a raw request outside the table with 4200 on the provider it came through', async () => {
    site.page('/raw', '<html><body>raw</body></html>');
    page = await openDappPage(views, `${site.origin}/raw`, CONFLUX_MAINNET, { handlers });
    await page.checked(1);
    expect(await page.view.evaluate('window.conflux === window.ethereum')).toBe(true);
    // Entry 77 is put into the pending table by hand and the message is posted straight to `_vw_`,
    // so the provider's own `request` plays no part. The reply has to find the entry by its id;
    // both callbacks resolve, so the refusal comes back as data.
    const outcome = await page.view.evaluate(`new Promise(function (resolve) {
      window.conflux._pending[77] = { resolve: function (r) { resolve({ result: r }); },
        reject: function (e) { resolve({ code: e.code, message: e.message }); } };
      window._vw_.postMessage(JSON.stringify({ id: 77, name: 'eth_accounts', network: 'conflux' }));
    })`);
    expect(outcome).toEqual({ code: 4200, message: 'unknown method: eth_accounts' });
  });

  it('answers nothing to a frame of another origin, which gets no scripts either', async () => {
    // The flag is set before the native call, so the test can read it whatever that call does.
    other.page(
      '/frame',
      `<script>window.__hasProvider = !!window.ethereum;
       window.vantuNative.callHandler('wallet_request', JSON.stringify({ id: 1, name: 'requestAccounts' }));</script>`,
    );
    site.page('/host', `<html><body><iframe src="${other.origin}/frame"></iframe></body></html>`);
    const asked: string[] = [];
    page = await openDappPage(views, `${site.origin}/host`, CONFLUX_ESPACE, {
      handlers: {
        // Records the caller's origin; the test passes only if this handler never runs.
        requestAccounts: async (call) => {
          asked.push(call.origin);
          return [];
        },
      },
    });
    await page.checked(1);
    const frame = page.view.frame(other.origin);
    // `checked(1)` concerns the main page's load, so the frame's own script is waited for
    // separately.
    await frame.waitForFunction('window.__hasProvider !== undefined');
    expect(await frame.evaluate('window.__hasProvider')).toBe(false);
    expect(asked).toEqual([]);
  });

  it('where the adapter cannot tell frames, answers only the main frame that holds the load secret', async () => {
    // Replaces the sink from `beforeEach`, still collecting lines but also resolving on the drop
    // message. It is installed before the page opens, so the line cannot be missed.
    const dropped = new Promise<void>((resolve) =>
      setLogSink((l) => {
        lines.push(l);
        if (l.includes('request dropped | no page secret')) resolve();
      }),
    );
    other.page(
      '/ad',
      `<script>window.vantuNative.callHandler('wallet_request', JSON.stringify({ id: 1, name: 'requestAccounts' }));</script>`,
    );
    site.page('/embeds', `<html><body><iframe src="${other.origin}/ad"></iframe></body></html>`);
    const asked: string[] = [];
    page = await openDappPage(views, `${site.origin}/embeds`, CONFLUX_ESPACE, {
      unknownFrames: true,
      handlers: {
        requestAccounts: async (call) => {
          asked.push(call.origin);
          return ['0x00000000000000000000000000000000000000aa'];
        },
      },
    });
    // The other origin's frame passes for the page by URL; only the missing secret gives it away.
    await dropped;
    expect(asked).toEqual([]);
    // The same method through the page's provider is answered, which shows that the drop was about
    // the frame's message and not about the method.
    expect(await ask(page, "ethereum.request({ method: 'eth_requestAccounts' })")).toEqual({
      result: ['0x00000000000000000000000000000000000000aa'],
    });
    expect(asked).toEqual([site.origin]);
    // A text the page posts without the bridge carries no secret either.
    const before = lines.filter((l) => l.includes('no page secret')).length;
    // The third argument holds a made-up value, and the request is counted as having no page
    // secret just like one that leaves it out.
    await page.view.evaluate(
      `window.vantuNative.callHandler('wallet_request', JSON.stringify({ id: 2, name: 'requestAccounts' }), 'guess')`,
    );
    // Sent after the made-up request and awaited, so that one has had its turn before the counts
    // below are taken.
    expect(await ask(page, "ethereum.request({ method: 'eth_requestAccounts' })")).toMatchObject({
      result: expect.any(Array),
    });
    expect(lines.filter((l) => l.includes('no page secret')).length).toBe(before + 1);
    // One entry for each of the two provider requests; a third would mean that the made-up request
    // had reached the handler.
    expect(asked).toEqual([site.origin, site.origin]);
  });

  it('shows the version text on a page without BigInt and injects nothing more', async () => {
    // BigInt is removed in the head, before the capability probe of the load check, which then
    // reports an unsupported web view. `reinjectTried` stays false because the probe's failure
    // ends the check.
    site.page('/old', '<html><head><script>delete window.BigInt;</script></head><body>old</body></html>');
    page = await openDappPage(views, `${site.origin}/old`, CONFLUX_ESPACE, { handlers });
    await page.checked(1);
    expect(page.state).toMatchObject({
      capsProbed: true,
      capsSupported: false,
      reinjectTried: false,
      errorText: WEBVIEW_TOO_OLD_TEXT,
    });
  });

  it('injects the provider once more over three load stops of a page that removed it', async () => {
    // The page deletes the provider on every load. Deleting leaves `window.ethereum` assignable,
    // so the injection after the first load stop holds and the check passes.
    site.page(
      '/gone',
      `<html><head><script>delete window.ethereum; window.__loads = (window.__loads || 0) + 1;</script></head><body>gone</body></html>`,
    );
    page = await openDappPage(views, `${site.origin}/gone`, CONFLUX_ESPACE, { handlers });
    await page.checked(1);
    expect(page.state).toMatchObject({ reinjectTried: true, providerVerified: true, errorText: undefined });
    await page.view.reload();
    await page.checked(2);
    await page.view.reload();
    await page.checked(3);
    // `reinjectTried` outlives the reload: stops 2 and 3 find the provider missing again but do
    // not inject it, so a single log line remains.
    expect(lines.filter((l) => l.includes('reinject | sdk=len='))).toHaveLength(1);
    // Each reload makes a new window, so `__loads` is 1 and not 3, and the provider deleted in
    // this last document is still gone.
    expect(await page.view.evaluate('[window.__loads, window.ethereum === undefined]')).toEqual([1, true]);
  });

  it('fails the check when the re-injected provider cannot stay on the page', async () => {
    // The setter swallows assignments without an error and the getter answers undefined, so even a
    // repeated injection leaves nothing to find. That separates this page from the one that merely
    // deletes the provider.
    site.page(
      '/hostile',
      `<html><head><script>Object.defineProperty(window, 'ethereum', { get: function () { return undefined; }, set: function () {} });</script></head><body>x</body></html>`,
    );
    page = await openDappPage(views, `${site.origin}/hostile`, CONFLUX_ESPACE, { handlers });
    await page.checked(1);
    expect(page.state).toMatchObject({ reinjectTried: true, errorText: PROVIDER_INJECT_FAILED_TEXT });
  });
});
