/*
 * Drives the add and remove liquidity pages against a local hardhat node with freshly deployed
 * Uniswap V2 contracts, while a fake wallet API supplies the DEX list and the pool figures. The
 * node, contracts and tokens are set up once and keep their chain state from test to test; the
 * wallet repository and the API replies are renewed before each test. A typical page test sets
 * poolReply, calls open, types amounts, passes the confirm sheets, then decodes the calldata
 * gathered in confirms and compares balances on the chain. Two smaller groups check the slippage
 * minimums and the removal rules without rendering a page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { decodeFunctionData, encodeFunctionData, formatUnits, type Hex } from 'viem';

import { runDetached } from '@/kernel/core/runDetached';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET, CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { PoolPair, type UserLpInfo } from '@/chain/dex/PoolInfo';
import { Token } from '@/chain/tokens/Token';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { deployUniswapV2, ERC20_ABI, ROUTER02_ABI, sendFromNode, type UniswapV2 } from '@test/deployUniswapV2';
import { type FakeWalletApiServer, startFakeWalletApiServer } from '@test/fakeWalletApiServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { poolInfoFromNode } from '@test/poolInfoFromNode';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { renderDefiPages } from '@test/defiPagesHarness';
import type { WalletPagesApp } from '@test/walletPagesHarness';
import { tokenChainSelectionProvider, liquiditySlippageProvider } from './liquidityProviders';
import { lpAmountText } from './liquidityFormRules';
import { minimumAfterSlippage } from './liquiditySteps';
import { computeRemoveAction, estimateRemoveAmounts, percentLpText } from './removeLiquidityRules';
import { settleDetached } from '@test/detachedWork';

const SLOW = { timeout: 30_000 };
const me = HARDHAT_ACCOUNTS[1];
const E18 = 10n ** 18n;
const ZERO = '0x0000000000000000000000000000000000000000';
/**
 * Wraps data in the success envelope used for the fake API's replies here, with code 200 inside
 * the JSON body.
 */
const ok = (data: unknown) => ({ json: { code: 200, data } });

let node: HardhatNode;
let v2: UniswapV2;
let chain: ChainInfo;
let server: FakeWalletApiServer;
let h: WalletRepoHarness;
let app: WalletPagesApp | undefined;
/**
 * Replaced in open by the array the page harness returns, so its order is the order in which the
 * pages asked for confirmation. A rejected request stays in it and still takes up an index.
 */
let confirms: TxConfirmRequest[];
/**
 * The pool-info payload for the current test. Set it before open, since the page may ask for the
 * pool as soon as both tokens are selected.
 */
let poolReply: unknown;
/**
 * Filled in beforeAll, after the describe bodies have run, so code at describe level may read
 * these addresses only inside functions that are called later by a test.
 */
let tokens: Record<'a' | 'b' | 'c', string>;

const erc20 = (address: string, symbol: string) =>
  Token.of({
    chainType: 'conflux_espace',
    contractAddress: address,
    name: symbol,
    symbol,
    decimals: 18,
    isNative: false,
    source: 'pick',
  });
const CFX = Token.of({
  chainType: 'conflux_espace',
  contractAddress: ZERO,
  name: 'Conflux',
  symbol: 'CFX',
  decimals: 18,
  isNative: true,
  source: 'pick',
});

