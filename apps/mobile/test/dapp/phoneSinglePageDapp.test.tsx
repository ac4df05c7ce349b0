// A connected single-page DApp on the phone's web view adapter, over react-native-webview's own component and a
// hardhat node: a page that moves in its own history keeps its document (its secret, its open sheets, its
// requests under way and their answers), and only a commit moves the page the host shows. A page in doubt (busy,
// silent, or owning the provider's globals) is never trusted with another document's prompts or replies.
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { linkingProvider } from '@/platform/platformProviders';
import { createReactNativeWebViewAdapter } from '@/platform/webview/reactNativeWebView.native';
import { biometricPlatformProvider, walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import { WebViewBarToolbar } from '@/dapp/webview/DappToolbar';
import type { WalletWebViewBarState } from '@/dapp/webview/WalletWebView';
import { intentLauncherProvider, webViewAdapterProvider } from '@/dapp/webview/webViewProviders';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { ManualClock } from '@test/ManualClock';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';
import { commitAndConnect } from '@test/phoneDappConnect';
import { renderWalletWebView } from '@test/renderWalletWebView';
import {
  askProvider,
  phoneNavigation,
  phoneWebViews,
  providerOutcome,
  resetPhoneWebViews,
  type PhoneWebView,
} from '@test/phoneWebViewPages';
import { seededRandom } from '@test/seededBytes';

jest.mock('react-native-webview', () => require('@test/phoneWebViewPages').reactNativeWebViewModule);
jest.setTimeout(90_000);

const SLOW = { timeout: 15_000 };
const DAPP = 'https://dapp.example/a';
const PASSWORD = 'Aa1bcdef';
const SENDER = HARDHAT_ACCOUNTS[1];
const TO = HARDHAT_ACCOUNTS[2].address;

let node: HardhatNode;
let w: DappWallet | undefined;
let lines: string[] = [];
let bar: WalletWebViewBarState | undefined;

beforeAll(async () => {
  node = await startHardhatNode(1030);
}, 90_000);
afterAll(async () => {
  await node?.stop();
});
beforeEach(() => {
  resetPhoneWebViews();
  lines = [];
  bar = undefined;
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  setLogSink(null);
  await w?.close();
  w = undefined;
});

const hostLines = (part: string) => lines.filter((l) => l.includes(`[VantuDApp] ${part}`));

/** The host at DAPP on the phone's adapter (its time `clock`) with its toolbar, its page committed and connected. */
async function openConnectedDapp(clock: Clock = systemClock) {
  w = await openDappWallet('conflux_espace', {
    privateKey: SENDER.privateKey,
    rpc: { conflux_espace: node.url },
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(
        createReactNativeWebViewAdapter({ random: seededRandom('single-page'), clock }),
      ),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
      secureStorageProvider.overrideWithValue(new SecureStorage(new MemorySecureStore())),
      biometricPlatformProvider.overrideWithValue(new MemoryBiometricPlatform()),
    ],
  });
  await w.container.read(walletPasswordGuardProvider).setPassword(PASSWORD);
  renderWalletWebView(w.container, DAPP, (b) => {
    bar = b;
    return <WebViewBarToolbar bar={b} />;
  });
  const address = w.address('conflux_espace');
  const view = await commitAndConnect(DAPP, address);
  await waitFor(() => expect(bar?.isLoading).toBe(false));
  return { view, address };
}

/** The page moves in its own history; resolves once the host shows where it went. */
async function move(view: PhoneWebView, script: string, to: string): Promise<void> {
  await act(async () => void view.run(script));
  await waitFor(() => expect(bar?.currentUrl).toBe(to));
}

const reloadLabel = () => screen.getByTestId('dapp_toolbar_reload').props.accessibilityLabel;

