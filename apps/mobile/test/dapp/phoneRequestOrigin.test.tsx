// A page's wallet requests on the phone's web view adapter, its pages running the scripts the phone injects: a
// request is judged by the document that sent it. A current WebView stamps a message with the origin of the frame
// that posted it; an older one with the main frame's URL at delivery, the URL it is opening while a load is under
// way: neither lets a page or a frame of another origin ask as the connected one.
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { systemClock } from '@/platform/clock/system';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { linkingProvider } from '@/platform/platformProviders';
import { createReactNativeWebViewAdapter } from '@/platform/webview/reactNativeWebView.native';
import { verifyProvider } from '@/dapp/bridge/verifyProvider';
import { intentLauncherProvider, webViewAdapterProvider } from '@/dapp/webview/webViewProviders';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';
import {
  askProvider,
  phoneBridge,
  phoneDelays,
  phoneWebViews,
  providerOutcome,
  resetPhoneWebViews,
  type PhoneWebView,
} from '@test/phoneWebViewPages';
import { commitAndConnect } from '@test/phoneDappConnect';
import { renderWalletWebView } from '@test/renderWalletWebView';
import { seededRandom } from '@test/seededBytes';
import { testSettings } from '@test/webViewSettings';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';

jest.mock('react-native-webview', () => require('@test/phoneWebViewPages').reactNativeWebViewModule);

const DAPP = 'https://dapp.example/app';
const EVIL = 'https://evil.example/page';
/** A file link of the connected DApp's origin: the view hands it to the download, nothing commits. */
const DAPP_FILE = 'https://dapp.example/whitepaper.pdf';
const CDN_FILE = 'https://cdn.example/whitepaper.pdf';

let w: DappWallet | undefined;
let lines: string[] = [];

beforeEach(() => {
  resetPhoneWebViews();
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  setLogSink(null);
  await w?.close();
  w = undefined;
});

const adapter = () => createReactNativeWebViewAdapter({ random: seededRandom('phone-origin'), clock: systemClock });

/** The host at DAPP on the phone's adapter with its real bridge; the DApp is connected. */
async function openConnectedDapp() {
  w = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(adapter()),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
    ],
  });
  renderWalletWebView(w.container, DAPP);
  const address = w.address('conflux_espace');
  return { view: await commitAndConnect(DAPP, address), address };
}

/** The page follows a link: the view asks, the app cancels and loads it itself. */
async function follow(view: PhoneWebView, url: string): Promise<void> {
  await act(async () => void view.askToNavigate(url));
  await waitFor(() => expect(view.pending).toBe(url));
}

describe("a page's requests on the phone", () => {
  const DROPPED_AS_OPENING = 'request dropped | origin=https://dapp.example secret of https://evil.example';
  it.each([
    ["the page's posts before the app's scripts", 'getUrl', { post: 1, inject: 4 }],
    ["the app's scripts before the page's posts", 'getUrl', { post: 4, inject: 1 }],
    ["the page's posts before the app's scripts", 'origin', { post: 1, inject: 4 }],
    ["the app's scripts before the page's posts", 'origin', { post: 4, inject: 1 }],
  ] as const)(
    'are refused to a page that opens a connected origin it cannot commit, %s, stamped by %s; no transaction sheet shows',
    async (_, stamp, delays) => {
      phoneBridge.stamp = stamp;
      Object.assign(phoneDelays, delays);
      const { view } = await openConnectedDapp();
      await follow(view, EVIL);
      await act(async () => view.commit());
      const tx = { method: 'eth_sendTransaction', params: [{ to: `0x${'22'.repeat(20)}`, value: '0x1' }] };
      askProvider(view, 'before', tx);
      await waitFor(() => expect(providerOutcome(view, 'before')).toBe('error 4100 Exception: unauthorized'));

      // The page sends the view to a file of the connected origin: an older WebView stamps that origin until the
      // load ends; a current one stamps the page's own.
      await follow(view, DAPP_FILE);
      askProvider(view, 'during', tx);
      if (stamp === 'getUrl')
        await waitFor(() => expect(lines).toContainEqual(expect.stringContaining(DROPPED_AS_OPENING)));
      else await waitFor(() => expect(providerOutcome(view, 'during')).toBe('error 4100 Exception: unauthorized'));
      expect(screen.queryByTestId('tx_confirm_ok')).toBeNull();
      expect(lines.filter((l) => l.includes('← method=signTransaction'))).toHaveLength(stamp === 'getUrl' ? 1 : 2);

      // Once the file went to the download, the page is itself again, and still refused.
      await act(async () => view.download());
      askProvider(view, 'after', tx);
      await waitFor(() => expect(providerOutcome(view, 'after')).toBe('error 4100 Exception: unauthorized'));
      expect(screen.queryByTestId('tx_confirm_ok')).toBeNull();
    },
  );

  it.each([
    ['origin', 'https://ads.example'],
    ['getUrl', 'https://dapp.example'],
  ] as const)(
    "of a frame of another origin posting to the view's own bridge are dropped, stamped by %s",
    async (stamp, seen) => {
      phoneBridge.stamp = stamp;
      const { view } = await openConnectedDapp();
      const frame = view.frame('https://ads.example/banner');
      const request = JSON.stringify({ id: 9, name: 'requestAccounts', object: {}, network: 'ethereum' });
      const call = { __vantu: 'call', name: 'wallet_request', args: [request, 'guessed'] };
      frame.run(`ReactNativeWebView.postMessage(${JSON.stringify(JSON.stringify(call))})`);
      await waitFor(() =>
        expect(lines).toContainEqual(expect.stringContaining(`request dropped | no page secret origin=${seen}`)),
      );
      expect(lines.filter((l) => l.includes('← method=requestAccounts id=9'))).toEqual([]);
    },
  );

  it('of a connected DApp are answered again after its link to a file opened no page', async () => {
    const { view, address } = await openConnectedDapp();
    await follow(view, CDN_FILE);
    await act(async () => view.download());
    askProvider(view, 'accounts', { method: 'eth_requestAccounts' });
    await waitFor(() => expect(providerOutcome(view, 'accounts')).toEqual([address]));
    expect(lines.filter((l) => l.includes('request dropped'))).toEqual([]);
  });
});

