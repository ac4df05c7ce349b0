/*
 * Drives the swap page from typed amount to on-chain result against a local Hardhat node with real
 * Uniswap V2 contracts and a scripted quote server, then checks the slippage sheet and the pure
 * figure helpers. The node, the pool and both tokens are built once, so allowances, balances and
 * reserves carry over from one test to the next, while the wallet harness and the quote script are
 * renewed before each. A page test opens the app, types an amount, waits for a usable quote,
 * presses submit and works through the confirm sheets; the recorded confirm requests and the chain
 * state are then compared. Changing `reply` affects only quotes requested afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { decodeFunctionData, encodeFunctionData, formatUnits, type Hex } from 'viem';

import { setLogSink } from '@/kernel/logging/logger';
import { lightThemeData } from '@/ui/theme/buildAppTheme';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET, CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { Token } from '@/chain/tokens/Token';
import { swapTokenSelectionProvider } from '@/defi/liquidity/liquidityProviders';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { deployUniswapV2, ERC20_ABI, ROUTER02_ABI, sendFromNode, type UniswapV2 } from '@test/deployUniswapV2';
import { type FakeWalletApiServer, startFakeWalletApiServer } from '@test/fakeWalletApiServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode, whileBlocksHeld } from '@test/hardhatNode';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { renderDefiPages } from '@test/defiPagesHarness';
import { ManualClock } from '@test/ManualClock';
import { clockedProgress } from '@test/clockedProgress';
import { settleDetached } from '@test/detachedWork';
import type { TradeViews } from '@/txflow/trade/TradeViews';
import type { WalletPagesApp } from '@test/walletPagesHarness';
import type { Override } from '@/kernel/providers/provider';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { WalletBalances, walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { parseCustomSlippage } from './SlippageSheet';
import {
  effectiveSlippageBps,
  formatBpsPercent,
  recheckQuote,
  roundDisplayAmount,
  trimRateDigits,
  type SwapSlippageSetting,
} from './swapFigures';
import { swapSlippageProvider } from './swapProviders';

/**
 * Limit for a single wait, kept well under the 120 to 150 s test timeouts so that a stuck step
 * fails at its own line.
 */
const SLOW = { timeout: 30_000 };
const me = HARDHAT_ACCOUNTS[1];
const E18 = 10n ** 18n;
const ok = (data: unknown) => ({ json: { code: 200, data } });

let node: HardhatNode;
let v2: UniswapV2;
let chain: ChainInfo;
let server: FakeWalletApiServer;
let h: WalletRepoHarness;
let app: WalletPagesApp | undefined;
let confirms: TxConfirmRequest[];
/**
 * Contract addresses of the two deployed tokens, not Token objects; erc20() wraps them for the
 * page.
 */
let pay: string;
let receive: string;
/** What the best-path script answers besides the asked amount. */
let reply: { inputAmount: string | null; approvedAmount: string; feeBps: number; minOut: string };

/**
 * The 18 decimals must match the deployed tokens, because the tests compare amounts scaled by E18.
 */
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

/**
 * Asks the router itself, so the answer follows the pool's current reserves, including what
 * earlier swaps moved. For 1.5 in a fresh 1000:2000 pool it is about 2.9865, a little under 3
 * because of the 0.3 % pool fee and the price movement.
 */
async function quotedOut(amountIn: bigint): Promise<string> {
  const out = await node.rpc<Hex>('eth_call', [
    {
      to: v2.router,
      data: encodeFunctionData({ abi: ROUTER02_ABI, functionName: 'getAmountsOut', args: [amountIn, [pay, receive]] }),
    },
    'latest',
  ]);
  // getAmountsOut returns a uint256 array, whose last element fills the final 32-byte word; the
  // last 64 hex digits are therefore the amount of `receive`.
  return formatUnits(BigInt(`0x${out.slice(-64)}`), 18);
}

