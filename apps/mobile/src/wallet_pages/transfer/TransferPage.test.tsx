/*
 * Drives the transfer page through its rendered UI, with a Hardhat node for eSpace, a fake RPC
 * server for Core Space and a fake wallet API behind it. The servers start once and keep their
 * state between tests, while each test gets a new wallet harness. `openTransfer` imports a key,
 * seeds cached balances and pushes the page; the small helpers then type, confirm and wait for the
 * pop. Cached balances and node balances are separate, so a test that sends must also fund the
 * address on its node. Tests that send each use their own key digit, which keeps their nonces
 * apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { decodeFunctionData, getAddress, parseAbi } from 'viem';
import { setLogSink } from '@/kernel/logging/logger';
import type { Override } from '@/kernel/providers/provider';
import { WalletBalances, walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { appTradeViews } from '@/txflow/trade/appTradeViews';
import { tradeViewsProvider, type TradeViews } from '@/txflow/trade/TradeViews';
import { ManualClock } from '@test/ManualClock';
import { clockedProgress } from '@test/clockedProgress';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { hexToBytes } from '@/kernel/bytes/hex';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { walletSecurityPrefsProvider } from '@/wallet/auth/walletAuthProviders';
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';
import { deployErc20, type DeployedErc20 } from '@test/deployErc20';
import { sendFromNode } from '@test/deployUniswapV2';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { type FakeWalletApiServer, startFakeWalletApiServer } from '@test/fakeWalletApiServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode, whileBlocksHeld } from '@test/hardhatNode';
import { selectedChainOverride } from '@test/tradeHarness';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { renderWalletPages, WALLET_PASSWORD, type WalletPagesApp } from '@test/walletPagesHarness';

/**
 * For waits that depend on page loading or node calls, which can outlast the testing library's
 * short default.
 */
const SLOW = { timeout: 15_000 };
// Has to exceed the waits inside one test added up: 40 s for the success dialog plus several of up
// to 15 s.
jest.setTimeout(90_000);
const E18 = 10n ** 18n;
/**
 * Twenty bytes of 5e, all in lower case, so the address carries no mixed-case checksum that could
 * fail.
 */
const RECIPIENT = '0x' + '5e'.repeat(20);
/**
 * `replace` without the g flag lowers just the first capital E of the checksummed form. The rest
 * stays mixed case, so the checksum is still looked at and fails.
 */
const BAD_CHECKSUM = getAddress(RECIPIENT).replace(/E/, 'e');
const erc20Abi = parseAbi(['function transfer(address to, uint256 amount)']);

let node: HardhatNode;
let token: DeployedErc20;
let core: FakeCfxRpcServer;
let server: FakeWalletApiServer;
let h: WalletRepoHarness;
let shown: WalletPagesApp | undefined;

beforeAll(async () => {
  // Log output is dropped until `afterAll` sets the sink to null.
  setLogSink(() => undefined);
  // 71 is the chain id of the eSpace testnet, whose preset `espace` uses, so transactions signed
  // for that chain are valid on this node.
  node = await startHardhatNode(71);
  token = await deployErc20(node, 10n ** 24n);
  core = await startFakeCfxRpcServer({ chainId: 1 });
  server = await startFakeWalletApiServer();
}, 90_000);
afterAll(async () => {
  setLogSink(null);
  // The optional calls let teardown run even when `beforeAll` failed before assigning a server.
  await server?.close();
  await core?.close();
  await node?.stop();
});
beforeEach(async () => {
  server.on('pick-tokens', { json: { code: 200, data: [] } });
  h = await openWalletRepoHarness();
});
afterEach(async () => {
  // A sent transfer refreshes the balances in the background: that refresh (shared) ends before the database closes.
  if (shown !== undefined) await act(() => shown!.container.notifier(walletBalancesProvider).forceRefresh());
  // The container is disposed before the database closes. Clearing `shown` keeps a later test that
  // fails before rendering from disposing this app a second time.
  shown?.container.dispose();
  shown = undefined;
  await h.close();
});

/**
 * Only the RPC address is replaced; the chain id and the other settings stay those of the preset.
 * `coreTestnet` does the same for Core Space.
 */
