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
  lines = [];
  setLogSink((l) => lines.push(l));
  w = await openDappWallet('conflux_espace');
});
afterEach(async () => {
  setLogSink(null);
  await page?.view.page.close();
  page = undefined;
  await w.close();
});

/** Polls between turns of I/O until `condition` holds; `_what` names it (one that never comes fails on the test's timeout). */
async function until(condition: () => boolean, _what: string): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}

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
    expect(await page.view.evaluate(REQUEST)).toEqual({ result: [address] });
    expect(await page.view.evaluate("ethereum.request({ method: 'eth_accounts' })")).toEqual([address]);
    expect(asked).toEqual([site.origin]);
  });

  it('sends nothing to a page of another origin that replaced the asking one while the question was open', async () => {
    site.page('/ask', '<html><body>ask</body></html>');
    other.page(
      '/next',
      `<html><head><script>window.__replies = [];
       ['sendResponse', 'sendError'].forEach(function (n) { var f = window.ethereum[n];
         window.ethereum[n] = function (id) { window.__replies.push(n + ':' + id); return f.apply(this, arguments); }; });
       </script></head><body>next</body></html>`,
    );
    let approve!: (yes: boolean) => void;
    const view: DappBridgeView = {
      ...refusingDappView,
      confirmConnection: () => new Promise<boolean>((r) => (approve = r)),
      confirmChainSwitch: async () => false,
    };
    page = await openDappPage(views, `${site.origin}/ask`, CONFLUX_ESPACE, {
      container: w.container,
      handlers: accountHandlers,
      view,
    });
    await page.checked(1);
    await page.view.evaluate(`${REQUEST}; true`);
    await until(() => approve !== undefined, 'the question');
    await page.view.load(`${other.origin}/next`);
    await page.checked(2);
    approve(true);
    await until(() => lines.some((l) => l.includes('push id=1 dropped')), 'the dropped reply');
    expect(lines.some((l) => l.includes('setAddress len=42 providerOnPage=other'))).toBe(true);
    expect(await page.view.evaluate('[window.__replies, window.ethereum.selectedAddress]')).toEqual([[], null]);
  });
});