beforeAll(async () => {
  setLogSink(() => undefined);
  node = await startHardhatNode(1030);
  v2 = await deployUniswapV2(node);
  pay = await v2.deployToken(10n ** 24n);
  receive = await v2.deployToken(10n ** 24n);
  // Two GET for each PAY. The pool has to exist before beforeEach runs, since quotedOut prices
  // against it.
  await v2.addLiquidity(pay, receive, 1000n * E18, 2000n * E18);
  // The swaps and approvals come from this account, so it needs PAY of its own. Each swap that is
  // mined spends 1.5 of these 100, so tests added here share what is left.
  await sendFromNode(node, {
    to: pay,
    data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'transfer', args: [me.address, 100n * E18] }),
  });
  // The eSpace preset pointed at the local node, with the deployed WETH as wrapped token. The
  // recheck test depends on that field, because comparableTokenAddress turns a zero address into
  // it.
  chain = new ChainInfo({
    ...ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: node.url })),
    wContract: v2.weth,
  });
  server = await startFakeWalletApiServer();
}, 120_000);
// Optional calls let the teardown run even when beforeAll failed before the server or node was
// assigned.
afterAll(async () => {
  setLogSink(null);
  await server?.close();
  await node?.stop();
});
beforeEach(async () => {
  confirms = [];
  // The defaults describe a quote that needs no approval: a null inputAmount echoes what the page
  // asked for, and the allowance is far above any amount typed here. minOut is priced for 1.5
  // whatever amount is typed, so tests that really swap use 1.5.
  reply = {
    inputAmount: null,
    approvedAmount: (10n ** 30n).toString(),
    feeBps: 0,
    minOut: await quotedOut(15n * 10n ** 17n),
  };
  // The handler reads `reply` on each request, so a test can change the answer halfway through and
  // see it in the next quote.
  server.on('best-path', (request) => {
    const body = request.json as Record<string, string>;
    return ok({
      paths: [pay, receive],
      pairs: [],
      dexs: ['Uni'],
      inputToken: pay,
      outputToken: receive,
      inputAmount: reply.inputAmount ?? body.inputAmount,
      minOutAmount: reply.minOut,
      priceImpact: '0.001',
      autoSlippage: '0.005',
      feeBps: reply.feeBps,
      approvedAmount: reply.approvedAmount,
      router: v2.router,
      routerType: '1',
      isNativeInput: false,
      isNativeOutput: false,
    });
  });
  h = await openWalletRepoHarness();
  // The wallet must hold the same key that was given PAY in beforeAll, or the page would sign from
  // an account without the token.
  const imported = await h.repo.importPrivateKey('主钱包', me.privateKey);
  if (!imported.ok) throw imported.error;
});
// The container goes before the harness it was rendered with. Tests of pure functions never call
// open(), hence the optional app.
afterEach(async () => {
  app?.container.dispose();
  app = undefined;
  await h.close();
});

async function open(progress?: TradeViews['progress'], overrides: Override[] = []): Promise<WalletPagesApp> {
  const url = 'http://127.0.0.1:9';
  // The eSpace chain is second in both `nodes` and `chains`, so node.url lines up with `chain`.
  // The allow list names the deployed router for the same chain.
  const rendered = await renderDefiPages(h, {
    walletApiUrl: server.baseUrl,
    nodes: [url, url, node.url, url],
    chains: [
      ChainInfo.fromPreset(CONFLUX_MAINNET),
      chain,
      ChainInfo.fromPreset(CONFLUX_TESTNET),
      ChainInfo.fromPreset(ESPACE_TESTNET),
    ],
    allowList: new ContractAllowList(
      1,
      new Map([['conflux_espace', new ContractAllowListEntry(new Set([v2.router]), new Set(), new Set(), new Set())]]),
    ),
    tabs: true,
    progress,
    overrides,
  });
  const shown = rendered.app;
  // Replaces the empty array from beforeEach with the one the rendered app reports its confirm
  // requests to, so assertions must read `confirms` after open().
  confirms = rendered.confirms;
  // Stored before the remaining steps, so afterEach disposes the container even if one of them
  // fails.
  app = shown;
  // The selected chain has to agree with the tokens' chainType; otherwise recheckQuote answers
  // 'chainChanged' before it looks at any amount.
  act(() => shown.container.notifier(selectedChainProvider).select(chain));
  act(() => {
    const selection = shown.container.notifier(swapTokenSelectionProvider);
    selection.setFirst(erc20(pay, 'PAY'));
    selection.setSecond(erc20(receive, 'GET'));
  });
  act(() => shown.router.go('/swap'));
  await screen.findByTestId('swap_view', {}, SLOW);
  return shown;
}

/**
 * The async act also lets promise work started by the handler settle before the test goes on.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * Reads the first non-empty text inside the element, or undefined when it has none.
 */