beforeAll(async () => {
  // Logs are dropped unless DEBUG_LOGS is set; afterAll puts the sink back to null.
  setLogSink(process.env.DEBUG_LOGS ? (l) => process.stdout.write(`${l}\n`) : () => undefined);
  node = await startHardhatNode(1030);
  v2 = await deployUniswapV2(node);
  // Mints 10^24 units of each token, which is one million tokens at 18 decimals. The loop below
  // passes 1000 of each to the test wallet, which needs them for its deposits.
  const deployed = await Promise.all([0, 1, 2].map(() => v2.deployToken(10n ** 24n)));
  tokens = { a: deployed[0]!, b: deployed[1]!, c: deployed[2]! };
  for (const t of deployed) {
    await sendFromNode(node, {
      to: t,
      data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'transfer', args: [me.address, 1000n * E18] }),
    });
  }
  // An existing CFX pool for token C: 100 C against 250 CFX.
  await v2.addLiquidityEth(tokens.c, 100n * E18, 250n * E18);
  chain = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: node.url }));
  // The spread copies only the fields, so the constructor is called again to get a real ChainInfo.
  // wContract must be the WETH deployed on this node, because the CFX pools here are pairs with
  // that contract.
  chain = new ChainInfo({ ...chain, wContract: v2.weth });
  server = await startFakeWalletApiServer();
}, 120_000);
afterAll(async () => {
  // Optional calls let this cleanup run even when beforeAll failed before the server or the node
  // was assigned.
  setLogSink(null);
  await server?.close();
  await node?.stop();
});
beforeEach(async () => {
  confirms = [];
  poolReply = { pool: {} };
  server.on('support-dex', ok([{ id: 1, name: 'Uni', address: v2.factory, router: v2.router }]));
  // A function rather than a fixed reply, so poolReply is read at request time and a test can
  // still change it after this hook. The default, an empty pool object, makes the page offer to
  // create a pool.
  server.on('pool-info', () => ok(poolReply));
  h = await openWalletRepoHarness();
  const imported = await h.repo.importPrivateKey('主钱包', me.privateKey);
  if (!imported.ok) throw imported.error;
});
afterEach(async () => {
  // The container goes before the repository harness it was built on. Tests that never call open
  // leave app undefined, and resetting it keeps a later one from disposing the same container
  // twice.
  app?.container.dispose();
  app = undefined;
  await h.close();
});

async function open(pair: [Token, Token]): Promise<WalletPagesApp> {
  const chains = [
    ChainInfo.fromPreset(CONFLUX_MAINNET),
    chain,
    ChainInfo.fromPreset(CONFLUX_TESTNET),
    ChainInfo.fromPreset(ESPACE_TESTNET),
  ];
  // A local url on which no test server is started, given to the networks that these tests do not
  // transact on. Only index 1 in nodes gets the hardhat url, matching the position of the patched
  // eSpace entry in chains.
  const url = 'http://127.0.0.1:9';
  const rendered = await renderDefiPages(h, {
    walletApiUrl: server.baseUrl,
    nodes: [url, url, node.url, url],
    chains: chains,
    allowList: new ContractAllowList(
      1,
      new Map([
        [
          'conflux_espace',
          new ContractAllowListEntry(new Set([v2.router]), new Set([v2.factory]), new Set(), new Set()),
        ],
      ]),
    ),
  });
  const shown = rendered.app;
  confirms = rendered.confirms;
  app = shown;
  // The network must be selected before the tokens: the pair notifier starts an empty selection
  // when the network id changes, which would discard tokens set earlier.
  act(() => shown.container.notifier(selectedChainProvider).select(chain));
  act(() => {
    const selection = shown.container.notifier(tokenChainSelectionProvider);
    selection.setFirst(pair[0]);
    selection.setSecond(pair[1]);
  });
  act(() => runDetached(shown.router.push('/swap/liquidity'), '[test] open'));
  await screen.findByTestId('liquidity_page', {}, SLOW);
  return shown;
}

/**
 * Synchronous, so an expect on the next line sees the state right after the change event, before
 * any network reply. The fill checks for amount B rely on this.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async act lets promise work started by the press handler run before the test goes on. Longer
 * work, such as a transaction, still needs waitFor.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Takes the first non-empty text inside the button and gives undefined when there is none, so it
 * can be polled in waitFor without throwing for a missing label.
 */
const submitLabel = () => within(screen.getByTestId('liquidity_submit')).queryAllByText(/.+/)[0]?.props.children;

