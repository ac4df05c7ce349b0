/*
 * Checks that a DApp page gets the wallet's address after the user agrees, and that this consent
 * holds for the document that asked and not for one that took its place. Browser and sites serve
 * the whole file; wallet, page and log lines are new for each test. A test plays the user through
 * the view object it passes to `openDappPage`, and requests are made by evaluating scripts in the
 * page. Where nothing may reach the page, a log line is the signal that the answer has been
 * handled.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { accountHandlers } from '@/dapp/bridge/accountHandlers';
import { refusingDappView, type DappBridgeView } from '@/dapp/bridge/DappBridge';
import { openDappPage, type DappPage } from '@test/dappPageHarness';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews } from '@test/playwrightWebView';

let views: ChromiumWebViews;
let site: PageSite;
let other: PageSite;
let w: DappWallet;
let page: DappPage | undefined;
let lines: string[] = [];

beforeAll(async () => {
  [views, site, other] = await Promise.all([ChromiumWebViews.launch(), startPageSite(), startPageSite()]);
});
afterAll(async () => {
  await Promise.all([views.close(), site.close(), other.close()]);
});
beforeEach(async () => {
  // The sink reads the variable when a line comes, so it fills whichever array is current.
  lines = [];
  setLogSink((l) => lines.push(l));
  w = await openDappWallet('conflux_espace');
});
afterEach(async () => {
  setLogSink(null);
  // The page goes before the wallet, whose container it was opened with.
  await page?.view.page.close();
  page = undefined;
  await w.close();
});

/**
 * Turns a rejection into plain data, so an unexpected refusal shows its code and message in the
 * comparison instead of throwing.
 */
const REQUEST = `ethereum.request({ method: 'eth_requestAccounts' }).then(
  function (r) { return { result: r }; }, function (e) { return { code: e.code, message: e.message }; })`;

describe('DApp account requests in chromium', () => {
  it('asks once for an origin; the page then has the address', async () => {
    site.page('/dapp', '<html><body>dapp</body></html>');
    const asked: string[] = [];
    const view: DappBridgeView = {
      ...refusingDappView,
      confirmConnection: async (origin) => {
        asked.push(origin);
        return true;
      },
      confirmChainSwitch: async () => false,
    };
    page = await openDappPage(views, `${site.origin}/dapp`, CONFLUX_ESPACE, {
      container: w.container,
      handlers: accountHandlers,
      view,
    });
    await page.checked(1);
    const address = w.address('conflux_espace');
    expect(await page.view.evaluate(REQUEST)).toEqual({ result: [address] });
    expect(await page.view.evaluate('window.ethereum.selectedAddress')).toBe(address);
    // The same answer as before, while `asked` below still holds one origin: the second request
    // was served from the approval already given.
    expect(await page.view.evaluate(REQUEST)).toEqual({ result: [address] });
    expect(await page.view.evaluate("ethereum.request({ method: 'eth_accounts' })")).toEqual([address]);
    expect(asked).toEqual([site.origin]);
  });

  // The same-origin case matters because a check of the origin alone would let the new page
  // through. The sites are wrapped in functions since this table is built before beforeAll has
  // started them.
  it.each<[string, () => PageSite]>([
    ['another origin', () => other],
    ['the same origin', () => site],
  ])('tells nothing to a page of %s that replaced the asking one while the question was open', async (_case, next) => {
    site.page('/ask', '<html><body>ask</body></html>');
    // The new page wraps both reply functions before its body is parsed, so a reply meant for the
    // old document would be noted in `__replies`.
    next().page(
      '/next',
      `<html><head><script>window.__replies = [];
         ['sendResponse', 'sendError'].forEach(function (n) { var f = window.ethereum[n];
           window.ethereum[n] = function (id) { window.__replies.push(n + ':' + id); return f.apply(this, arguments); }; });
         </script></head><body>next</body></html>`,
    );
    // Replaces the sink from beforeEach, so it has to keep collecting lines as well. It is set
    // before the page opens, which means the drop cannot be missed.
    const dropped = new Promise<void>((resolve) =>
      setLogSink((l) => {
        lines.push(l);
        if (l.includes('push id=1 dropped')) resolve();
      }),
    );
    // `question` resolves with the function that settles the confirmation. The test thereby learns
    // that the user is being asked and can hold back the yes for as long as it likes.
    let asked!: (approve: (yes: boolean) => void) => void;
    const question = new Promise<(yes: boolean) => void>((r) => (asked = r));
    const view: DappBridgeView = {
      ...refusingDappView,
      confirmConnection: () => new Promise<boolean>((r) => asked(r)),
      confirmChainSwitch: async () => false,
    };
    page = await openDappPage(views, `${site.origin}/ask`, CONFLUX_ESPACE, {
      container: w.container,
      handlers: accountHandlers,
      view,
    });
    await page.checked(1);
    // The closing `true` is what the evaluation returns. Without it the call would wait for the
    // request's promise, which cannot settle while the question is open, and the test would hang.
    await page.view.evaluate(`${REQUEST}; true`);
    const approve = await question;
    await page.view.load(`${next().origin}/next`);
    await page.checked(2);
    // The yes is given only now, with the second page in place, so it answers a question whose
    // document no longer exists.
    approve(true);
    await dropped;
    // The answer came after the asking document ended: no origin is approved, no address pushed to any page.
    expect(lines.filter((l) => l.includes('setAddress'))).toEqual([]);
    expect(page.bridge.approvedOrigins.size).toBe(0);
    expect(await page.view.evaluate('[window.__replies, window.ethereum.selectedAddress]')).toEqual([[], null]);
  });
});
