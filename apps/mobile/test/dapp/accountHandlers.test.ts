import { setLogSink } from '@/kernel/logging/logger';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { ZERO_EVM_ADDRESS } from '@/chain/tokens/Token';
import { accountHandlers } from '@/dapp/bridge/accountHandlers';
import { DappBridge, refusingDappView, type DappBridgeView } from '@/dapp/bridge/DappBridge';
import { ManualClock } from '@test/ManualClock';
import { MemoryWebViewController } from '@/platform/webview/memoryController';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { testSettings } from '@test/webViewSettings';

const PAGE = 'https://dapp.example/app?x=1';
const ORIGIN = 'https://dapp.example';
const USDT = '0x' + 'ee'.repeat(20);

let w: DappWallet;
let lines: string[] = [];
afterEach(async () => {
  setLogSink(null);
  await w.close();
});

/** A bridge over the wallet; `answers` are the user's replies to the questions, in order. */
async function setup(selected: string, answers: boolean[] = [], options: { withWallet?: boolean; url?: string } = {}) {
  lines = [];
  setLogSink((l) => lines.push(l));
  w = await openDappWallet(selected, { withWallet: options.withWallet ?? true });
  const asked: string[] = [];
  const view: DappBridgeView = {
    ...refusingDappView,
    confirmConnection: async (origin, address) => {
      asked.push(`connect ${origin} ${address}`);
      return answers.shift() ?? false;
    },
    confirmChainSwitch: async (origin, chain) => {
      asked.push(`switch ${origin} ${chain.id}`);
      return answers.shift() ?? false;
    },
  };
  const url = options.url ?? PAGE;
  const controller = new MemoryWebViewController({
    initialUrl: url,
    userScripts: [],
    settings: testSettings,
    events: {},
  });
  controller.answer = (s) => (s.includes('setAddress') ? 'yes' : null);
  const clock = new ManualClock(1_750_000_000_000);
  const bridge = new DappBridge({ container: w.container, controller, clock, handlers: accountHandlers, view });
  const sender = { origin: new URL(url).origin, url, isMainFrame: true };
  /** Dispatches one request and gives its one reply script (or null). */
  const ask = async (id: number, name: string, object?: unknown, network?: string): Promise<string | null> => {
    const before = controller.evaluations.filter((e) => e.includes('sendResponse') || e.includes('sendError')).length;
    await bridge.dispatch(JSON.stringify({ id, name, object, network }), sender);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const replies = controller.evaluations.filter((e) => e.includes('sendResponse') || e.includes('sendError'));
    expect(replies.length - before).toBeLessThanOrEqual(1);
    return replies.length > before ? replies[replies.length - 1]! : null;
  };
  return { bridge, controller, asked, ask };
}

const ok = (id: number, value: unknown, target = 'window.ethereum') =>
  `if(location.origin==="${ORIGIN}"){if(${target})${target}.sendResponse(${id},${JSON.stringify(value)});}`;
// The user's own refusal answers 4001, every other failure 4100.
const err = (id: number, message: string) =>
  `if(location.origin==="${ORIGIN}"){if(window.ethereum)window.ethereum.sendError(${id},{code:${message === 'Exception: user rejected' ? 4001 : 4100},message:${JSON.stringify(message)}});}`;

