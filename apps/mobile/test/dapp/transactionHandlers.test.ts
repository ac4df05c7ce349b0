/*
 * Sends page messages through a `DappBridge` and checks what reached the chain: a hardhat node
 * plays eSpace and a fake RPC server plays Core, both shared by the whole run. `setup` opens a
 * fresh wallet and bridge, connects the page, and hands back helpers that send a request and read
 * its reply out of the scripts evaluated in the in-memory web view. A successful reply is a
 * transaction hash, which the tests look up on the node itself. Chain state carries over between
 * tests, so nonces are read just before use rather than assumed. Receipts still being awaited are
 * collected at module level and must settle before the wallet closes.
 */
import { getAddress } from 'viem';
import { setLogSink } from '@/kernel/logging/logger';
import { GasSettings, gasPriceWithMargin } from '@/chain/gas/GasSettings';
import { accountHandlers } from '@/dapp/bridge/accountHandlers';
import { DappBridge, refusingDappView, type DappBridgeView } from '@/dapp/bridge/DappBridge';
import { transactionHandlers } from '@/dapp/bridge/transactionHandlers';
import { systemClock } from '@/platform/clock/system';
import { MemoryWebViewController } from '@/platform/webview/memoryController';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { testSettings } from '@test/webViewSettings';
import { startLossyRpcProxy } from '@test/lossyRpcProxy';
import { ManualClock } from '@test/ManualClock';
import type { Override } from '@/kernel/providers/provider';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { drive } from '../im_sdk/qximHarness';
import { recordSnacks } from '@test/recordSnacks';
import { settleDetached } from '@test/detachedWork';
import { TX_NOT_SENT_TEXT } from '@/chain/tx/TransactionNotSentError';

const PAGE = 'https://dapp.example/swap';
const TO = HARDHAT_ACCOUNTS[2].address;
/**
 * Lower case, which the sender check on a mined transaction relies on when it compares against
 * `tx.from.toLowerCase()`.
 */
const FROM = HARDHAT_ACCOUNTS[1].address;
const CHECKSUMMED_TO = getAddress(TO);
/** `CHECKSUMMED_TO` with the case of its first letter turned: the EIP-55 checksum no longer holds. */
const MISCASED_TO = CHECKSUMMED_TO.replace(/[a-fA-F]/, (c) =>
  c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase(),
);
const CORE_TO = 'cfx:acg158kvr8zanb1bs048ryb6rtrhr283ma70vz70tx';

let node: HardhatNode;
let core: FakeCfxRpcServer;
let w: DappWallet;
/**
 * Kept outside `setup` so that `afterEach` can wait for receipts even when a test fails halfway.
 */
let pendingReceipts: Promise<unknown>[] = [];

beforeAll(async () => {
  [node, core] = await Promise.all([startHardhatNode(1030), startFakeCfxRpcServer({ chainId: 1029 })]);
});
afterAll(async () => {
  await Promise.all([node.stop(), core.close()]);
});
afterEach(async () => {
  // The waits belong to the wallet closed below, so they end first. `allSettled` keeps one
  // rejected receipt from skipping the rest of the cleanup.
  await Promise.allSettled(pendingReceipts);
  pendingReceipts = [];
  setLogSink(null);
  await w.close();
});

/**
 * The fields read from `eth_getTransactionByHash`. Quantities arrive as hex strings, hence the
 * `BigInt(...)` around them in the tests; the two fee fields are optional because a legacy
 * transaction has just `gasPrice`.
 */
interface MinedTx {
  gas: string;
  gasPrice: string;
  nonce: string;
  type: string;
  maxPriorityFeePerGas?: string;
  maxFeePerGas?: string;
}

/**
 * A bridge whose user confirms every sheet with the settings of its first estimate; `view` replaces answers,
 * `key` the sending account.
 */
