// The web view host with its real bridge, dialogs and a hardhat node: a question of a page that navigated away
// closes, the next document's own question shows at once, and the user's answer counts for that document alone.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { linkingProvider } from '@/platform/platformProviders';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { MemoryWebViewAdapter } from '@/platform/webview/memory';
import type { MemoryWebViewController } from '@/platform/webview/memoryController';
import { biometricPlatformProvider, walletPasswordGuardProvider } from '@/wallet/auth/walletAuthProviders';
import { SET_SECRET_GLOBAL } from '@/dapp/bridge/dappUserScripts';
import { overlayDappBridgeView } from '@/dapp/bridge/overlayDappBridgeView';
import { intentLauncherProvider, webViewAdapterProvider } from '@/dapp/webview/webViewProviders';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { renderWalletWebView } from '@test/renderWalletWebView';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';
import { renderOverlayHost } from '@test/renderOverlayHost';

// One test below waits up to 15 seconds twice and 40 seconds once for the node, 70 in all, which
// Jest's default of 5 seconds would cut off.
jest.setTimeout(90_000);
const SLOW = { timeout: 15_000 };
const PAGE = 'https://dapp.example/app';
const NEXT = 'https://dapp.example/next';
const PASSWORD = 'Aa1bcdef';
const SENDER = HARDHAT_ACCOUNTS[1];
const TO = HARDHAT_ACCOUNTS[2].address;
const CAPS = JSON.stringify({ bigint: true, promise: true, fetch: true, url: true, random: true });

let node: HardhatNode;
/**
 * Stays undefined in the last test, which opens no wallet, so the cleanup has to accept that.
 */
let w: DappWallet | undefined;

beforeAll(async () => {
  // The wallet is opened on `conflux_espace` with its RPC pointed here, so the node runs under
  // that chain's id, 1030.
  node = await startHardhatNode(1030);
}, 90_000);
afterAll(async () => {
  // When the start itself fails, `node` is unset; the `?.` keeps a TypeError here from joining the
  // real error.
  await node?.stop();
});
afterEach(async () => {
  setLogSink(null);
  await w?.close();
  // Without this, a test that opens no wallet, or fails before it has one, would close the
  // previous test's wallet a second time.
  w = undefined;
});

/**
 * The bridge answers a page by evaluating a script in it, so the replies are found among the
 * evaluations, successes and errors alike. The comma after the id keeps a search for 2 from
 * matching 20.
 */
const replies = (view: MemoryWebViewController, id: number) =>
  view.evaluations.filter((e) => e.includes(`sendResponse(${id},`) || e.includes(`sendError(${id},`));
/** Read inside act: the open sheet's estimate may land meanwhile. */
const nonce = () =>
  act(async () => Number(await node.rpc<string>('eth_getTransactionCount', [SENDER.address, 'latest'])));

/** The host over a memory web view at PAGE, its wallet on hardhat with a wallet password. */
async function openPage() {
  setLogSink(() => {});
  const adapter = new MemoryWebViewAdapter();
  // The wallet holds one of the node's own accounts and talks to that node, so a confirmed
  // transaction is really mined and can be read back by hash.
  const wallet = await openDappWallet('conflux_espace', {
    privateKey: SENDER.privateKey,
    rpc: { conflux_espace: node.url },
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(adapter),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
      secureStorageProvider.overrideWithValue(new SecureStorage(new MemorySecureStore())),
      biometricPlatformProvider.overrideWithValue(new MemoryBiometricPlatform()),
    ],
  });
  // Handed over before the remaining setup, so that the wallet is closed even if a later step here
  // throws.
  w = wallet;
  // `confirmTransaction` and the password gate row both wait for the password dialog, so a
  // password has to exist before the page asks for anything.
  await wallet.container.read(walletPasswordGuardProvider).setPassword(PASSWORD);
  renderWalletWebView(wallet.container, PAGE);
  const view = await waitFor(() => {
    expect(adapter.last).toBeDefined();
    return adapter.last!;
  });
  // Closure state shared by the three helpers below: `view.answer` writes it, `navigate` watches
  // the count, and `post` sends the latest secret.
  let secret: string | undefined;
  let secrets = 0;
  // Plays the page's side of the scripts the host evaluates. It catches the secret on its way into
  // the page, which lets `post` speak as that page.
  view.answer = (script) => {
    if (script.includes(SET_SECRET_GLOBAL)) {
      // A script holding `f("0a1b"` yields `0a1b`. One in another shape throws here, rather than
      // leaving the previous document's secret in use.
      secret = /f\("([0-9a-f]+)"/.exec(script)![1];
      secrets += 1;
      return true;
    }
    return script.includes('bigint') ? CAPS : 'yes';
  };
  /** Loads `url` in the main frame (a new document) and waits until that document holds its secret. */
  const navigate = async (url: string) => {
    // Read before the load, so that a secret delivered while the load is still running is counted.
    const before = secrets;
    await act(async () => {
      await view.load(url);
      view.finishLoad(url);
    });
    // With 2 deliveries so far this waits for 4. The count is needed because `secret` still holds
    // the left document's value, so checking that it is set would pass too early.
    await waitFor(() => expect(secrets).toBeGreaterThanOrEqual(before + 2));
  };
  await navigate(PAGE);
  // `secret` is read when the request is posted, so after `navigate` the same helper speaks as the
  // new document.
  const post = (id: number, name: string, object: unknown = {}) =>
    act(async () => view.post('wallet_request', [JSON.stringify({ id, name, object }), secret]));
  // Waits for the reply as well as the press, so the next request starts with the connection
  // already answered.
  const connect = async (id: number) => {
    await post(id, 'requestAccounts');
    fireEvent.press(await screen.findByText('连接'));
    await waitFor(() => expect(replies(view, id)).toHaveLength(1));
  };
  return { wallet, view, post, navigate, connect };
}