const espace = () => new ChainInfo({ ...ChainInfo.fromPreset(ESPACE_TESTNET), chainRpc: node.url });
const coreTestnet = () => new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_TESTNET), chainRpc: core.url });

/**
 * Omitted fields get defaults in `openTransfer`: the symbol becomes "TKN", the decimals 18, and
 * the name follows the symbol or becomes "Token".
 */
interface Holding {
  readonly contract: string;
  readonly symbol?: string;
  readonly decimals?: number;
  /** Cached raw balance; none leaves the token without one. */
  readonly balance?: bigint;
}

/**
 * A fresh wallet (its own key per test, so nonces start at 0) holding cached balances of the native coin and,
 * as favourites, of the given tokens, with the transfer page open on `chain`.
 */
async function openTransfer(
  chain: ChainInfo,
  digit: string,
  native: bigint | undefined,
  tokens: readonly Holding[] = [],
  freePay = true,
  extra: readonly Override[] = [],
): Promise<{ app: WalletPagesApp; address: string; popped: Promise<unknown> }> {
  // Two sending tests with the same digit would share an address on the node, and the nonce checks
  // would then count both.
  const wallet = await h.importKey(digit, 'Main');
  const accounts = await h.repo.getAccounts(wallet.walletId);
  // Picks the wallet's account for the chain under test. If there is none, the `account!` accesses
  // below throw and the test stops in its setup.
  const account = accounts.ok ? accounts.value.find((a) => a.chainType === chain.id)! : undefined;
  // The list carries no chain ids, so its order matters: the Core server's address twice, then the
  // Hardhat node's twice.
  const repo = tokenRepoOver(
    new WalletApi(createWalletApiHttp(server.baseUrl)),
    [core.url, core.url, node.url, node.url],
    {
      database: () => h.db,
    },
  );
  // The chain's first fixed token serves as the native coin; its contract address keys the cached
  // balance row.
  const native0 = (await TokenQueries.of(h.db).getFixedTokens(chain.id))[0]!;
  const rows = [];
  if (native !== undefined)
    rows.push({ accountId: account!.accountId, contractAddress: native0.contractAddress, balance: `${native}` });
  // Each token is stored with its metadata before it becomes a favourite. One without `balance`
  // gets no balance row, so the page lists it with a null balance and has to ask the node.
  for (const t of tokens) {
    await TokenQueries.of(h.db).upsertToken({
      chainType: chain.id,
      contractAddress: t.contract,
      name: t.symbol ?? 'Token',
      symbol: t.symbol ?? 'TKN',
      decimals: t.decimals ?? 18,
      iconUrl: null,
      source: 'local',
    });
    const added = await repo.addFavorite(account!.accountId, chain.id, t.contract);
    if (!added.ok) throw added.error;
    if (t.balance !== undefined)
      rows.push({ accountId: account!.accountId, contractAddress: t.contract, balance: `${t.balance}` });
  }
  // Fresh cached balances: the page needs no balance request.
  await h.db.upsertWalletBalances(rows.map((r) => ({ ...r, updatedAt: Date.now() })));
  // The app starts on "/wallet" and the transfer page is pushed on top, so there is a page to
  // return to and the push's promise tells the test when the transfer page has left.
  const app = await renderWalletPages(h, '/wallet', {
    overrides: [tokenRepositoryProvider.overrideWithValue(repo), selectedChainOverride(chain), ...extra],
  });
  // Assigned before the waits below, so `afterEach` disposes the app even when the page does not
  // appear.
  shown = app;
  // With free pay on, the confirm sheet leads straight to the progress dialog. Tests of the
  // password dialog pass false.
  if (freePay) await app.container.read(walletSecurityPrefsProvider).setFreePayEnabled(true);
  let popped: Promise<unknown> = Promise.resolve();
  act(() => {
    popped = app.router.push('/transfer');
  });
  await screen.findByTestId('transfer_next', {}, SLOW);
  // The button can be there before the sender address is. Pressing it then would open no sheet,
  // because `submit` returns when the current address is null.
  await waitFor(() => expect(screen.getByTestId('transfer_sender_address').props.children).not.toBe(''), SLOW);
  return { app, address: account!.address, popped };
}