async function setup(
  selected: string,
  edit: (g: GasSettings) => GasSettings = (g) => g,
  {
    key = HARDHAT_ACCOUNTS[1].privateKey,
    view: answers = {},
    espace = node.url,
    overrides = [],
  }: { key?: string; view?: Partial<DappBridgeView>; espace?: string; overrides?: readonly Override[] } = {},
) {
  setLogSink(() => {});
  w = await openDappWallet(selected, {
    privateKey: key,
    rpc: { conflux_espace: espace, conflux_mainnet: core.url },
    overrides,
  });
  const estimates: GasSettings[] = [];
  const receipts: Promise<unknown>[] = [];
  // Order matters in this object: refusals first, then the approvals below, then the test's own
  // `answers`, which win over both.
  const view: DappBridgeView = {
    ...refusingDappView,
    confirmConnection: async () => true,
    confirmTransaction: async (request) => {
      const settings = await request.estimateGas();
      // Recorded before `edit` runs, so `estimates` holds what the app proposed, not what the user
      // changed. With this default sheet, an empty list means the sheet was never reached.
      estimates.push(settings);
      return edit(settings);
    },
    authenticateDappSign: async () => true,
    // Returns the hash without awaiting the receipt, so the page is answered while the wait goes
    // on. The same promise goes to `receipts` for the test's own checks and to `pendingReceipts`
    // for the cleanup.
    runTransaction: async (send, wait) => {
      const hash = await send();
      const receipt = wait(hash);
      receipts.push(receipt);
      pendingReceipts.push(receipt);
      return hash;
    },
    ...answers,
  };
  const controller = new MemoryWebViewController({
    initialUrl: PAGE,
    userScripts: [],
    settings: testSettings,
    events: {},
  });
  controller.answer = () => 'yes';
  const bridge = new DappBridge({
    container: w.container,
    controller,
    clock: systemClock,
    handlers: { ...accountHandlers, ...transactionHandlers },
    view,
  });
  const sender = { origin: 'https://dapp.example', url: PAGE, isMainFrame: true };
  let id = 0;
  // Sends one message under the next id and returns the parsed reply, the error text if the
  // request failed, or null when no reply was found.
  const ask = async (name: string, object: unknown, network?: string): Promise<unknown> => {
    id += 1;
    // Remembered before dispatching, so that the search below cannot pick up the reply to an
    // earlier request.
    const count = controller.evaluations.length;
    await bridge.dispatch(JSON.stringify({ id, name, object, network }), sender);
    // The reply script may be evaluated after `dispatch` has resolved. This yields to the event
    // loop for at most 50 turns and stops as soon as a reply appears.
    for (let i = 0; i < 50 && !controller.evaluations.slice(count).some((e) => e.includes('.send')); i++) {
      await new Promise((r) => setImmediate(r));
    }
    const reply = controller.evaluations.slice(count).find((e) => e.includes('.send')) ?? '';
    // The first pattern takes the JSON payload of a success, the second the quoted message of an
    // error. For a script ending in `sendResponse(2,"0xab");}` the capture is `"0xab"` with its
    // quotes, which `JSON.parse` turns into the bare hash.
    const m = /sendResponse\(\d+,(.*)\);\}$/.exec(reply) ?? /message:(".*")\}\);\}$/.exec(reply);
    return m ? JSON.parse(m[1]!) : null;
  };
  // Connects the page before the test starts and uses up id 1, so the test's first `ask` goes out
  // as id 2.
  await ask('requestAccounts', {});
  // Asks the node directly, even when the wallet goes through a lossy proxy, so the answer shows
  // what was really broadcast.
  const mined = (hash: unknown) => node.rpc<MinedTx>('eth_getTransactionByHash', [hash]);
  // Unlike `ask`, lets the caller choose the id and does not look for a reply, which suits a test
  // that expects none.
  const request = (id: number, object: unknown) =>
    bridge.dispatch(JSON.stringify({ id, name: 'signTransaction', object }), sender);
  return { ask, estimates, receipts, mined, bridge, controller, request };
}