describe('a connected single-page DApp moving in its own history on the phone', () => {
  it.each([
    ['pushes an entry', 'history.pushState(null,"","?modal=1")', `${DAPP}?modal=1`],
    ['pushes an entry with its own URL', 'history.pushState(null,"")', DAPP],
    ['replaces its entry', 'history.replaceState(null,"","#/swap")', `${DAPP}#/swap`],
    ['goes back in its own entries', 'history.pushState(null,"","/b");history.back()', DAPP],
  ])(
    'keeps its document when it %s: its next request is answered and the page shows as loaded',
    async (_, script, to) => {
      const { view, address } = await openConnectedDapp();
      const starts = hostLines('loadStart').length;
      await move(view, script, to);
      askProvider(view, 'accounts', { method: 'eth_requestAccounts' });
      await waitFor(() => expect(providerOutcome(view, 'accounts')).toEqual([address]));
      expect(lines.filter((l) => l.includes('request dropped'))).toEqual([]);
      expect(hostLines('loadStart')).toHaveLength(starts);
      expect([bar?.isLoading, reloadLabel()]).toEqual([false, '刷新']);
    },
  );

  it('keeps a sign sheet open across its move, and the signature reaches the page', async () => {
    const { view, address } = await openConnectedDapp();
    askProvider(view, 'sign', { method: 'personal_sign', params: ['0x68656c6c6f', address] });
    await screen.findByTestId('sign_ok');
    await move(view, 'history.pushState(null,"","?modal=1")', `${DAPP}?modal=1`);
    expect(screen.getByTestId('sign_ok')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sign_ok'));
    await waitFor(() => expect(String(providerOutcome(view, 'sign'))).toMatch(/^0x[0-9a-f]{130}$/));
  });

  it('gets the hash of the transaction it asked for when it moves after the yes, and one transaction goes out', async () => {
    const { view } = await openConnectedDapp();
    const nonce = () =>
      act(async () => Number(await node.rpc<string>('eth_getTransactionCount', [SENDER.address, 'latest'])));
    const before = await nonce();
    askProvider(view, 'tx', {
      method: 'eth_sendTransaction',
      params: [{ from: SENDER.address, to: TO, value: '0x2' }],
    });
    await waitFor(
      () => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false),
      SLOW,
    );
    fireEvent.press(screen.getByTestId('tx_confirm_ok'));
    fireEvent.changeText(await screen.findByTestId('wallet_password_field'), PASSWORD);
    fireEvent.press(screen.getByTestId('wallet_password_confirm'));
    await move(view, 'history.pushState(null,"","?pending=1")', `${DAPP}?pending=1`);
    await waitFor(() => expect(String(providerOutcome(view, 'tx'))).toMatch(/^0x[0-9a-f]{64}$/), { timeout: 40_000 });
    const tx = await act(() =>
      node.rpc<{ value: string; from: string }>('eth_getTransactionByHash', [String(providerOutcome(view, 'tx'))]),
    );
    expect([BigInt(tx.value), tx.from.toLowerCase(), await nonce()]).toEqual([
      2n,
      SENDER.address.toLowerCase(),
      before + 1,
    ]);
  });

  it('ends its document on a reload: the open sheet closes and nothing is signed', async () => {
    const { view, address } = await openConnectedDapp();
    askProvider(view, 'sign', { method: 'personal_sign', params: ['0x68656c6c6f', address] });
    await screen.findByTestId('sign_ok');
    await act(async () => fireEvent.press(screen.getByTestId('dapp_toolbar_reload')));
    await waitFor(() => expect(screen.queryByTestId('sign_ok')).toBeNull());
    expect(lines).toContainEqual(expect.stringContaining('✗ method=signPersonalMessage id=2'));
    expect(lines).toContainEqual(expect.stringContaining('DappRefusal: page changed'));
    expect(lines.filter((l) => l.includes('→ method=signPersonalMessage'))).toEqual([]);
    await waitFor(() => expect(view.doc?.run('window.ethereum && window.ethereum.isVant')).toBe(true));
  });
});