/**
 * `changeText` hands over the whole new text, so it replaces the field's content rather than
 * adding to it.
 */
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
const next = () => fireEvent.press(screen.getByTestId('transfer_next'));
const balanceOf = async (a: string) => BigInt(await node.rpc<string>('eth_getBalance', [a, 'latest']));
/**
 * Sets the node's balance outright instead of adding to it, and leaves the app's cached balance
 * alone.
 */
const fund = (a: string, wei: bigint) => node.rpc('hardhat_setBalance', [a, `0x${wei.toString(16)}`]);
/**
 * For these wallet addresses this counts mined transactions: 0 means nothing was sent, 1 exactly
 * one send.
 */
const nonceOf = async (a: string) => Number(await node.rpc<string>('eth_getTransactionCount', [a, 'latest']));

/** Resolves once the wallet balances hold `wei` for the native coin. */
function nativeBalanceReaches(app: WalletPagesApp, wei: bigint): Promise<void> {
  // Subscribing comes before the direct `check()`, so a change cannot slip in between the two, and
  // `sub` exists when `check` closes it. The direct call covers a balance that is already right
  // and would trigger no further event.
  return new Promise((resolve) => {
    const check = () => {
      const native = app.container.read(walletBalancesProvider).items.find(([t]) => t.isNative);
      // Balances are held as decimal text, hence the comparison with a string. A missing pair or a
      // null balance does not match either, so the wait goes on.
      if (native?.[1]?.balance !== `${wei}`) return;
      sub.close();
      resolve();
    };
    const sub = app.container.listen(walletBalancesProvider, check);
    check();
  });
}

/** Confirms the sheet once its estimate is in. */
async function confirmSheet(): Promise<void> {
  // The state must be exactly false: an absent `accessibilityState` keeps the wait going, and a
  // press on a disabled button would do nothing.
  await waitFor(() => expect(screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled).toBe(false), SLOW);
  fireEvent.press(screen.getByTestId('tx_confirm_ok'));
}

/** Confirms, waits for the progress dialog's success and closes it; the dialog leaving and the page popping run in act. */
async function confirmAndFinish(popped: Promise<unknown>): Promise<void> {
  await confirmSheet();
  // Longer than `SLOW`, because signing, sending and the wait for the receipt all come before the
  // success view.
  await screen.findByTestId('tx_progress_success', {}, { timeout: 40_000 });
  await act(async () => {
    fireEvent.press(screen.getByTestId('tx_progress_close'));
    await popped;
  });
}

describe('checks before the confirm sheet', () => {
  // Each row names the inputs, the error field and its text. `RECIPIENT.slice(0, 41)` is one hex
  // digit short of the full 42 characters. With 18 decimals, 2.000000000000000001 is 2·10^18 + 1
  // raw units against a balance of 2·10^18, so a single unit too much is refused.
  it.each([
    ['', '1', 'transfer_recipient_error', '请输入接收方地址'],
    ['0x', '1', 'transfer_recipient_error', '请输入有效的 0x 地址'],
    [RECIPIENT.slice(0, 41), '1', 'transfer_recipient_error', '请输入有效的 0x 地址'],
    // Mixed case whose EIP-55 checksum fails (one letter's case typed wrong).
    [BAD_CHECKSUM, '1', 'transfer_recipient_error', '请输入有效的 0x 地址'],
    [RECIPIENT, ' ', 'transfer_amount_error', '请输入金额'],
    [RECIPIENT, '1.2.3', 'transfer_amount_error', '请输入有效金额'],
    [RECIPIENT, '-1', 'transfer_amount_error', '请输入有效金额'],
    [RECIPIENT, '1e3', 'transfer_amount_error', '请输入有效金额'],
    [RECIPIENT, '2.000000000000000001', 'transfer_amount_error', '余额不足'],
  ])('recipient %j and amount %j: %s "%s", no sheet', async (to, amount, id, message) => {
    // The cached balance is enough for these checks, so the node is not funded.
    await openTransfer(espace(), '1', 2n * E18);
    type('transfer_recipient', to);
    type('transfer_amount', amount);
    next();
    await waitFor(() => expect(screen.getByTestId(id).props.children).toBe(message));
    expect(screen.queryByTestId('tx_confirm_sheet')).toBeNull();
    // Typing in the field clears its message.
    type(id === 'transfer_recipient_error' ? 'transfer_recipient' : 'transfer_amount', `${to}x`);
    // The message goes in the same state update as the keystroke, so no wait is needed. What is
    // typed does not matter, only that the field changed.
    expect(screen.queryByTestId(id)).toBeNull();
  });

  it('shows "暂无代币" without a wallet', async () => {
    // `openTransfer` would import a wallet, so the page is rendered directly and `shown` is set by
    // hand for the teardown.
    const app = await renderWalletPages(h, '/transfer', { overrides: [selectedChainOverride(espace())] });
    shown = app;
    expect(await screen.findByTestId('transfer_empty', {}, SLOW)).toBeTruthy();
  });

  // The recipients are functions, so the encoding runs inside the test and not while the table is
  // collected. The second row takes a valid test network address and puts "a" in place of its last
  // character, which belongs to the checksum.
  it.each([
    ['cfx: on the test network', () => encodeCfxAddress(hexToBytes('1' + '2'.repeat(39)), 'cfx')],
    ['a broken checksum', () => encodeCfxAddress(hexToBytes('1' + '2'.repeat(39)), 'cfxtest').slice(0, -1) + 'a'],
    ['hex on Core', () => RECIPIENT],
  ])('refuses %s as a Core recipient', async (_label, recipient) => {
    await openTransfer(coreTestnet(), '2', E18);
    type('transfer_recipient', recipient());
    type('transfer_amount', '0.1');
    next();
    await waitFor(() =>
      expect(screen.getByTestId('transfer_recipient_error').props.children).toBe('请输入有效的 Conflux 地址'),
    );
  });
});