describe('DApp account requests', () => {
  it('asks once per origin, then answers and pushes the address of the selected chain whatever the network', async () => {
    const { bridge, controller, asked, ask } = await setup('conflux_mainnet', [true]);
    const core = w.address('conflux_mainnet');
    expect(core.startsWith('cfx:')).toBe(true);
    expect(bridge.cachedAddress).toBeNull();
    expect(await ask(1, 'requestAccounts', undefined, 'ethereum')).toBe(ok(1, [core]));
    expect(await ask(2, 'requestAccounts')).toBe(ok(2, [core]));
    expect(asked).toEqual([`connect ${ORIGIN} ${core}`]);
    expect(bridge.cachedAddress).toBe(core);
    expect(controller.evaluations.filter((e) => e.includes(`setAddress("${core}")`))).toHaveLength(2);
  });

  it('refuses without telling the address, and never approves a page without a host', async () => {
    const refused = await setup('conflux_espace', [false]);
    expect(await refused.ask(1, 'requestAccounts')).toBe(err(1, 'Exception: user rejected'));
    expect(refused.bridge.cachedAddress).toBeNull();
    expect(await refused.ask(2, 'getBalance', { address: w.address('conflux_espace') }, 'ethereum')).toBe(
      err(2, 'Exception: unauthorized'),
    );
    await w.close();
    const blank = await setup('conflux_espace', [true], { url: 'about:blank' });
    await blank.bridge.dispatch('{"id":3,"name":"requestAccounts"}', {
      origin: 'null',
      url: 'about:blank',
      isMainFrame: true,
    });
    expect(blank.asked).toEqual([]);
    expect(blank.controller.evaluations[0]).toContain('Exception: unauthorized');
  });

  it('answers "no wallet available" exactly once when there is no account', async () => {
    const { ask, asked } = await setup('conflux_espace', [true], { withWallet: false });
    expect(await ask(1, 'requestAccounts')).toBe(err(1, 'no wallet available'));
    expect(await ask(2, 'requestPermissions', {})).toBe(err(2, 'no wallet available'));
    expect(asked).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['no keys', {}, []],
    ['a wallet_ key', { wallet_accounts: {} }, ['wallet_accounts', 'cfx_accounts', 'eth_accounts']],
    ['an eth_ key', { eth_accounts: {} }, ['eth_accounts']],
    ['a crossNetwork key', { wallet_crossNetworkTx: {} }, ['wallet_crossNetworkTx']],
  ])('lists permissions for %s', async (_case, params, extra) => {
    const { ask } = await setup('conflux_espace', [true]);
    const reply = await ask(1, 'requestPermissions', params);
    const list = ['wallet_basic', 'cfx_basic', 'eth_basic', ...extra].map((c) => ({
      parentCapability: c,
      date: 1_750_000_000_000,
      invoker: PAGE,
    }));
    expect(reply).toBe(ok(1, list));
  });
});