type Page = Awaited<ReturnType<typeof openPage>>;

/** Confirms the open transaction sheet once its estimate is in, then gives the wallet password. */
async function confirmTransaction(): Promise<void> {
  // The strict `false` matters: a button without an accessibility state gives undefined, and the
  // wait goes on instead of pressing too soon.
  await waitFor(() => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false), SLOW);
  fireEvent.press(screen.getByTestId('tx_confirm_ok'));
  fireEvent.changeText(await screen.findByTestId('wallet_password_field'), PASSWORD);
  fireEvent.press(screen.getByTestId('wallet_password_confirm'));
}

/**
 * The amount marks which document a transaction belongs to: the rows send 1 wei from the document
 * that is left and 2 from the next. The value travels as hex, so 2 becomes `0x2`.
 */
const sendValue = (p: Page, id: number, value: number) =>
  p.post(id, 'signTransaction', { from: SENDER.address, to: TO, value: `0x${value.toString(16)}` });

/** Sends the second document's transaction of 2 wei: it alone goes out, and its page gets the hash. */
async function approveTransaction(p: Page, id: number): Promise<void> {
  // Read before the confirmation, to count what the confirmation sends.
  const sent = await nonce();
  await confirmTransaction();
  await screen.findByTestId('tx_progress_success', {}, { timeout: 40_000 });
  await waitFor(() => expect(replies(p.view, id)).toHaveLength(1));
  // An error reply has no 32-byte hash, so it fails here and not in the lookup below.
  const hash = /sendResponse\(\d+,"(0x[0-9a-f]{64})"\)/.exec(replies(p.view, id)[0]!)![1];
  const tx = await act(() => node.rpc<{ value: string; from: string }>('eth_getTransactionByHash', [hash]));
  // With a nonce of 0 before, it must be 1 now; if the confirmation had also released the left
  // document's transaction it would be 2. The amount of 2 wei shows that the hash belongs to the
  // second document.
  expect([BigInt(tx.value), tx.from.toLowerCase(), await nonce()]).toEqual([
    2n,
    SENDER.address.toLowerCase(),
    sent + 1,
  ]);
  await act(async () => fireEvent.press(screen.getByTestId('tx_progress_close')));
}

/**
 * One kind of question for the shared test, which asks as request 2, navigates, asks again as
 * request 3 and approves. `shown` has to cover everything `ask` can leave open, because the test
 * goes on as soon as it turns false.
 */
interface Row {
  /** Whether the page connects before it asks. */
  readonly connected: boolean;
  /** Asks as the page with request `id` (`first`: the document that is left) and waits for the question. */
  ask(p: Page, id: number, first: boolean): Promise<void>;
  /** Whether any part of the question is on screen. */
  shown(): boolean;
  /** Answers yes to the open question of request `id` and checks what that did. */
  approve(p: Page, id: number): Promise<void>;
}

const CONNECTION: Row = {
  connected: false,
  ask: async (p, id) => {
    await p.post(id, 'requestAccounts');
    await screen.findByText('连接钱包');
  },
  shown: () => screen.queryByText('连接钱包') !== null,
  approve: async (p, id) => {
    // Text queries match the whole string by default, so this finds the button and not the title
    // 连接钱包.
    fireEvent.press(screen.getByText('连接'));
    await waitFor(() => expect(replies(p.view, id)).toHaveLength(1));
    expect(replies(p.view, id)[0]).toContain(
      `sendResponse(${id},[${JSON.stringify(p.wallet.address('conflux_espace'))}])`,
    );
  },
};