describe('sending on hardhat (chain 71)', () => {
  it('sends the native coin after the wallet password and closes the page', async () => {
    // The balances' own 60 s refresh never comes: only the page's refresh can bring the new balance.
    const { app, address, popped } = await openTransfer(espace(), '3', 2n * E18, [], false, [
      walletBalancesProvider.overrideWith(() => new WalletBalances(new ManualClock())),
    ]);
    // `openTransfer` filled only the cache; the node needs real coins to pay for the transfer and
    // its gas.
    await fund(address, 2n * E18);
    // Other tests pay the same recipient on the same node, so the result is checked as a
    // difference and not as a total.
    const before = await balanceOf(RECIPIENT);
    type('transfer_recipient', RECIPIENT);
    type('transfer_amount', '1.5');
    next();
    await screen.findByTestId('tx_confirm_ok', {}, SLOW);
    expect(screen.getByTestId('tx_confirm_to').props.children).toBe(RECIPIENT);
    await confirmSheet();
    fireEvent.changeText(await screen.findByTestId('wallet_password_field'), WALLET_PASSWORD);
    fireEvent.press(screen.getByTestId('wallet_password_confirm'));
    await screen.findByTestId('tx_progress_success', {}, { timeout: 40_000 });
    fireEvent.press(screen.getByTestId('tx_progress_close'));
    await act(async () => {
      await popped;
    });
    expect(screen.queryByTestId('transfer_page')).toBeNull();
    // 15 · 10^17 raw units are the 1.5 typed above. The sender pays the gas, so the recipient gets
    // the exact amount.
    expect((await balanceOf(RECIPIENT)) - before).toBe(15n * 10n ** 17n);
    // The wallet's balances are read from the node at once, not at the next 60 s refresh.
    const left = await balanceOf(address);
    await act(() => nativeBalanceReaches(app, left));
  });

  it('after a receipt time-out "关闭" says the transfer is submitted: the page leaves and nothing is sent twice', async () => {
    const clock = new ManualClock();
    // The node's receipt wait goes on past the dialog's limit; the test waits for it to end.
    const receipts: Promise<void>[] = [];
    // Only the progress view is swapped. It runs on the manual clock and collects its receipt
    // waits in `receipts`; the other views stay the app's own.
    const views = {
      ...appTradeViews,
      progress: clockedProgress(clock, receipts),
    } satisfies TradeViews;
    const { address, popped } = await openTransfer(espace(), '8', 2n * E18, [], true, [
      tradeViewsProvider.overrideWithValue(views),
    ]);
    await fund(address, 2n * E18);
    // With blocks held, the transaction stays pending and no receipt can arrive before the
    // dialog's limit.
    await whileBlocksHeld(node, async () => {
      type('transfer_recipient', RECIPIENT);
      type('transfer_amount', '1');
      next();
      await confirmSheet();
      // The hash shows that the transaction is out. Moving the clock earlier would test a time-out
      // before sending instead.
      await screen.findByTestId('tx_progress_hash', {}, SLOW);
      await act(async () => clock.advance(30_000));
      expect(screen.getByTestId('tx_progress_text').props.children).toBe('交易确认超时');
      fireEvent.press(screen.getByTestId('tx_progress_close'));
      await act(async () => {
        await popped;
      });
      expect(screen.queryByTestId('transfer_next')).toBeNull();
      // Out but not confirmed: said so, never reported as done.
      expect(screen.getByText('交易已提交，等待链上确认...')).toBeTruthy();
    });
    // This has to stay outside `whileBlocksHeld`: the receipt can arrive only once blocks are
    // mined again, so waiting for it inside would not end.
    await Promise.all(receipts);
    // One receipt wait and a nonce of 1 together show a single send.
    expect(receipts).toHaveLength(1);
    expect(await nonceOf(address)).toBe(1);
  });

  it('"最大" writes 1,234.5 and sends exactly that ERC-20 amount', async () => {
    // 12345 · 10^17 raw units with 18 decimals are 1,234.5 tokens, a number that needs both a
    // thousands separator and a fraction.
    const { address, popped } = await openTransfer(espace(), '4', E18, [
      { contract: token.address, symbol: 'TKN', balance: 12345n * 10n ** 17n },
    ]);
    await fund(address, E18);
    // Gives the wallet the same amount on the node as in the cache. The data is the ERC-20
    // `transfer` selector followed by two 32-byte words, the address and the amount, each padded
    // on the left to 64 hex digits.
    await sendFromNode(node, {
      from: HARDHAT_ACCOUNTS[0].address,
      to: token.address,
      data: `0xa9059cbb${address.slice(2).padStart(64, '0')}${(12345n * 10n ** 17n).toString(16).padStart(64, '0')}`,
    });
    // The native coin is the first pair; the token is picked from its own list.
    fireEvent.press(screen.getByTestId('transfer_token_chip'));
    fireEvent.press(await screen.findByTestId(`token_row_${token.address}`, {}, SLOW));
    await waitFor(() => expect(screen.getByTestId('transfer_balance').props.children).toBe('余额: 1,234.5 TKN'));
    fireEvent.press(screen.getByTestId('transfer_max'));
    // The field keeps the comma, so the amount parser has to accept it. The token balance of 0 at
    // the end shows that the whole 1,234.5 was read.
    expect(screen.getByTestId('transfer_amount').props.value).toBe('1,234.5');
    type('transfer_recipient', RECIPIENT);
    next();
    await screen.findByTestId('tx_confirm_ok', {}, SLOW);
    expect(screen.getByTestId('tx_confirm_to').props.children).toBe(RECIPIENT);
    expect(screen.getByText('合约地址')).toBeTruthy();
    await confirmAndFinish(popped);
    expect(await token.balanceOf(address)).toBe(0n);
    // A total is enough here because no other test sends this token to the recipient; a second one
    // would have to compare a difference.
    expect(await token.balanceOf(RECIPIENT)).toBe(12345n * 10n ** 17n);
    // No transaction follows the transfer, so it is the first one in the latest block.
    const block = await node.rpc<{ transactions: { input: string; to: string; value: string }[] }>(
      'eth_getBlockByNumber',
      ['latest', true],
    );
    const mined = block.transactions[0]!;
    // A token transfer calls the contract with no native value; the recipient appears only in the
    // decoded arguments.
    expect([mined.to, BigInt(mined.value)]).toEqual([token.address, 0n]);
    expect(decodeFunctionData({ abi: erc20Abi, data: mined.input as `0x${string}` }).args).toEqual([
      getAddress(RECIPIENT),
      12345n * 10n ** 17n,
    ]);
  });

  it('a picked token without a cached balance is checked against the node', async () => {
    await openTransfer(espace(), '5', E18, [{ contract: token.address, symbol: 'TKN' }]);
    fireEvent.press(screen.getByTestId('transfer_token_chip'));
    fireEvent.press(await screen.findByTestId(`token_row_${token.address}`, {}, SLOW));
    // The page shows a null balance as "0" too, so this text does not prove that the node was
    // read. The refusal below does: 0.000001 is 10^12 raw units, and if the read had failed the
    // balance check would have been skipped.
    await waitFor(() => expect(screen.getByTestId('transfer_balance').props.children).toBe('余额: 0 TKN'));
    type('transfer_recipient', RECIPIENT);
    type('transfer_amount', '0.000001');
    next();
    await waitFor(() => expect(screen.getByTestId('transfer_amount_error').props.children).toBe('余额不足'), SLOW);
  });

  it('a refused sheet or password sends nothing and keeps the inputs; a second "下一步" opens no second sheet', async () => {
    const { address } = await openTransfer(espace(), '6', 2n * E18, [], false);
    // Funded so that a transaction sent by mistake could be mined and would raise the nonce
    // checked at the end.
    await fund(address, 2n * E18);
    type('transfer_recipient', RECIPIENT);
    type('transfer_amount', '1');
    next();
    // Pressed while the first run is still going; the busy action ignores it, so one sheet opens.
    next();
    await screen.findByTestId('tx_confirm_reject', {}, SLOW);
    expect(screen.getAllByTestId('tx_confirm_sheet')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('tx_confirm_reject'));
    await waitFor(() => expect(screen.queryByTestId('tx_confirm_sheet')).toBeNull());
    // The refusal ended the first run, so the button works again and this attempt gets as far as
    // the password dialog.
    next();
    await confirmSheet();
    fireEvent.press(await screen.findByTestId('wallet_password_cancel'));
    await waitFor(() => expect(screen.queryByTestId('wallet_password_dialog')).toBeNull());
    expect(screen.getByTestId('transfer_recipient').props.value).toBe(RECIPIENT);
    expect(screen.getByTestId('transfer_amount').props.value).toBe('1');
    expect(screen.queryByTestId('tx_progress_dialog')).toBeNull();
    expect(await nonceOf(address)).toBe(0);
  });
});