describe('DApp transactions on eSpace', () => {
  it('signs a legacy request at exactly the page gas price, and one without at the estimate plus 20 %', async () => {
    const { ask, mined, receipts } = await setup('conflux_espace');
    const priced = await ask(
      'signTransaction',
      { from: FROM, to: TO, value: '0x1', gasPrice: '0x3b9aca00' },
      'ethereum',
    );
    expect(BigInt((await mined(priced)).gasPrice)).toBe(1_000_000_000n);
    // Read after the first transaction was mined and before the second is sent, because a new
    // block can move the node's price and the expected margin is computed from this value.
    const nodePrice = BigInt(await node.rpc<string>('eth_gasPrice'));
    const estimated = await ask('signTransaction', { to: TO, value: 1 });
    expect(BigInt((await mined(estimated)).gasPrice)).toBe(gasPriceWithMargin(nodePrice));
    // Both waits must resolve; a rejected receipt would fail here instead of being swallowed by
    // the cleanup.
    await expect(Promise.all(receipts)).resolves.toHaveLength(2);
  });

  it("takes the larger of the page's gas and the estimate, and the page's nonce", async () => {
    const { ask, mined, estimates } = await setup('conflux_espace');
    // 21000 is the base cost of a transfer without data. The four non-zero data bytes cost extra,
    // so the estimate is larger and replaces the page's figure.
    const tx = await mined(await ask('signTransaction', { to: TO, data: '0x01020304', gas: 21000 }));
    expect(BigInt(tx.gas)).toBe(estimates[0]!.gasLimit);
    expect(estimates[0]!.gasLimit > 21000n).toBe(true);
    // Here the page's figure wins, since a plain transfer is estimated well below 90000. It is
    // given as a decimal string, where the request above used a number.
    const big = await mined(await ask('signTransaction', { to: TO, gas: '90000' }));
    expect(BigInt(big.gas)).toBe(90000n);
    const next = BigInt(await node.rpc<string>('eth_getTransactionCount', [FROM, 'pending']));
    // A used nonce goes out as the page gave it, and the node refuses it: nothing was broadcast.
    expect(await ask('signTransaction', { to: TO, nonce: Number(next - 1n) })).toBe('Exception: transaction failed');
    // The refused send used up no nonce, so `next` is still valid. It is written in hex this time,
    // which covers a second way for a page to give it.
    const own = await mined(await ask('signTransaction', { to: TO, nonce: `0x${next.toString(16)}` }));
    expect(BigInt(own.nonce)).toBe(next);
  });

  it("refuses a page's nonce above the account's next one before the sheet; it never moves the app's next nonce", async () => {
    const { ask, mined, estimates } = await setup('conflux_espace');
    const next = BigInt(await node.rpc<string>('eth_getTransactionCount', [FROM, 'pending']));
    // Two above the next nonce leaves a gap: with `next` at 5 the page asks for 7, and such a
    // transaction could not be mined until 5 and 6 had been.
    const refused = await ask('signTransaction', { to: TO, nonce: `0x${(next + 2n).toString(16)}` });
    expect(String(refused)).toContain(`nonce too high: ${next + 2n}`);
    expect(estimates).toEqual([]);
    expect(BigInt(await node.rpc<string>('eth_getTransactionCount', [FROM, 'pending']))).toBe(next);
    // Sent without a nonce, so the app picks one. Getting `next` shows that the refused value was
    // not remembered.
    const own = await mined(await ask('signTransaction', { to: TO }));
    expect(BigInt(own.nonce)).toBe(next);
  });

  it("signs a page's nonce past 2^53 as given, not as the nearest double", async () => {
    // The first account instead of the usual sender: the huge nonce set below stays on the shared
    // node, and the other tests should not inherit it.
    const [own] = HARDHAT_ACCOUNTS;
    const { ask, mined } = await setup('conflux_espace', undefined, { key: own.privateKey });
    // 9007199254740993, the first integer a double cannot hold; it would round to
    // 9007199254740992. It is passed to the page request as a string to survive JSON as well.
    const nonce = 2n ** 53n + 1n;
    await node.rpc('hardhat_setNonce', [own.address, `0x${nonce.toString(16)}`]);
    const tx = await mined(await ask('signTransaction', { to: TO, nonce: nonce.toString() }));
    expect(BigInt(tx.nonce)).toBe(nonce);
  });

  it.each<[string, string, (b: DappBridge) => void]>([
    ['the sheet', 'a new document', (b) => b.documentStarted()],
    ['the identity check', 'the web view closing', (b) => b.close()],
  ])('sends nothing for a page that left while %s was open (%s)', async (held, _case, leave) => {
    // Two gates fix the order of events: `open` resolves once the held step has been reached, and
    // `answered` keeps that step waiting until the test has made the page leave.
    let asked!: () => void;
    const open = new Promise<void>((r) => (asked = r));
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    const view: Partial<DappBridgeView> =
      held === 'the sheet'
        ? {
            confirmTransaction: async (request) => {
              const settings = await request.estimateGas();
              asked();
              await answered;
              return settings;
            },
          }
        : {
            authenticateDappSign: async () => {
              asked();
              await answered;
              return true;
            },
          };
    const t = await setup('conflux_espace', undefined, { view });
    const count = () => node.rpc<string>('eth_getTransactionCount', [FROM, 'pending']);
    const before = await count();
    const replies = t.controller.evaluations.length;
    const request = t.request(7, { to: TO, value: '0x1' });
    await open;
    // The page leaves before the user's approval arrives, so the approval released on the next
    // line comes too late to count.
    leave(t.bridge);
    answer();
    await request;
    // Three separate signs that nothing happened: no receipt wait was started, the account's
    // pending nonce did not move, and no script carrying id 7 was evaluated.
    expect(t.receipts).toEqual([]);
    expect(await count()).toBe(before);
    expect(t.controller.evaluations.slice(replies).filter((e) => e.includes('(7,'))).toEqual([]);
  });

  it("sends EIP-1559 with the node's priority fee, raising a lower page fee cap to it", async () => {
    const { ask, mined } = await setup('conflux_espace');
    // A cap of 1 wei is below any usable priority fee. EIP-1559 does not allow a cap lower than
    // the tip, so the cap has to rise to the tip, as the last check confirms.
    const tx = await mined(await ask('signTransaction', { to: TO, type: 2, maxFeePerGas: '0x1' }));
    expect(tx.type).toBe('0x2');
    const tip = BigInt(tx.maxPriorityFeePerGas!);
    expect(tip >= 1_000_000_000n).toBe(true);
    expect(BigInt(tx.maxFeePerGas!)).toBe(tip);
  });

  it("answers the page the signed hash when the node's answer to the send was lost, and sends once", async () => {
    const proxy = await startLossyRpcProxy(node.url);
    try {
      // The node receives the first send but its answer is dropped, so the wallet cannot tell
      // whether the transaction went out.
      proxy.lose('eth_sendRawTransaction', 'reset', 1);
      // The RPC pool runs on this clock, so its waits between attempts pass when `drive` advances
      // it instead of in real time.
      const clock = new ManualClock();
      const { ask, mined } = await setup('conflux_espace', undefined, {
        espace: proxy.url,
        overrides: [rpcClientPoolProvider.overrideWithValue(new RpcClientPool(clock))],
      });
      const count = await node.rpc<string>('eth_getTransactionCount', [FROM, 'latest']);
      const hash = await drive(clock, ask('signTransaction', { to: TO, value: '0x7' }), 4000);
      expect((await mined(hash)).nonce).toBe(count);
      expect(BigInt(await node.rpc<string>('eth_getTransactionCount', [FROM, 'latest']))).toBe(BigInt(count) + 1n);
      // Two sends reached the proxy, yet the nonce rose by one: the second delivered the same
      // transaction again, not a new one.
      expect(proxy.forwarded.filter((m) => m === 'eth_sendRawTransaction')).toHaveLength(2);
      // The receipt is followed on the test's clock: moved until it is read.
      await drive(clock, Promise.all(pendingReceipts), 3000);
    } finally {
      await proxy.close();
    }
  });

  it('tells the user of a send that ended as not sent after the dialog gave up on its wait, before it closed', async () => {
    const proxy = await startLossyRpcProxy(node.url);
    try {
      proxy.lose('eth_sendRawTransaction', 'unsent');
      proxy.lose('eth_getTransactionByHash', 'unseen');
      const clock = new ManualClock();
      const { ask } = await setup('conflux_espace', undefined, {
        // Unfunded: the node refuses the same bytes sent again.
        key: `0x${'77'.repeat(32)}`,
        espace: proxy.url,
        overrides: [rpcClientPoolProvider.overrideWithValue(new RpcClientPool(clock))],
        view: {
          // Fixed settings, without calling `estimateGas`, so the sheet does not depend on an
          // estimate for an account that has no balance.
          confirmTransaction: async () =>
            new GasSettings({ gasPrice: 1_000_000_000n, gasLimit: 21_000n, custom: true }),
          // The dialog's limit passed; its wait went on and ended before "关闭", which answers the hash.
          runTransaction: async (send, wait) => {
            const hash = await send();
            // A count of 0 ends the losses set up above. From here the wait gets the node's real
            // answers and can reach its verdict.
            proxy.lose('eth_sendRawTransaction', 'unsent', 0);
            proxy.lose('eth_getTransactionByHash', 'unsent', 0);
            await wait(hash).catch(() => undefined);
            return hash;
          },
        },
      });
      // Started before the request is sent, so that no message can be shown unrecorded.
      const { shown, first, stop } = recordSnacks();
      await drive(clock, ask('signTransaction', { to: TO, value: '0x7' }), 4000);
      expect(await drive(clock, first, 4000)).toBe(TX_NOT_SENT_TEXT);
      // Lets the bridge's detached follow-up finish, so the check below would also catch a second
      // message shown after the first.
      await settleDetached('[VantuDApp][bridge] late outcome');
      stop();
      expect(shown).toEqual([TX_NOT_SENT_TEXT]);
    } finally {
      await proxy.close();
    }
  });

  it('answers "user rejected" for a refused sheet, and signs eSpace with its own account while Core is selected', async () => {
    // A null answer from the sheet stands for the user closing it; the cast is needed because
    // `edit` is typed to return settings.
    const refused = await setup('conflux_espace', () => null as unknown as GasSettings);
    expect(await refused.ask('signTransaction', { to: TO })).toBe('Exception: user rejected');
    // The next `setup` replaces `w`, and `afterEach` closes just the current one, so the first
    // wallet has to be closed here.
    await w.close();
    const cross = await setup('conflux_mainnet');
    const hash = await cross.ask('signTransaction', { to: TO, chainId: 1030 }, 'ethereum');
    const tx = (await node.rpc<{ from: string }>('eth_getTransactionByHash', [hash]))!;
    expect(tx.from.toLowerCase()).toBe(FROM);
  });
});