/** Confirms the open sheet (its fee estimated) and closes the progress dialog once it ends. */
async function confirmSheet(): Promise<void> {
  // The safety margin text appears once the fee is estimated. Confirming earlier would press the
  // button before the sheet is ready.
  await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
  await press('tx_confirm_ok');
  await waitFor(() => expect(screen.getByTestId('tx_progress_close')).toBeTruthy(), SLOW);
  await press('tx_progress_close');
}

/** A pool of 100 A against 250 B, as the wallet API reports it. */
const tkaTkbPool = () => ({
  pool: {
    pair: '0x' + '11'.repeat(20),
    token0: tokens.a,
    token1: tokens.b,
    reserve0: '100',
    reserve1: '250',
    symbol0: 'TKA',
    symbol1: 'TKB',
    decimal0: 18,
    decimal1: 18,
  },
  userLp: { balance: '0', totalSupply: '10', balanceUSD: '0' },
});

/**
 * The second argument of approve(spender, amount), in the token's smallest units.
 */
const approvedAmount = (r: TxConfirmRequest) =>
  decodeFunctionData({ abi: ERC20_ABI, data: r.data as Hex }).args?.[1] as bigint;

describe('add liquidity on a hardhat node with Uniswap V2', () => {
  it('creates a pool: the danger button, exact approvals of A then B, addLiquidity and LP tokens held', async () => {
    await open([erc20(tokens.a, 'TKA'), erc20(tokens.b, 'TKB')]);
    // The default poolReply holds no pair, so the page goes into its new pool mode and the amounts
    // typed below are independent: no price exists from which B could be filled.
    await waitFor(() => expect(screen.getByTestId('liquidity_new_pool')).toBeTruthy(), SLOW);
    type('liquidity_amount_a', '3');
    type('liquidity_amount_b', '7.5');
    await waitFor(() => expect(screen.getByTestId('liquidity_approve_b')).toBeTruthy(), SLOW);
    expect(within(screen.getByTestId('liquidity_status')).getByText('请先完成代币授权')).toBeTruthy();
    await press('liquidity_approve_a');
    await confirmSheet();
    // The button for A disappears only once the allowance has been read again after the approval,
    // so this wait shows that the page refreshed itself before B is approved.
    await waitFor(() => expect(screen.queryByTestId('liquidity_approve_a')).toBeNull(), SLOW);
    await press('liquidity_approve_b');
    await confirmSheet();
    await waitFor(() => expect(submitLabel()).toBe('创建新池子'), SLOW);
    const style = StyleSheet.flatten(screen.getByTestId('liquidity_submit').props.style) as {
      backgroundColor?: string;
    };
    expect(style.backgroundColor).toBe(lightThemeData('blue').colors.danger);
    await press('liquidity_submit');
    await waitFor(
      () =>
        expect(
          screen.queryByText(
            '该交易对暂无流动性池，本次交易将创建新池；初始价格由你输入的 A/B 数量比例决定，请确认比例无误。',
          ),
        ).toBeTruthy(),
      SLOW,
    );
    await confirmSheet();
    expect(await screen.findByText('添加流动性成功', {}, SLOW)).toBeTruthy();
    expect(confirms.map((r) => r.title)).toEqual(['授权 TKA', '授权 TKB', '创建流动性池']);
    // The approvals are for the typed amounts and not unlimited: 3 becomes 3 * 10^18, and 7.5
    // becomes 75 * 10^17.
    expect([approvedAmount(confirms[0]!), approvedAmount(confirms[1]!)]).toEqual([3n * E18, 75n * 10n ** 17n]);
    const add = decodeFunctionData({ abi: ROUTER02_ABI, data: confirms[2]!.data as Hex });
    // Both sides are ERC-20 tokens, so the plain addLiquidity is used and no coin travels with the
    // call.
    expect([add.functionName, confirms[2]!.value]).toEqual(['addLiquidity', 0n]);
    const pair = await v2.pairFor(tokens.a, tokens.b);
    expect(await v2.balanceOf(pair, me.address)).toBeGreaterThan(0n);
    // A successful deposit also empties the form.
    expect(screen.getByTestId('liquidity_amount_a').props.value).toBe('');
  }, 150_000);

  it('fills B at the pool price and, with CFX as B, adds through addLiquidityETH with B as the value and no approval of B', async () => {
    // Reads the real pool from the node, so the page's price and the router's price agree. CFX is
    // queried by the wrapped contract's address, as the pool does not hold the native coin itself.
    poolReply = await poolInfoFromNode(
      node,
      v2,
      { address: tokens.c, symbol: 'TKC' },
      { address: v2.weth, symbol: 'CFX' },
      me.address,
    );
    await open([erc20(tokens.c, 'TKC'), CFX]);
    // 250 CFX over 100 TKC gives 2.5, shown with six decimals.
    await waitFor(() => expect(screen.getByTestId('liquidity_rate').props.children).toBe('1 TKC ≈ 2.500000 CFX'), SLOW);
    type('liquidity_amount_a', '1');
    expect(screen.getByTestId('liquidity_amount_b').props.value).toBe('2.500000');
    await waitFor(() => expect(screen.getByTestId('liquidity_approve_a')).toBeTruthy(), SLOW);
    expect(screen.queryByTestId('liquidity_approve_b')).toBeNull();
    await press('liquidity_approve_a');
    await confirmSheet();
    expect(await screen.findByText('授权成功', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(submitLabel()).toBe('添加流动性'), SLOW);
    const pair = await v2.pairFor(tokens.c, v2.weth);
    // Taken just before the deposit, so the final check measures growth and holds even if the
    // wallet already has a position in this pool.
    const before = await v2.balanceOf(pair, me.address);
    await press('liquidity_submit');
    await confirmSheet();
    expect(await screen.findByText('添加流动性成功', {}, SLOW)).toBeTruthy();
    const add = confirms[confirms.length - 1]!;
    const call = decodeFunctionData({ abi: ROUTER02_ABI, data: add.data as Hex });
    // The decoder returns a checksummed address, hence the lower-casing before the comparison. The
    // value is 25 * 10^17, that is 2.5 CFX for 1 TKC.
    expect([call.functionName, (call.args?.[0] as string).toLowerCase(), add.value]).toEqual([
      'addLiquidityETH',
      tokens.c,
      25n * 10n ** 17n,
    ]);
    // One approval only: the native side is paid through the transaction's value, so no allowance
    // is involved.
    expect(confirms.map((r) => r.title)).toEqual(['授权 TKC', '添加流动性']);
    expect(await v2.balanceOf(pair, me.address)).toBeGreaterThan(before);
  }, 150_000);

  it('stops filling B once B is typed, and a network change clears both amounts', async () => {
    poolReply = tkaTkbPool();
    const shown = await open([erc20(tokens.a, 'TKA'), erc20(tokens.b, 'TKB')]);
    await waitFor(() => expect(screen.getByTestId('liquidity_rate').props.children).toBe('1 TKA ≈ 2.500000 TKB'), SLOW);
    type('liquidity_amount_a', '1');
    expect(screen.getByTestId('liquidity_amount_b').props.value).toBe('2.500000');
    type('liquidity_amount_b', '3');
    type('liquidity_amount_a', '2');
    // At the pool price an A of 2 would give 5.000000. Keeping 3 shows that a typed B is no longer
    // overwritten.
    expect(screen.getByTestId('liquidity_amount_b').props.value).toBe('3');
    act(() => shown.container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(ESPACE_TESTNET)));
    expect([
      screen.getByTestId('liquidity_amount_a').props.value,
      screen.getByTestId('liquidity_amount_b').props.value,
    ]).toEqual(['', '']);
    // The new network's default pair (its native coin) and its DEX list.
    await waitFor(() => expect(screen.getByTestId('liquidity_card_a')).toHaveTextContent(/CFX/), SLOW);
    await waitFor(
      () => expect(screen.getByTestId('liquidity_dex_name')).toHaveTextContent('当前链暂不支持流动性'),
      SLOW,
    );
  }, 120_000);

  it('fills B once a pool price arrives after A was typed', async () => {
    // The reply is held back before the page opens, so A can be typed while no price is known.
    // Releasing it then exercises the late fill.
    const release = server.hold('pool-info', ok(tkaTkbPool()));
    await open([erc20(tokens.a, 'TKA'), erc20(tokens.b, 'TKB')]);
    type('liquidity_amount_a', '2');
    expect(screen.getByTestId('liquidity_amount_b').props.value).toBe('');
    act(() => release());
    await waitFor(() => expect(screen.getByTestId('liquidity_rate').props.children).toBe('1 TKA ≈ 2.500000 TKB'), SLOW);
    // B is computed from the A already in the field: 2 * 2.5 = 5.000000, with no further typing.
    expect(screen.getByTestId('liquidity_amount_b').props.value).toBe('5.000000');
    // Then the balances and allowances of both amounts are read: neither is approved yet.
    await waitFor(() => expect(screen.getByTestId('liquidity_approve_b')).toBeTruthy(), SLOW);
    // Relies on exact approvals: in the pool creation test the deposit spends what was approved
    // for A and B, so no allowance from it covers the 2 and 5 needed here.
    expect(screen.getByTestId('liquidity_approve_a')).toBeTruthy();
  }, 120_000);

  it('says the chain has no liquidity for an empty DEX list; the slippage dialog takes 0..50 only', async () => {
    // Overrides the list registered in beforeEach, and must come before open so that the page's
    // first request already gets the empty list.
    server.on('support-dex', ok([]));
    await open([erc20(tokens.a, 'TKA'), erc20(tokens.b, 'TKB')]);
    await waitFor(
      () => expect(screen.getByTestId('liquidity_dex_name').props.children).toBe('当前链暂不支持流动性'),
      SLOW,
    );
    expect(submitLabel()).toBe('添加流动性');
    expect(screen.getByTestId('liquidity_submit').props.accessibilityState?.disabled).toBe(true);
    expect(within(screen.getByTestId('liquidity_status')).getByText('当前链暂不支持流动性')).toBeTruthy();
    // The order of the rows matters because the setting persists between rounds. The two refused
    // inputs come first and must leave the default 0.5%; only then does 1.5 replace it.
    for (const [text, shown] of [
      ['60', '0.5%'],
      ['abc', '0.5%'],
      ['1.5', '1.5%'],
    ] as const) {
      await press('liquidity_slippage_row');
      type('liquidity_slippage_field', text);
      await press('liquidity_slippage_ok');
      expect(screen.getByTestId('liquidity_slippage').props.children).toBe(shown);
    }
  }, 120_000);
});