describe('the page the phone host shows', () => {
  it('stays the committed one after a link to a file whose load end is reported', async () => {
    phoneNavigation.fileLoadEnd = true;
    const { view } = await openConnectedDapp();
    await act(async () => void view.askToNavigate('https://cdn.example/whitepaper.pdf'));
    await waitFor(() => expect(view.pending).toBe('https://cdn.example/whitepaper.pdf'));
    await act(() => view.download());
    await waitFor(() => expect(hostLines('loadStop').length).toBeGreaterThanOrEqual(2));
    expect(bar).toMatchObject({ currentUrl: DAPP, addressText: DAPP, title: 'dapp.example', isLoading: false });
    expect(lines.filter((l) => l.includes('whitepaper.pdf') && l.includes('[VantuDApp] load'))).toEqual([]);
  });

  it('reports a failed link once, as a load stop of the page it shows, with the error view', async () => {
    const { view } = await openConnectedDapp();
    const stops = hostLines('loadStop').length;
    await act(async () => void view.askToNavigate('https://down.example/'));
    await waitFor(() => expect(view.pending).toBe('https://down.example/'));
    await act(async () => view.fail('net::ERR_NAME_NOT_RESOLVED'));
    await screen.findByText('页面加载失败：net::ERR_NAME_NOT_RESOLVED');
    const after = hostLines('loadStop').slice(stops);
    expect(after).toEqual([expect.stringContaining(`loadStop | ${DAPP} |`)]);
  });

  it.each([
    ['another origin', 'https://down.example/'],
    ['its own origin', 'https://dapp.example/down'],
  ])(
    'keeps the error view with "刷新" after a failed link to %s, whatever the error page reports, and 刷新 loads the failed page again',
    async (_, down) => {
      const { view } = await openConnectedDapp();
      await act(async () => void view.askToNavigate(down));
      await waitFor(() => expect(view.pending).toBe(down));
      const starts = hostLines('loadStart').length;
      await act(async () => view.fail('net::ERR_NAME_NOT_RESOLVED'));
      await screen.findByText('页面加载失败：net::ERR_NAME_NOT_RESOLVED');
      // The platform's error page commits at the failed URL; a load end never follows.
      expect(view.shown).toBe(down);
      await waitFor(() => expect(view.alive).toBe(false));
      expect(hostLines('loadStart').slice(starts)).toEqual(
        down.startsWith(DAPP.slice(0, 20)) ? [] : [expect.stringContaining(`loadStart | ${down}`)],
      );
      expect([bar?.isLoading, reloadLabel(), screen.getByTestId('webview_error')]).toEqual([
        false,
        '刷新',
        expect.anything(),
      ]);
      await act(async () => fireEvent.press(screen.getByTestId('dapp_toolbar_reload')));
      const next = await waitFor(() => {
        expect(phoneWebViews).toHaveLength(2);
        expect(phoneWebViews[1]!.pending).toBe(down);
        return phoneWebViews[1]!;
      });
      expect(next.alive).toBe(true);
      expect(screen.queryByTestId('webview_error')).toBeNull();
      expect([bar?.isLoading, reloadLabel()]).toEqual([false, '刷新']);
    },
  );
});