describe('DApp transaction recipients', () => {
  it.each<[string, string, string, string, string]>([
    ['a mixed-case eSpace address', 'conflux_espace', MISCASED_TO, CHECKSUMMED_TO, 'Conflux eSpace'],
    // The last checksum character changed within the base32 alphabet.
    ['a Core address', 'conflux_mainnet', `${CORE_TO.slice(0, -1)}w`, CORE_TO, 'Conflux Core'],
  ])('refuses %s with a bad checksum before any sheet', async (_case, selected, bad, good, chainName) => {
    const sheets: string[] = [];
    // Notes the recipient and then declines. A well-formed address therefore ends in "user
    // rejected", which proves that it got as far as the sheet, without sending anything.
    const t = await setup(selected, undefined, {
      view: { confirmTransaction: async (request) => (sheets.push(request.to), null) },
    });
    expect(await t.ask('signTransaction', { to: bad, value: 1 })).toBe(`DApp 接收方地址格式与 ${chainName} 不匹配`);
    expect(sheets).toEqual([]);
    expect(await t.ask('signTransaction', { to: good, value: 1 })).toBe('Exception: user rejected');
    expect(sheets).toEqual([good]);
  });
});

describe('DApp transactions on Core', () => {
  it('sends with the epoch height and the storage limit the sheet answered, signed by the account', async () => {
    // Copies the estimate and changes one field. 777 is recognisable in the sent transaction, so
    // it shows that the sheet's answer was used and not the estimate.
    const { ask } = await setup('conflux_mainnet', (g) => new GasSettings({ ...g, storageLimit: 777n }));
    const account = w.address('conflux_mainnet');
    // 10^20 drip, which is 100 CFX. The address is derived from the wallet `setup` opened, so
    // funding has to come after it and before the request.
    core.fund(account, 10n ** 20n);
    const hash = await ask('signTransaction', { to: CORE_TO, value: 5 });
    // Looked up by hash because the fake Core server is shared by the whole run and may hold
    // transactions from elsewhere.
    const sent = core.received.find((t) => t.hash === hash)!;
    expect(sent.from).toBe(account);
    expect(sent.storageLimit).toBe(777n);
    expect(core.calls).toContain('cfx_epochNumber');
  });
});