describe('liquidity minimums', () => {
  // The minimum is rounded down to a whole unit: 999 at 0.5% is 994.005 and gives 994. The ends of
  // the range are covered too, where 0 keeps the full amount and 50 keeps half.
  it.each([
    [1000n, 0.5, 995n],
    [999n, 0.5, 994n],
    [1000n, 0, 1000n],
    [1000n, 50, 500n],
  ])('%s units at %s %% keep %s', (amount, percent, minimum) => {
    const c = new ProviderContainer();
    c.notifier(liquiditySlippageProvider).set(percent);
    expect(minimumAfterSlippage(c, amount)).toBe(minimum);
    c.dispose();
  });
});

describe('remove liquidity on the same node', () => {
  it('CFX as A: rejecting the LP approval ends quietly; then removeLiquidityETH with B first and both minimums received', async () => {
    // My own position in the C/CFX pool.
    await sendFromNode(node, {
      from: me.address,
      to: tokens.c,
      data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [v2.router, 10n * E18] }),
    });
    await sendFromNode(node, {
      from: me.address,
      to: v2.router,
      value: 25n * E18,
      data: encodeFunctionData({
        abi: ROUTER02_ABI,
        functionName: 'addLiquidityETH',
        args: [tokens.c, 10n * E18, 0n, 0n, me.address, 2n ** 40n],
      }),
    });
    poolReply = await poolInfoFromNode(
      node,
      v2,
      { address: v2.weth, symbol: 'CFX' },
      { address: tokens.c, symbol: 'TKC' },
      me.address,
    );
    const shown = await open([CFX, erc20(tokens.c, 'TKC')]);
    act(() => runDetached(shown.router.push('/liquidity/remove'), '[test] remove'));
    await screen.findByTestId('remove_liquidity_page', {}, SLOW);
    // The placeholder stands until the position is loaded. Choosing 50% before that would have no
    // balance to take half of.
    await waitFor(() => expect(screen.getByTestId('remove_lp_balance').props.children).not.toBe('-- LP'), SLOW);
    await press('remove_percent_50');
    const lpText = screen.getByTestId('remove_lp_amount').props.value as string;
    expect(screen.getByTestId('remove_percent_50').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('remove_estimate_a').props.children).toMatch(/ CFX$/);

    await press('remove_submit');
    await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
    expect(confirms.map((r) => r.title)).toEqual(['授权 LP']);
    await press('tx_confirm_reject');
    // The submit handler runs detached from the press, so the test waits for it to finish.
    // Otherwise the check for a missing error message could pass simply because the handler had
    // not ended yet.
    await act(() => settleDetached('[RemoveLiquidityPage] submit'));
    expect(screen.queryByText(/失败|不足|缺失/)).toBeNull();

    const pair = await v2.pairFor(v2.weth, tokens.c);
    const lpBefore = await v2.balanceOf(pair, me.address);
    const cBefore = await v2.balanceOf(tokens.c, me.address);
    await press('remove_submit');
    // One press of submit leads to two sheets: first the LP approval, needed again because the
    // rejected one changed nothing on the chain, then the removal.
    await confirmSheet();
    await confirmSheet();
    expect(await screen.findByText('移除流动性成功', {}, SLOW)).toBeTruthy();
    // Index 0 is the approval that was rejected above, so the repeated approval is 1 and the
    // removal is 2.
    const approve = confirms[1]!;
    const remove = confirms[2]!;
    const call = decodeFunctionData({ abi: ROUTER02_ABI, data: remove.data as Hex });
    const [token, liquidity, minToken, minEth] = call.args as readonly [string, bigint, bigint, bigint];
    expect([approve.title, approvedAmount(approve), remove.title, remove.value]).toEqual([
      '授权 LP',
      liquidity,
      '移除流动性',
      0n,
    ]);
    // The field's text is cut to six decimals, and the liquidity sent must equal that text, not
    // the unrounded half of the balance. What the user reads is what is burned.
    expect([call.functionName, token.toLowerCase(), formatUnits(liquidity, 18)]).toEqual([
      'removeLiquidityETH',
      tokens.c,
      lpText,
    ]);
    expect(remove.extraRows?.map(([k]) => k)).toEqual(['DEX', '移除 LP', '获得 CFX', '获得 TKC']);
    expect(lpBefore - (await v2.balanceOf(pair, me.address))).toBe(liquidity);
    expect((await v2.balanceOf(tokens.c, me.address)) - cBefore).toBeGreaterThanOrEqual(minToken);
    // The CFX received, with the removal's own fee added back.
    const block = await node.rpc<{ number: string; transactions: string[] }>('eth_getBlockByNumber', ['latest', false]);
    const receipt = await node.rpc<{ gasUsed: string; effectiveGasPrice: string }>('eth_getTransactionReceipt', [
      block.transactions[0],
    ]);
    const balanceAt = async (n: bigint) =>
      BigInt(await node.rpc<string>('eth_getBalance', [me.address, `0x${n.toString(16)}`]));
    const height = BigInt(block.number);
    // The wallet pays the fee from the same balance that receives the CFX. If it gets 12 and pays
    // 0.01, the balance grows by 11.99, and adding gasUsed * effectiveGasPrice restores 12.
    const received =
      (await balanceAt(height)) -
      (await balanceAt(height - 1n)) +
      BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    expect(received).toBeGreaterThanOrEqual(minEth);
    expect(minEth).toBeGreaterThan(0n);
  }, 120_000);
});