describe('a connected DApp on the phone whose page is in doubt', () => {
  const OTHER = 'https://other.example/';
  const B = 'https://dapp.example/b';
  /** A page script that runs before the provider scripts, owns the evaluation global and never answers. */
  const OWNS_GLOBALS =
    'window.__got = []; window.__vantu_eval = { run: function (n, s) { window.__got.push(s); },' +
    ' ran: function () {}, mark: function () {} };';
  const nonce = () =>
    act(async () => Number(await node.rpc<string>('eth_getTransactionCount', [SENDER.address, 'latest'])));
  const txRequest = { method: 'eth_sendTransaction', params: [{ from: SENDER.address, to: TO, value: '0x2' }] };
  const passwordAsked = () => screen.queryByTestId('wallet_password_field') !== null;
  const givePassword = () => {
    fireEvent.changeText(screen.getByTestId('wallet_password_field'), PASSWORD);
    fireEvent.press(screen.getByTestId('wallet_password_confirm'));
  };
  /** The scripts the app evaluates from now on that answer a request. */
  function repliesFromNow(view: PhoneWebView): string[] {
    const replies: string[] = [];
    view.onInject = (script) => {
      if (/send(Response|Error)\(/.test(script)) replies.push(script);
    };
    return replies;
  }

  /** The page follows a link to `url`; its document commits, its main thread kept busy from its start when told. */
  async function follow(view: PhoneWebView, url: string, busy: boolean) {
    await act(async () => void view.askToNavigate(url));
    await waitFor(() => expect(view.pending).toBe(url));
    let committed!: Promise<void>;
    await act(async () => {
      committed = view.commit();
      if (busy) view.busy();
    });
    await act(() => committed);
  }

  it.each<[string, string, (address: string) => { method: string; params: unknown[] }, string, boolean]>([
    ['a transaction', 'a page busy from its start', () => txRequest, 'tx_confirm_ok', true],
    [
      'a signature',
      'a page that owns the provider globals and never answers',
      (address) => ({ method: 'personal_sign', params: ['0x68656c6c6f', address] }),
      'sign_ok',
      false,
    ],
  ])(
    'closes the sheet of %s at the load start of another origin, %s, which gets no reply',
    async (_, __, request, okId, busy) => {
      const { view, address } = await openConnectedDapp();
      const before = await nonce();
      askProvider(view, 'ask', request(address));
      await screen.findByTestId(okId, {}, SLOW);
      if (!busy) view.earlyScript = (url) => (url === OTHER ? OWNS_GLOBALS : '');
      const replies = repliesFromNow(view);
      await follow(view, OTHER, busy);
      await waitFor(() => expect(screen.queryByTestId(okId)).toBeNull());
      expect(lines).toContainEqual(expect.stringContaining('DappRefusal: page changed'));
      act(() => view.free());
      expect(replies).toEqual([]);
      if (!busy) expect(view.run('window.__got.join()')).not.toMatch(/send(Response|Error)/);
      expect(await nonce()).toBe(before);
    },
  );

  it.each([
    ['links to another page of its origin', (v: PhoneWebView) => follow(v, B, true), false],
    [
      'moves in its own history',
      async (v: PhoneWebView) => {
        await act(async () => void v.run('history.pushState(null,"","?modal=1")'));
        v.busy();
      },
      true,
    ],
  ])(
    'confirms nothing for a busy page that %s until it answers whether it is the document that asked',
    async (_, moveWhileBusy, same) => {
      const { view } = await openConnectedDapp();
      const before = await nonce();
      askProvider(view, 'tx', txRequest);
      await waitFor(
        () => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false),
        SLOW,
      );
      const replies = repliesFromNow(view);
      await moveWhileBusy(view);
      // The question to the page waits for its thread.
      await waitFor(() => expect(view.waiting?.length).toBeGreaterThan(0));
      fireEvent.press(screen.getByTestId('tx_confirm_ok'));
      // The user gives the password where it is asked before the page answers.
      await waitFor(() => expect(passwordAsked() || lines.some((l) => l.includes('document in doubt'))).toBe(true));
      const early = passwordAsked();
      if (early) givePassword();
      expect(await nonce()).toBe(before);
      act(() => view.free());
      if (same) {
        // The same document: it goes on, and one transaction goes out for it.
        if (!early) {
          await screen.findByTestId('wallet_password_field', {}, SLOW);
          givePassword();
        }
        await waitFor(() => expect(String(providerOutcome(view, 'tx'))).toMatch(/^0x[0-9a-f]{64}$/), {
          timeout: 40_000,
        });
        expect(await nonce()).toBe(before + 1);
      } else {
        await waitFor(() => expect(lines).toContainEqual(expect.stringContaining('✗ method=signTransaction')), SLOW);
        expect(lines).toContainEqual(expect.stringContaining('DappRefusal: page changed'));
        expect([await nonce(), replies, passwordAsked()]).toEqual([before, [], false]);
      }
    },
  );

  it('after one move left unanswered past the time-out, keeps knowing the page as itself: its sheets stay across its moves', async () => {
    const clock = new ManualClock();
    const { view, address } = await openConnectedDapp(clock);
    // A JS alert left open during one pushState: the question waits past its time-out.
    view.busy();
    await act(async () => void view.run('history.pushState(null,"","?busy=1")'));
    await waitFor(() => expect(view.waiting?.length).toBeGreaterThan(0));
    act(() => clock.advance(10_000));
    act(() => view.free());
    await waitFor(() => expect([bar?.isLoading, reloadLabel()]).toEqual([false, '刷新']));
    askProvider(view, 'sign', { method: 'personal_sign', params: ['0x68656c6c6f', address] });
    await screen.findByTestId('sign_ok');
    await move(view, 'history.pushState(null,"","?modal=1")', `${DAPP}?modal=1`);
    expect([screen.getByTestId('sign_ok'), bar?.isLoading, reloadLabel()]).toEqual([expect.anything(), false, '刷新']);
    fireEvent.press(screen.getByTestId('sign_ok'));
    await waitFor(() => expect(String(providerOutcome(view, 'sign'))).toMatch(/^0x[0-9a-f]{130}$/));
    askProvider(view, 'accounts', { method: 'eth_requestAccounts' });
    await waitFor(() => expect(providerOutcome(view, 'accounts')).toEqual([address]));
  });
});
