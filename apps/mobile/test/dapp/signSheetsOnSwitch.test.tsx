// The web view host with its real bridge and sheets: a switch of chain or wallet closes the old page's sign sheet.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { linkingProvider } from '@/platform/platformProviders';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemoryWebViewAdapter } from '@/platform/webview/memory';
import type { MemoryWebViewController } from '@/platform/webview/memoryController';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { SET_SECRET_GLOBAL } from '@/dapp/bridge/dappUserScripts';
import { intentLauncherProvider, webViewAdapterProvider } from '@/dapp/webview/webViewProviders';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { renderWalletWebView } from '@test/renderWalletWebView';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';

const PAGE = 'https://dapp.example/app';
const CAPS = JSON.stringify({ bigint: true, promise: true, fetch: true, url: true, random: true });

let w: DappWallet;
afterEach(async () => {
  setLogSink(null);
  await w.close();
});

/** The host over a memory web view whose page has loaded; `post` sends a bridge request with the page's secret. */
async function openPage() {
  setLogSink(() => {});
  const adapter = new MemoryWebViewAdapter();
  w = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(adapter),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
    ],
  });
  renderWalletWebView(w.container, PAGE);
  const view = await waitFor(() => {
    expect(adapter.last).toBeDefined();
    return adapter.last!;
  });
  // Filled by `view.answer` when the host hands the page its secret, then sent along by `post`.
  let secret: string | undefined;
  view.answer = (script) => {
    if (script.includes(SET_SECRET_GLOBAL)) {
      secret = /f\("([0-9a-f]+)"/.exec(script)![1];
      return true;
    }
    return script.includes('bigint') ? CAPS : 'yes';
  };
  await act(async () => view.finishLoad(PAGE));
  // A request posted earlier would carry an undefined secret.
  await waitFor(() => expect(secret).toBeDefined());
  const post = (id: number, name: string, object: unknown = {}) =>
    act(async () => view.post('wallet_request', [JSON.stringify({ id, name, object }), secret]));
  // Connects and waits for the reply, so the tests start from a connected page whose first
  // question is already answered.
  await post(1, 'requestAccounts');
  fireEvent.press(await screen.findByText('连接'));
  await waitFor(() => expect(replies(view, 1)).toHaveLength(1));
  return { adapter, view, post };
}

/**
 * Called by `openPage` above, which works because the call happens only once the whole module has
 * run. The comma after the id keeps 1 from matching 10.
 */
const replies = (view: MemoryWebViewController, id: number) =>
  view.evaluations.filter((e) => e.includes(`sendResponse(${id},`) || e.includes(`sendError(${id},`));

describe('sign sheets of a page whose chain or wallet changed', () => {
  // Each change runs while the sheet is open and gets the wallet as an argument, because `w` is
  // not yet assigned when this table is built.
  it.each<[string, (w: DappWallet) => Promise<void>]>([
    ['a chain switch', async (d) => d.select('conflux_mainnet')],
    [
      'a wallet switch',
      async (d) => {
        // The repeated byte gives a valid 32-byte key for a second wallet to switch to.
        const other = await d.walletRepo.importPrivateKey('other', `0x${'5d'.repeat(32)}`);
        // The import reports failure as a value, so it is rethrown to make the test fail with the
        // real cause.
        if (!other.ok) throw other.error;
        await d.container.notifier(selectedWalletIdProvider).select(other.value.walletId);
      },
    ],
  ])('close on %s, and nothing is signed', async (_case, change) => {
    const { adapter, view, post } = await openPage();
    await post(2, 'signPersonalMessage', { data: 'Hi' });
    // The sheet must be seen open first, or its absence after the change would prove nothing.
    expect(await screen.findByText('签名请求')).toBeTruthy();
    await act(async () => change(w));
    await waitFor(() => expect(screen.queryByText('签名请求')).toBeNull());
    // The change also replaces the web view: the adapter's latest controller is no longer the one
    // that asked.
    await waitFor(() => expect(adapter.last).not.toBe(view));
    // Looks at the old controller, which made the request: it received neither a signature nor an
    // error.
    expect(replies(view, 2)).toEqual([]);
  });
});