describe("the provider check's re-injection on the phone", () => {
  const ADDRESS = `0x${'ab'.repeat(20)}`;

  /** A bare view at `url` whose pages lack the provider, each keeping the address its provider is given. */
  async function pageWithoutProvider(url: string) {
    const { WebView } = adapter();
    let controller!: Parameters<typeof verifyProvider>[1];
    render(
      <WebView
        initialUrl={url}
        userScripts={[]}
        settings={testSettings}
        events={{ onCreated: (c) => (controller = c) }}
      />,
    );
    const view = phoneWebViews.at(-1)!;
    await waitFor(() => expect(view.pending).toBe(url));
    view.pageScript = () =>
      'window.ethereum=undefined;window.vantwallet={Web3Provider:function(){this.isVant=true;' +
      'this.setConfig=function(){};this.setAddress=function(a){window.__address=a;};}};';
    await act(async () => view.commit());
    return { view, controller };
  }

  /** The check after a load, the DApp's origin approved, with the wallet script `sdk` (null: not loaded). */
  const check = (controller: Parameters<typeof verifyProvider>[1], sdk: string | null) =>
    act(() =>
      verifyProvider(
        {
          state: {
            providerVerified: false,
            reinjectTried: false,
            capsProbed: true,
            capsSupported: true,
            errorText: undefined,
          },
          isShown: () => true,
          rebuild: () => undefined,
          walletScript: () => sdk,
          currentAddress: () => ADDRESS,
          approvedOrigins: new Set(['https://dapp.example']),
        },
        controller,
        ChainInfo.fromPreset(CONFLUX_ESPACE),
      ),
    );

  it('fills no address into a page that is opening an approved origin', async () => {
    const { view, controller } = await pageWithoutProvider(EVIL);
    await act(() => controller.load(DAPP_FILE));
    await check(controller, null);
    expect(lines).toContainEqual(expect.stringContaining('reinject | sdk=missing addr='));
    expect(view.run('window.ethereum && window.ethereum.isVant')).toBe(true);
    expect(view.run('window.__address')).toBeUndefined();
  });

  it('writes the address only under the approved origin when another page replaced it after the approval was read', async () => {
    const { view, controller } = await pageWithoutProvider(DAPP);
    // The wallet script reaches the view as the page is replaced by another origin's.
    view.onInject = (script) => {
      if (!script.includes('__sdkRan')) return;
      view.onInject = () => undefined;
      view.pending = EVIL;
      view.commit().catch(() => undefined);
    };
    await check(controller, 'window.__sdkRan=true;');
    expect(lines).toContainEqual(expect.stringContaining('reinject | sdk=len='));
    expect(view.doc?.url).toBe(EVIL);
    // What was sent for the approved page runs in no page of another origin that took its place.
    expect([view.run('window.__sdkRan'), view.run('window.ethereum'), view.run('window.__address')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