const label = (id: string) => within(screen.getByTestId(id)).queryAllByText(/.+/)[0]?.props.children;

async function typeAndQuote(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('swap_amount'), text);
  // swapRouteLabel shows "--" while there is no quote, so this label proves that one arrived. The
  // button is awaited separately, because pressing it while disabled would do nothing.
  await waitFor(() => expect(screen.getByTestId('swap_route').props.children).toBe('单 DEX'), SLOW);
  await waitFor(() => expect(screen.getByTestId('swap_submit').props.accessibilityState.disabled).toBe(false), SLOW);
}

/** Confirms the open sheet and waits for the progress dialog; `mined` runs before the dialog is closed. */
async function confirmSheet(mined: () => void = () => undefined): Promise<void> {
  await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
  await press('tx_confirm_ok');
  await waitFor(() => expect(screen.getByTestId('tx_progress_close')).toBeTruthy(), SLOW);
  // Runs while the dialog is still open, so a changed `reply` is in place before closing it lets
  // the page carry on.
  mined();
  await press('tx_progress_close');
}

describe('swap on a hardhat node with Uniswap V2', () => {
  // The quote claims a huge allowance while the router has none on chain, so the button reads 兑换
  // and yet an approval has to come first. That is why two sheets are confirmed.
  it('stage 兑换 with a short allowance on chain: one press approves exactly the amount, then swaps at least minOut', async () => {
    await open();
    await typeAndQuote('1.5');
    expect(label('swap_submit')).toBe('兑换');
    const before = await v2.balanceOf(receive, me.address);
    await press('swap_submit');
    await confirmSheet();
    await confirmSheet();
    expect(await screen.findByText('兑换成功', {}, SLOW)).toBeTruthy();
    expect(confirms.map((r) => r.title)).toEqual(['授权 PAY', '兑换']);
    // The second argument of approve is the amount; in the swap call below, the first is the
    // amount in and the second the least amount out.
    const approved = decodeFunctionData({ abi: ERC20_ABI, data: confirms[0]!.data as Hex }).args?.[1];
    const swap = decodeFunctionData({ abi: ROUTER02_ABI, data: confirms[1]!.data as Hex });
    const minOut = swap.args?.[1] as bigint;
    expect([approved, swap.functionName, swap.args?.[0]]).toEqual([
      15n * 10n ** 17n,
      'swapExactTokensForTokens',
      15n * 10n ** 17n,
    ]);
    // Compared as a difference, because the account may already hold GET; the received amount may
    // exceed the minimum.
    expect((await v2.balanceOf(receive, me.address)) - before).toBeGreaterThanOrEqual(minOut);
    expect(minOut).toBeGreaterThan(0n);
    expect(screen.getByTestId('swap_amount').props.value).toBe('');
  }, 150_000);

  it('stage 授权: approves only, says "授权额度已更新" and asks for a new quote', async () => {
    // With nothing approved, swapApprovalInfo reports the full 2 PAY as still needed, which puts
    // the page in its approval stage.
    reply.approvedAmount = '0';
    await open();
    await typeAndQuote('2');
    expect(screen.getByTestId('swap_approval').props.children).toBe('已授权 0 PAY，还需授权 2 PAY');
    expect(label('swap_submit')).toBe('授权');
    const asked = server.requestsTo('best-path').length;
    await press('swap_submit');
    // Raises the quoted allowance to exactly the required 2 PAY. Equality is enough for
    // swapApprovalInfo, so the next quote moves the button to 兑换.
    await confirmSheet(() => {
      reply.approvedAmount = (2n * E18).toString();
    });
    expect(await screen.findByText('授权额度已更新', {}, SLOW)).toBeTruthy();
    await waitFor(() => expect(label('swap_submit')).toBe('兑换'), SLOW);
    expect(server.requestsTo('best-path').length).toBeGreaterThan(asked);
    expect(confirms.map((r) => r.title)).toEqual(['授权 PAY']);
    // approve sets the allowance instead of adding to it, so an exact match shows that the page
    // asked for 2 PAY and no more.
    expect(await v2.allowance(pay, me.address, v2.router)).toBe(2n * E18);
  }, 150_000);

  it('a swap whose receipt is not seen in 30 s is shown as submitted, never as "兑换成功", and is not offered again', async () => {
    // Approving directly on the node leaves the swap as the only transaction the page has to send,
    // which the nonce check at the end counts on.
    await sendFromNode(node, {
      from: me.address,
      to: pay,
      data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [v2.router, 10n ** 30n] }),
    });
    const clock = new ManualClock();
    // The node's receipt wait goes on past the dialog's limit; the test waits for it to end.
    const receipts: Promise<unknown>[] = [];
    await open(clockedProgress(clock, receipts));
    await typeAndQuote('1.5');
    // Counting at 'pending' includes transactions that are sent but not yet mined, so a second
    // submission would show.
    const nonce = async () => node.rpc<string>('eth_getTransactionCount', [me.address, 'pending']);
    const before = await nonce();
    await press('swap_submit');
    await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
    // With blocks held the swap is sent but cannot be mined, so no receipt can arrive before the
    // clock passes the 30 s limit.
    await whileBlocksHeld(node, async () => {
      await press('tx_confirm_ok');
      await screen.findByTestId('tx_progress_hash', {}, SLOW);
      await act(async () => clock.advance(30_000));
      await press('tx_progress_close');
      expect(await screen.findByText('交易已提交，等待链上确认...', {}, SLOW)).toBeTruthy();
      expect(screen.queryByText('兑换成功')).toBeNull();
      expect(screen.getByTestId('swap_amount').props.value).toBe('');
      expect(screen.getByTestId('swap_submit').props.accessibilityState.disabled).toBe(true);
    });
    // Mined once the blocks run again: the receipt comes, and the page reads its balances once more.
    const got = formatTokenAmount((await v2.balanceOf(receive, me.address)).toString(), 18);
    await waitFor(() => expect(screen.getByTestId('swap_receive_balance').props.children).toBe(`余额 ${got}`), SLOW);
    // Lets the leftover receipt wait and the balance refresh finish inside the test, before
    // afterEach disposes the container and closes the harness they may still use.
    await act(async () => {
      await Promise.all(receipts);
      await settleDetached('[Swap] balances after the receipt');
    });
    expect(receipts).toHaveLength(1);
    expect(Number(await nonce()) - Number(before)).toBe(1);
  }, 150_000);

  it('a swap mined after the dialog gave up on its receipt refreshes the balances of the swap page and the wallet home', async () => {
    await sendFromNode(node, {
      from: me.address,
      to: pay,
      data: encodeFunctionData({ abi: ERC20_ABI, functionName: 'approve', args: [v2.router, 10n ** 30n] }),
    });
    // The wallet lists PAY, so the wallet home shows its balance too.
    const wallets = await h.repo.getAllWallets();
    const wallet = wallets.ok ? wallets.value[0] : undefined;
    const accounts = wallet === undefined ? undefined : await h.repo.getAccounts(wallet.walletId);
    const account = accounts?.ok ? accounts.value.find((a) => a.chainType === 'conflux_espace') : undefined;
    if (account === undefined) throw new Error('no eSpace account');
    await TokenQueries.of(h.db).upsertToken({
      chainType: 'conflux_espace',
      contractAddress: pay,
      name: 'PAY',
      symbol: 'PAY',
      decimals: 18,
    });
    await h.db.insertFavoriteToken({ accountId: account.accountId, contractAddress: pay, addTime: 1, sortOrder: 0 });
    const held = await v2.balanceOf(pay, me.address);
    const before = formatTokenAmount(held.toString(), 18);
    // Gas is paid in the native coin, so the PAY balance falls by exactly the 1.5 swapped.
    const after = formatTokenAmount((held - 15n * 10n ** 17n).toString(), 18);
    // The dialog's limits and the executor's receipt polls on one test clock; the balances' own period never runs.
    const clock = new ManualClock();
    // WalletBalances gets a separate clock that is never advanced. On the shared one, a periodic
    // refresh could update the figures and hide a missing refresh after the late receipt.
    const shown = await open(clockedProgress(clock, []), [
      rpcClientPoolProvider.overrideWithValue(new RpcClientPool(clock)),
      walletBalancesProvider.overrideWith(() => new WalletBalances(new ManualClock())),
    ]);
    const payBalance = () => screen.getByTestId('swap_pay_balance').props.children as string;
    await waitFor(() => expect(payBalance()).toBe(`余额 ${before}`), SLOW);
    await typeAndQuote('1.5');
    await press('swap_submit');
    await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
    await whileBlocksHeld(node, async () => {
      await press('tx_confirm_ok');
      await screen.findByTestId('tx_progress_hash', {}, SLOW);
      // Each receipt poll finds nothing; 30 s on, the dialog and the executor's wait both give up.
      while (screen.queryByTestId('tx_progress_close') === null) {
        // Waits for the next poll to be scheduled before moving time; advancing too early would
        // pass before its timer exists.
        await clock.timerWithin(3000);
        await act(async () => clock.advance(3000));
      }
      await press('tx_progress_close');
      expect(await screen.findByText('交易已提交，等待链上确认...', {}, SLOW)).toBeTruthy();
      // The swap is not mined yet, so the page must still show the old balance.
      expect(payBalance()).toBe(`余额 ${before}`);
    });
    // Mined: a later receipt poll sees it, and the balances are read as after a confirmed swap.
    await waitFor(() => {
      // Runs on every waitFor retry, so the clock moves only when a poll is actually due.
      if (clock.dueWithin(3000)) clock.advance(3000);
      expect(payBalance()).toBe(`余额 ${after}`);
    }, SLOW);
    act(() => shown.router.go('/wallet'));
    await waitFor(() => expect(within(screen.getByTestId(`wallet_token_${pay}`)).getByText(after)).toBeTruthy(), SLOW);
  }, 150_000);

  it('refuses a quote for another amount and signs nothing; 1.50 against 1.5 passes', async () => {
    // Fixes the quoted amount instead of echoing the request, so typing 1.6 gives a quote that
    // recheckQuote rejects as 'amountChanged'.
    reply.inputAmount = '1.5';
    await open();
    await typeAndQuote('1.6');
    await press('swap_submit');
    expect(await screen.findByText('兑换数量已变化，已刷新报价，请再次确认', {}, SLOW)).toBeTruthy();
    expect(confirms).toEqual([]);
    // Both texts parse to the same base units, so the comparison passes although the strings
    // differ.
    await typeAndQuote('1.50');
    await press('swap_submit');
    // Only the swap sheet appears because the router's large allowance from the earlier tests is
    // still in force on the shared node. Rejecting the sheet then keeps this test from spending
    // PAY.
    await waitFor(() => expect(confirms.map((r) => r.title)).toEqual(['兑换']), SLOW);
    await press('tx_confirm_reject');
  }, 150_000);

  it('shows 501 bps in the warning colour and 500 not; no fee row for feeBps 0, "0.30%" for 30', async () => {
    const shown = await open();
    await typeAndQuote('1');
    expect(screen.queryByTestId('swap_fee')).toBeNull();
    const colour = () =>
      (StyleSheet.flatten(screen.getByTestId('swap_slippage').props.style) as { color?: string }).color;
    const warning = lightThemeData('blue').colors.warning;
    for (const [bps, warned] of [
      [500, false],
      [501, true],
    ] as const) {
      // Sets the provider directly, bypassing the sheet, to hit both sides of the limit: 500 is
      // still normal and 501 already warns.
      act(() => shown.container.notifier(swapSlippageProvider).set({ mode: 'custom', bps }));
      expect([screen.getByTestId('swap_slippage').props.children, colour() === warning]).toEqual([
        `${formatBpsPercent(bps)}%`,
        warned,
      ]);
    }
    // The fee is part of the quote, so a different amount is typed to make the page request a new
    // one.
    reply.feeBps = 30;
    await typeAndQuote('1.2');
    await waitFor(() => expect(screen.getByTestId('swap_fee').props.children).toBe('0.30%'), SLOW);
  }, 150_000);
});