describe('DApp balance, asset and chain requests', () => {
  it('reads the native balance of the own account on the chain the network names', async () => {
    const { ask } = await setup('espace_testnet', [true]);
    w.balances((chainType) => (chainType === 'conflux_testnet' ? '255' : '4096'));
    await ask(1, 'requestAccounts');
    const coreTest = w.address('conflux_testnet');
    expect(await ask(2, 'getBalance', { address: coreTest }, 'conflux')).toBe(ok(2, '0xff', 'window.conflux'));
    // No address given: the one told to the page (the selected chain's).
    expect(await ask(3, 'getBalance', {}, 'ethereum')).toBe(ok(3, '0x1000'));
    expect(await ask(4, 'getBalance', { address: '0x' + '12'.repeat(20) }, 'ethereum')).toBe(ok(4, '0x0'));
    w.tokens.server.on('balances', { json: { code: 500 } });
    expect(await ask(5, 'getBalance', {}, 'ethereum')).toBe(ok(5, '0x0'));
    const asked = w.tokens.server.requestsTo('balances').map((r) => (r.json as { chain_type: string }).chain_type);
    expect(asked.slice(0, 2)).toEqual(['conflux_testnet', 'espace_testnet']);
    expect(w.tokens.server.requestsTo('balances')[0]!.json).toMatchObject({ tokens: [ZERO_EVM_ADDRESS] });
  });

  it('adds a favourite only for an address valid on the chain, and answers true either way', async () => {
    const { ask } = await setup('conflux_espace', [true]);
    await ask(1, 'requestAccounts');
    expect(await ask(2, 'watchAsset', { contract: 'cfx:not-evm' })).toBe(ok(2, true));
    expect(await ask(3, 'watchAsset', { contract: USDT })).toBe(ok(3, true));
    const accountId = w.accounts.find((a) => a.chainType === 'conflux_espace')!.accountId;
    const favourites = await w.tokens.db.getFavoriteTokens(accountId);
    expect(favourites.map((f) => f.contractAddress)).toEqual([USDT]);
  });

  it.each<[string, unknown, boolean[], string, string]>([
    ['a hex text', '0x406', [true], 'ok', 'conflux_espace'],
    ['a number', 1030, [true], 'ok', 'conflux_espace'],
    ['"0X" hex', '0X47', [true], 'ok', 'espace_testnet'],
    ['the selected chain', '0x405', [], 'ok', 'conflux_mainnet'],
    ['a refusal', '0x406', [false], 'Exception: user rejected', 'conflux_mainnet'],
    ['"0x" alone', '0x', [], 'Exception: invalid chainId', 'conflux_mainnet'],
    ['an unknown chain', '0x38', [], 'Exception: chain 56 not available', 'conflux_mainnet'],
  ])('switches the chain for %s', async (_case, chainId, userAnswers, outcome, after) => {
    const { ask, asked } = await setup('conflux_mainnet', [true, ...userAnswers]);
    await ask(1, 'requestAccounts');
    const reply = await ask(2, 'switchChain', { chainId });
    expect(reply).toBe(outcome === 'ok' ? ok(2, null) : err(2, outcome));
    expect(w.container.read(selectedChainProvider).id).toBe(after);
    expect(asked.filter((a) => a.startsWith('switch'))).toHaveLength(userAnswers.length);
    if (outcome === 'ok' && userAnswers.length > 0) expect(w.prefs.getString('selected_chain')).toBe(after);
  });

  it('adds no chain', async () => {
    const { ask } = await setup('conflux_mainnet', [true]);
    await ask(1, 'requestAccounts');
    expect(await ask(2, 'addChain', { chainId: '0x38' })).toBe(ok(2, null));
    expect(w.container.read(selectedChainProvider).id).toBe('conflux_mainnet');
  });
});

describe('an answer for a document the web view is still asking about', () => {
  const favourites = async () => {
    const accountId = w.accounts.find((a) => a.chainType === 'conflux_espace')!.accountId;
    return (await w.tokens.db.getFavoriteTokens(accountId)).map((f) => f.contractAddress);
  };
  type Road = [string, string, unknown, boolean, (bridge: DappBridge) => Promise<unknown>, unknown, unknown];
  const roads: Road[] = [
    [
      "a connection's yes",
      'requestAccounts',
      undefined,
      false,
      async (b) => b.approvedOrigins.has(ORIGIN),
      false,
      true,
    ],
    ['a watched asset', 'watchAsset', { contract: USDT }, true, favourites, [], [USDT]],
    [
      "a chain switch's yes",
      'switchChain',
      { chainId: '0x47' },
      true,
      async () => w.container.read(selectedChainProvider).id,
      'conflux_espace',
      'espace_testnet',
    ],
  ];
  it.each(
    roads.flatMap(([what, ...rest]) => [
      [what, 'a new one: it keeps nothing and gets no reply', true, ...rest] as const,
      [what, 'the same one: it is kept and answered', false, ...rest] as const,
    ]),
  )('holds %s until the web view tells whether the page is the document that asked; %s', async (...args) => {
    const [, , ends, name, object, connected, kept, before, after] = args;
    const { bridge, controller } = await setup('conflux_espace', [true, true]);
    const sender = { origin: ORIGIN, url: PAGE, isMainFrame: true };
    if (connected) await bridge.dispatch('{"id":1,"name":"requestAccounts"}', sender);
    const replies = () => controller.evaluations.filter((e) => /sendResponse\(2,|sendError\(2,/.test(e));
    const inDoubt = controller.holdDocument();
    const pending = bridge.dispatch(JSON.stringify({ id: 2, name, object }), sender);
    await inDoubt;
    if (ends) bridge.documentStarted();
    controller.releaseDocument();
    await pending;
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect([await kept(bridge), replies().length]).toEqual(ends ? [before, 0] : [after, 1]);
  });
});