describe('remove liquidity rules', () => {
  // Builds a pair of A and B in either order: token1 is whichever of the two token0 is not.
  // Reserves default to 100 and 250 and belong to the position, not to a particular token.
  const pairOf = (token0: string, o: Partial<Record<'reserve0' | 'reserve1', string>> & { decimal1?: number } = {}) =>
    new PoolPair(
      1,
      '',
      '0xpair',
      '1',
      token0,
      token0 === tokens.a ? tokens.b : tokens.a,
      o.reserve0 ?? '100',
      o.reserve1 ?? '250',
      '0',
      'X',
      'Y',
      18,
      o.decimal1 ?? 18,
    );
  const lpInfo = (balance: string, totalSupply = '10'): UserLpInfo => ({ balance, totalSupply, balanceUSD: '0' });
  const stateOf = (balance: string) => ({ kind: 'exists' as const, pair: pairOf(tokens.a), userLp: lpInfo(balance) });
  // A function because tokens is still unset while the describe body runs.
  const A = () => erc20(tokens.a, 'TKA');
  const B = () => erc20(tokens.b, 'TKB');

  // Shares are cut, not rounded, to six decimals: a quarter of 1.23456789 is 0.3086419725 and
  // reads 0.308641. Rounding up could ask for more LP than is held. A balance under one millionth
  // becomes 0.000000, which blocks the action.
  it.each([
    ['1.23456789', 1, '1.234567', 'ready', null],
    ['1.23456789', 0.25, '0.308641', 'ready', null],
    ['0.0000004', 1, '0.000000', 'blockedAmount', '请输入有效的 LP 数量'],
  ])('balance %s, share %s → %s (%s)', (balance, share, text, kind, message) => {
    expect(percentLpText(lpInfo(balance), share)).toBe(text);
    const action = computeRemoveAction(text, stateOf(balance), A(), B(), true);
    expect([action.kind, action.message]).toEqual([kind, message]);
  });

  it('takes exactly the balance and refuses one unit more; reads "0 LP" below a millionth', () => {
    expect(computeRemoveAction('2', stateOf('2'), A(), B(), true).enabled).toBe(true);
    // The smallest step at six decimals above the balance is already refused, while the exact
    // balance passes.
    expect(computeRemoveAction('2.000001', stateOf('2'), A(), B(), true).message).toBe('LP 余额不足，可用 2');
    expect(computeRemoveAction('1', stateOf('0'), A(), B(), true).message).toBe('LP 余额不足，可用 0');
    expect(lpAmountText('0.0000004')).toBe('0');
    expect(computeRemoveAction('1', { kind: 'noPool', pair: null, userLp: lpInfo('0') }, A(), B(), true).message).toBe(
      '交易对暂无流动性池',
    );
  });

  it('orients the estimate by token0: A as token1 takes reserve1 with decimal1', () => {
    // 1 LP of a total supply of 10 is a tenth of the pool: 10 of the 100 in reserve0 and 25 of the
    // 250 in reserve1.
    expect(estimateRemoveAmounts('1', chain, A(), B(), pairOf(tokens.a), lpInfo('1'))).toEqual([10n * E18, 25n * E18]);
    // With B as token0, A takes reserve1 at 6 decimals, so 25 becomes 25,000,000 units. The result
    // stays in A, B order whatever the pool's order.
    expect(estimateRemoveAmounts('1', chain, A(), B(), pairOf(tokens.b, { decimal1: 6 }), lpInfo('1'))).toEqual([
      25_000_000n,
      10n * E18,
    ]);
    // A zero amount gives null rather than a pair of zeros.
    expect(estimateRemoveAmounts('0', chain, A(), B(), pairOf(tokens.a), lpInfo('1'))).toBeNull();
  });
});