describe('slippage sheet', () => {
  it('warns over 5 % in custom mode, refuses 15.01 and keeps the custom figure when saved as smart', async () => {
    const shown = await open();
    const field = () => screen.getByTestId('slippage_field');
    await press('swap_slippage_row');
    expect(screen.getByTestId('slippage_smart_check')).toBeTruthy();
    fireEvent.changeText(field(), '5');
    expect(screen.queryByTestId('slippage_warning')).toBeNull();
    fireEvent.changeText(field(), '5.01');
    expect(screen.getByTestId('slippage_warning').props.children).toBe('滑点超过 5%，成交价格波动风险较高');
    // 15.01 % is 1501 bps, one above the limit. Saving shows the error and leaves the sheet open,
    // so the preset can be pressed next.
    fireEvent.changeText(field(), '15.01');
    await press('slippage_save');
    expect(screen.getByTestId('slippage_error').props.children).toBe('请输入 0.1% - 15% 之间的滑点');
    await press('slippage_preset_100');
    await press('slippage_save');
    expect(shown.container.read(swapSlippageProvider)).toEqual({ mode: 'custom', bps: 100 });
    await press('swap_slippage_row');
    await press('slippage_smart');
    await press('slippage_save');
    // Switching to smart changes only the mode. The 100 bps stay stored for a later return to
    // custom, and effectiveSlippageBps ignores them while the mode is auto.
    expect(shown.container.read(swapSlippageProvider)).toEqual({ mode: 'auto', bps: 100 });
  }, 120_000);
});