describe('sending on Core Space (fake node, chain 1)', () => {
  it('a token transfer goes to the contract with the recipient bytes, the storage limit and the priced gas', async () => {
    // The leading hex digit is the address type in Core Space: 8 for a contract here, 1 for the
    // user account below.
    const contract = encodeCfxAddress(hexToBytes('8' + 'c'.repeat(39)), 'cfxtest');
    // Kept as plain hex because the call data holds these bytes and not the base32 text typed into
    // the field.
    const recipientBytes = '1' + '7'.repeat(39);
    const recipient = encodeCfxAddress(hexToBytes(recipientBytes), 'cfxtest');
    const { address, popped } = await openTransfer(coreTestnet(), '7', E18, [
      { contract, symbol: 'CT', decimals: 6, balance: 5_000_000n },
    ]);
    core.fund(address, E18);
    fireEvent.press(screen.getByTestId('transfer_token_chip'));
    fireEvent.press(await screen.findByTestId(`token_row_${contract}`, {}, SLOW));
    await waitFor(() => expect(screen.getByTestId('transfer_balance').props.children).toBe('余额: 5 CT'), SLOW);
    type('transfer_recipient', recipient);
    // Seven decimals for a token with six: the last digit is cut, not rounded, so 123456 raw units
    // go out where rounding would give 123457.
    type('transfer_amount', '0.1234567');
    next();
    await screen.findByTestId('tx_confirm_ok', {}, SLOW);
    expect(screen.getByTestId('tx_confirm_to').props.children).toBe(recipient);
    await confirmAndFinish(popped);
    expect(core.received).toHaveLength(1);
    const sent = core.received[0]!;
    // `to` is the contract although the sheet showed the recipient. The recipient's bytes and the
    // amount fill the two words of `data`.
    expect(sent.to).toBe(contract);
    expect(sent.value).toBe(0n);
    expect(sent.data).toBe(`0xa9059cbb${recipientBytes.padStart(64, '0')}${123456n.toString(16).padStart(64, '0')}`);
    // Storage 64 plus 10 %, rounded up; the node's price plus 20 %.
    expect([sent.storageLimit, sent.gasPrice, sent.gas]).toEqual([71n, 1_200_000_000n, 30000n]);
  });
});