const CHAIN_SWITCH: Row = {
  connected: true,
  ask: async (p, id) => {
    // 0x405 is 1029, the chain that `approve` expects to find selected as `conflux_mainnet`.
    await p.post(id, 'switchEthereumChain', { chainId: '0x405' });
    await screen.findByText('切换网络');
  },
  shown: () => screen.queryByText('切换网络') !== null,
  approve: async (p) => {
    fireEvent.press(screen.getByText('切换'));
    await waitFor(() => expect(p.wallet.container.read(selectedChainProvider).id).toBe('conflux_mainnet'));
  },
};

const TRANSACTION_SHEET: Row = {
  connected: true,
  ask: async (p, id, first) => {
    await sendValue(p, id, first ? 1 : 2);
    await screen.findByTestId('tx_confirm_sheet');
  },
  shown: () => screen.queryByTestId('tx_confirm_sheet') !== null,
  approve: approveTransaction,
};

/**
 * The left document is taken as far as the password dialog. The next one stops at its sheet,
 * because `approveTransaction` starts from the confirm button and enters the password itself.
 */
const PASSWORD_GATE: Row = {
  connected: true,
  ask: async (p, id, first) => {
    await sendValue(p, id, first ? 1 : 2);
    await screen.findByTestId('tx_confirm_sheet');
    if (!first) return;
    await waitFor(
      () => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false),
      SLOW,
    );
    fireEvent.press(screen.getByTestId('tx_confirm_ok'));
    await screen.findByTestId('wallet_password_dialog');
  },
  // Either part still on screen counts as open, so closing the password dialog but leaving the
  // sheet beneath it would fail the test.
  shown: () => screen.queryByTestId('wallet_password_dialog') !== null || TRANSACTION_SHEET.shown(),
  approve: approveTransaction,
};

describe('questions of a page that navigated before the user answered', () => {
  it.each<[string, Row]>([
    ['the connection dialog', CONNECTION],
    ['the chain-switch dialog', CHAIN_SWITCH],
    ['the transaction sheet', TRANSACTION_SHEET],
    ['the password gate of a transaction', PASSWORD_GATE],
  ])("close with %s; the next document's own question shows at once and is answered alone", async (_case, row) => {
    const p = await openPage();
    if (row.connected) await p.connect(1);
    await row.ask(p, 2, true);
    await p.navigate(NEXT);
    // The old question must be gone before the next is asked; otherwise the lookup inside `ask`
    // could find the old one and pass.
    await waitFor(() => expect(row.shown()).toBe(false));
    await row.ask(p, 3, false);
    await row.approve(p, 3);
    // Checked after the approval, so a yes that leaked to the left document's request would show
    // up here, as would an error sent to it.
    expect(replies(p.view, 2)).toEqual([]);
  });

  it("leaves a sent transaction's progress dialog open, and shows the next document's question over it", async () => {
    const p = await openPage();
    await p.connect(1);
    await sendValue(p, 2, 1);
    await screen.findByTestId('tx_confirm_sheet');
    await confirmTransaction();
    // The navigation waits for this reply, so the send step is over by the time the document ends.
    await waitFor(() => expect(replies(p.view, 2)).toHaveLength(1), SLOW);
    await p.navigate(NEXT);
    await CHAIN_SWITCH.ask(p, 3, false);
    expect(screen.getByTestId('tx_progress_dialog')).toBeTruthy();
    // Refusing keeps the selected chain as it is while the progress dialog still follows the
    // transaction; 4001 is the standard provider code for a user's refusal.
    fireEvent.press(screen.getByText('拒绝'));
    await waitFor(() => expect(replies(p.view, 3)).toHaveLength(1));
    expect(replies(p.view, 3)[0]).toContain('code:4001');
    await screen.findByTestId('tx_progress_success', {}, { timeout: 40_000 });
    await act(async () => fireEvent.press(screen.getByTestId('tx_progress_close')));
  });

  it('closes a progress dialog whose document ended before its send step started, and sends nothing', async () => {
    const view = overlayDappBridgeView(renderOverlayHost());
    const ended = new AbortController();
    const sent: string[] = [];
    // Assigned inside the `act` callback, which the compiler can't follow, hence the `!`.
    let answer!: Promise<string | null>;
    act(() => {
      answer = view.runTransaction(
        async () => {
          sent.push('send');
          // A well-formed hash of 32 bytes, so a send step that did run would give a result other
          // than null.
          return `0x${'11'.repeat(32)}`;
        },
        async () => undefined,
        ended.signal,
      );
      // Aborted in the same synchronous callback as the call, before `act` flushes any render or
      // effect the call has queued.
      ended.abort();
    });
    // The promise resolves with null and does not reject, so a caller sees an ended document as a
    // transaction without a hash.
    await expect(answer).resolves.toBeNull();
    expect(sent).toEqual([]);
    expect(screen.queryByTestId('tx_progress_dialog')).toBeNull();
  });
});