describe('swap figures', () => {
  const auto: SwapSlippageSetting = { mode: 'auto', bps: 50 };
  // Covers clamping, fallback and rounding: 0.00004 is 0.4 bps, rounds to 0 and is lifted to 10;
  // 0.5 is 5000 and is cut to 1500; empty, non-numeric and negative texts give 50; 0.00125 is 12.5
  // and rounds up to 13.
  it.each([
    ['0.005', auto, 50],
    ['0.00004', auto, 10],
    ['0.5', auto, 1500],
    ['', auto, 50],
    ['abc', auto, 50],
    ['-0.01', auto, 50],
    ['0.00125', auto, 13],
    ['0.005', { mode: 'custom', bps: 5 }, 10],
    ['0.005', { mode: 'custom', bps: 3000 }, 1500],
  ] as const)('slippage of %j with %o is %d bps', (text, setting, bps) => {
    expect(effectiveSlippageBps(text, setting)).toBe(bps);
  });

  // The fifth fraction digit decides: 0.00005 rounds up to 0.0001, while 0.00004 rounds to zero
  // but still has a non-zero digit and becomes "<0.0001". Text that is not a number comes back
  // unchanged.
  it.each([
    ['0.00004', '<0.0001'],
    ['0.00005', '0.0001'],
    ['1.23456', '1.2346'],
    ['1,234.5', '1234.5'],
    ['0.0000', '0'],
    ['abc', 'abc'],
  ])('rounds %s for display as %s', (text, shown) => expect(roundDisplayAmount(text)).toBe(shown));

  // Rates are cut, not rounded: 2.345 keeps one digit after the 3 and gives 2.34. For 0.000123 the
  // first significant digit is the fourth, so five are kept.
  it.each([
    ['0.000123', '0.00012'],
    ['2.345', '2.34'],
    ['1.5', '1.5'],
    ['2', '2.00'],
  ])('trims the rate %s to %s', (text, shown) => expect(trimRateDigits(text)).toBe(shown));

  // Both ends of the range, 0.1 and 15, are accepted; null marks a text the sheet must refuse.
  it.each([
    ['0.1', 10],
    ['15', 1500],
    ['.5', 50],
    ['0.05', null],
    ['15.01', null],
    ['0', null],
    ['', null],
  ])('takes the custom slippage %j as %s bps', (text, bps) => expect(parseCustomSlippage(text)).toBe(bps));

  it('rechecks: 1.50 equals 1.5, 1.6 does not, a zero input token compares as the wrapped token', () => {
    // The cast is enough because recheckQuote reads only these five fields.
    const quote = {
      inputAmount: '1.5',
      inputToken: '0x0000000000000000000000000000000000000000',
      outputToken: '0xbb',
      isNativeInput: false,
      isNativeOutput: false,
    } as SwapQuote;
    const a = erc20(chain.wContract, 'W');
    // Upper case here against lower case in the quote checks that addresses are compared without
    // regard to case.
    const b = erc20('0xBB', 'B');
    // In the third case the paying token has the zero address and so counts as native, which
    // contradicts the quote's flag; that check comes before any address is compared.
    expect([
      recheckQuote('1.50', chain, a, quote, b),
      recheckQuote('1.6', chain, a, quote, b),
      recheckQuote('1.5', chain, erc20('0x0000000000000000000000000000000000000000', 'N'), quote, b),
    ]).toEqual(['none', 'amountChanged', 'inputNativeChanged']);
  });
});
