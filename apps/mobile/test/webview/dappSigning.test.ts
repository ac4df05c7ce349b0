import { recoverMessageAddress, type Hex } from 'viem';
import { setLogSink } from '@/kernel/logging/logger';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { accountHandlers } from '@/dapp/bridge/accountHandlers';
import { refusingDappView } from '@/dapp/bridge/DappBridge';
import { signingHandlers } from '@/dapp/bridge/signingHandlers';
import { openDappPage, type DappPage } from '@test/dappPageHarness';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { startPageSite, type PageSite } from '@test/pageSite';
import { ChromiumWebViews } from '@test/playwrightWebView';

let views: ChromiumWebViews;
let site: PageSite;
let w: DappWallet;
let page: DappPage | undefined;

beforeAll(async () => {
  [views, site] = await Promise.all([ChromiumWebViews.launch(), startPageSite()]);
});
afterAll(async () => {
  await Promise.all([views.close(), site.close()]);
});
afterEach(async () => {
  setLogSink(null);
  await page?.view.page.close();
  await w.close();
});

function call(p: DappPage, method: string, params: unknown[]): Promise<unknown> {
  return p.view.evaluate(`ethereum.request({ method: ${JSON.stringify(method)}, params: ${JSON.stringify(params)} })`);
}

describe('DApp signing in chromium', () => {
  it("signs the page's personal message with the selected chain's rules", async () => {
    setLogSink(() => {});
    w = await openDappWallet('conflux_espace');
    site.page('/sign', '<html><body>sign</body></html>');
    page = await openDappPage(views, `${site.origin}/sign`, CONFLUX_ESPACE, {
      container: w.container,
      handlers: { ...accountHandlers, ...signingHandlers },
      view: {
        ...refusingDappView,
        confirmConnection: async () => true,
        confirmMessageSign: async () => true,
      },
    });
    await page.checked(1);
    const address = w.address('conflux_espace');
    expect(await call(page, 'eth_requestAccounts', [])).toEqual([address]);
    const espace = (await call(page, 'personal_sign', ['0x4869', address])) as Hex;
    expect((await recoverMessageAddress({ message: 'Hi', signature: espace })).toLowerCase()).toBe(
      address.toLowerCase(),
    );
    expect(await call(page, 'personal_ecRecover', ['0x4869', espace])).toBe(address.toLowerCase());

    w.select('conflux_mainnet');
    const core = (await call(page, 'personal_sign', ['0x4869'])) as Hex;
    expect(core).not.toBe(espace);
    expect(await call(page, 'personal_ecRecover', ['0x4869', core])).not.toBe(address.toLowerCase());
  });

  it('refuses hex that is not whole bytes in all three hex readings, before any sheet', async () => {
    setLogSink(() => {});
    w = await openDappWallet('conflux_espace');
    site.page('/odd', '<html><body>odd</body></html>');
    const sheets: string[] = [];
    page = await openDappPage(views, `${site.origin}/odd`, CONFLUX_ESPACE, {
      container: w.container,
      handlers: { ...accountHandlers, ...signingHandlers },
      view: {
        ...refusingDappView,
        confirmConnection: async () => true,
        confirmMessageSign: async (r) => {
          sheets.push(r.message);
          return true;
        },
        confirmTypedDataSign: async (r) => {
          sheets.push(`typed ${r.typedData.primaryType}`);
          return true;
        },
      },
    });
    await page.checked(1);
    const address = w.address('conflux_espace');
    await call(page, 'eth_requestAccounts', []);
    const signature = (await call(page, 'personal_sign', ['0x4869', address])) as string;
    sheets.length = 0;
    const typed = (type: string, value: string) => ({
      types: { EIP712Domain: [], Blob: [{ name: 'v', type }] },
      primaryType: 'Blob',
      domain: {},
      message: { v: value },
    });
    const cases: [string, unknown[]][] = [
      ['personal_sign', ['0x486', address]],
      ['personal_ecRecover', ['0x486', signature]],
      ['eth_signTypedData_v4', [address, typed('bytes', '0x123')]],
      ['eth_signTypedData_v4', [address, typed('bytes4', '0x123')]],
    ];
    const outcomes: unknown[] = [];
    for (const [method, params] of cases) {
      outcomes.push(
        await page.view.evaluate(
          `ethereum.request({ method: ${JSON.stringify(method)}, params: ${JSON.stringify(params)} })` +
            '.then((r) => ({ result: r }), (e) => ({ code: e.code, message: e.message }))',
        ),
      );
    }
    expect(outcomes).toEqual(cases.map(() => ({ code: 4100, message: 'DApp 签名消息必须是完整的十六进制字节' })));
    expect(sheets).toEqual([]);
  });
});
