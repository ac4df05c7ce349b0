/*
 * Drives the cross-space page through its rendered screens, from the typed amount to the
 * transaction a node receives. Core calls go to a fake RPC server made anew for each test, and
 * eSpace calls to one Hardhat node shared by them all. `open` shows the page over both and records
 * the confirm requests; `confirmAndSign` walks through the real sheet, password and progress
 * dialogs. The first group compares what the sheet showed with what was sent, and covers late
 * receipts and a revert. The second covers a wrong chain, bad amounts and bad addresses.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'js-conflux-sdk';
import { isAddress, toFunctionSelector } from 'viem';

import { runDetached } from '@/kernel/core/runDetached';
import { setLogSink } from '@/kernel/logging/logger';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET, CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { CONFLUX_SIDE_ADDRESS, CROSS_SPACE_CALL_ADDRESS } from '@/chain/contracts/BridgeContractService';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { mappedEspaceAddress } from '@/chain/address/mappedEspaceAddress';
import { CrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { appTradeViews } from '@/txflow/trade/appTradeViews';
import { tradeViewsProvider, type TradeViews } from '@/txflow/trade/TradeViews';
import type { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { ManualClock } from '@test/ManualClock';
import { settleDetached } from '@test/detachedWork';
import { formatTokenAmount } from '@/chain/amount/formatTokenAmount';
import { clockedProgress } from '@test/clockedProgress';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { biometricPlatformProvider } from '@/wallet/auth/walletAuthProviders';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { bridgeAllowList } from '@test/bridgeAllowList';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode, whileBlocksHeld } from '@test/hardhatNode';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { renderWalletPages, WALLET_PASSWORD, type WalletPagesApp } from '@test/walletPagesHarness';
import { selectedCrossTokenProvider } from './bridgeProviders';
import { shortenLongValue } from './crossSpaceSteps';
import { LATE_OUTCOME_TEXT } from '@/txflow/tx/lateOutcome';
import { recordSnacks } from '@test/recordSnacks';
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { defiRepoOver } from '@test/defiRepoOver';

/**
 * For waits that depend on node calls or signing, which can take longer than the testing library's
 * default of one second.
 */
const SLOW = { timeout: 30_000 };
const me = HARDHAT_ACCOUNTS[1];
/**
 * The same private key gives the account on both sides: this is its Core address for network 1029,
 * and `me.address` is the eSpace one.
 */
const CORE_ME = new CfxSigner(1029).accountFromPrivateKey(me.privateKey).address;
const CFX_WEI = 10n ** 18n;
/**
 * One 32-byte ABI word as hex: 50,000,000 is 2faf080, padded with zeros on the left to 64 digits.
 */
const word = (v: bigint) => `0x${v.toString(16).padStart(64, '0')}`;
/**
 * The token has 6 decimals, so a typed "2.5" stands for 2,500,000 units.
 */
const CORE_TOKEN = new CrossSpaceToken(
  3,
  'conflux_mainnet',
  'Tether',
  'USDT',
  'cfx:acdrf821t59y12b4guyzckyuw2xf1gfpj2ba0x4sj6',
  6,
  'Tether',
  'USDT',
  '0xfe97e85d13abd9c1c33384e796f10b73905637ce',
  6,
  true,
  undefined,
  1,
  0,
  0,
);
const allowList = bridgeAllowList();

let node: HardhatNode;
let server: FakeCfxRpcServer;
let h: WalletRepoHarness;
let app: WalletPagesApp | undefined;
/**
 * Filled by the recording view in `open`; an empty list means that no confirm sheet was asked for.
 */
let confirms: TxConfirmRequest[];
/** What the fake Core node answers for eth-style reads: allowance and the CFX waiting on the internal contract. */
let reads: { allowance: bigint; mapped: bigint };

beforeAll(async () => {
  // Log lines are dropped unless DEBUG_LOGS is set, which prints them to the test output.
  setLogSink(process.env.DEBUG_LOGS ? (l) => process.stdout.write(l + '\n') : () => undefined);
  // Started once because it is slow, so balances and blocks carry over from test to test. Checks
  // on this chain have to read the node instead of counting on fixed numbers.
  node = await startHardhatNode(1030);
}, 150_000);
afterAll(async () => {
  setLogSink(null);
  await node?.stop();
});
beforeEach(async () => {
  server = await startFakeCfxRpcServer({ chainId: 1029 });
  // The balance checks below count on exactly these 1,000 CFX.
  server.fund(CORE_ME, 1000n * CFX_WEI);
  reads = { allowance: 0n, mapped: 0n };
  // `reads` is looked up at each call, so a test can change it before the page asks. The two
  // selectors are ERC-20 `allowance` and `balanceOf`; any other call gets the mapped amount, so a
  // new kind of read would need its own branch.
  server.override('cfx_call', (p) => {
    const data = (p[0] as { data: string }).data;
    if (data.startsWith('0xdd62ed3e')) return { result: word(reads.allowance) };
    if (data.startsWith('0x70a08231')) return { result: word(50n * 10n ** 6n) };
    return { result: word(reads.mapped) };
  });
  h = await openWalletRepoHarness();
  const imported = await h.repo.importPrivateKey('主钱包', me.privateKey);
  // A failed import comes back as a result, so it is thrown here to stop the test at its cause.
  if (!imported.ok) throw imported.error;
  confirms = [];
});
afterEach(async () => {
  // The app is still undefined when `open` failed early. It is disposed before the database and
  // the server it uses are closed.
  app?.container.dispose();
  app = undefined;
  await h.close();
  await server.close();
});

async function open(
  selected: 'conflux_mainnet' | 'conflux_espace',
  progress: TradeViews['progress'] = appTradeViews.progress,
): Promise<WalletPagesApp> {
  // Only the two main networks point at local nodes; the testnets are listed with their presets as
  // they are.
  const core = ChainInfo.fromPreset(CONFLUX_MAINNET.copyWith({ chainRpc: server.url }));
  const espace = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: node.url }));
  const chains = [core, espace, ChainInfo.fromPreset(CONFLUX_TESTNET), ChainInfo.fromPreset(ESPACE_TESTNET)];
  // Wraps the app's own views: the request is noted and then the real sheet opens, so tests press
  // what a user would. `progress` can be swapped for one that runs on a manual clock.
  const recording: TradeViews = {
    confirm: (page, request) => {
      confirms.push(request);
      return appTradeViews.confirm(page, request);
    },
    progress: (page, steps) => progress(page, steps),
  };
  // Nothing is started on this port by the tests, so they cannot lean on answers from the wallet
  // API.
  const api = new WalletApi(createWalletApiHttp('http://127.0.0.1:9'));
  const repo = tokenRepoOver(api, [server.url, server.url, node.url, node.url], { database: () => h.db });
  const shown = await renderWalletPages(h, '/wallet', {
    overrides: [
      tokenRepositoryProvider.overrideWithValue(repo),
      defiRepositoryProvider.overrideWithValue(defiRepoOver(api)),
      chainListProvider.overrideWithValue(chains),
      contractAllowListProvider.overrideWithValue(allowList),
      tradeViewsProvider.overrideWithValue(recording),
      biometricPlatformProvider.overrideWithValue(new MemoryBiometricPlatform()),
    ],
  });
  app = shown;
  // The chain is chosen before the page is pushed, so the page opens with its direction already
  // set by it.
  act(() => shown.container.notifier(selectedChainProvider).select(selected === 'conflux_mainnet' ? core : espace));
  act(() => {
    runDetached(shown.router.push('/swap/cross-chain'), '[test] open');
  });
  await screen.findByTestId('cross_space_page', {}, SLOW);
  // The address is loaded after the page appears; tests that read it or press the main button need
  // the real one.
  await waitFor(() => expect(screen.getByTestId('cross_space_address').props.children).not.toBe('加载中…'), SLOW);
  return shown;
}

const typeAmount = (text: string) => fireEvent.changeText(screen.getByTestId('cross_space_amount'), text);
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));

/** Confirms the sheet, enters the wallet password and closes the progress dialog; answers the sheet's "to" text. */
async function confirmAndSign(): Promise<{ to: string; label: string }> {
  await waitFor(() => expect(screen.getByTestId('tx_confirm_fee')).toBeTruthy(), SLOW);
  // The fee row alone is not enough: the sheet is confirmed only once the note on the fee is there
  // too.
  await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
  // The address and its label are read before the press, while the sheet is surely still open.
  const toText = screen.getByTestId('tx_confirm_to');
  const to = String(toText.props.children);
  const label = screen.queryByText('接收方') !== null ? '接收方' : '合约地址';
  await press('tx_confirm_ok');
  fireEvent.changeText(await screen.findByTestId('wallet_password_field', {}, SLOW), WALLET_PASSWORD);
  await press('wallet_password_confirm');
  // The close button is waited for because sending and the receipt take time.
  await waitFor(() => expect(screen.getByTestId('tx_progress_close')).toBeTruthy(), SLOW);
  await press('tx_progress_close');
  return { to, label };
}

/**
 * Brings both address forms to lower-case hex, so a Core base32 address on the sheet can be
 * compared with a hex one in the transaction.
 */
const hexOf = (address: string) => (address.startsWith('0x') ? address.toLowerCase() : format.hexAddress(address));

describe('cross-space page sends what its confirm sheet shows', () => {
  // 1.5 CFX travels as the transaction's value, 15 × 10^17. The token's amount goes in the call
  // data instead, so its value is 0. Both go to a contract, and the sheet has to label the address
  // as one.
  it.each([
    ['CFX from Core', 'conflux_mainnet', null, '1.5', '跨空间', CROSS_SPACE_CALL_ADDRESS, 15n * 10n ** 17n, '合约地址'],
    ['a Core token from Core', 'conflux_mainnet', CORE_TOKEN, '2', '跨空间', CONFLUX_SIDE_ADDRESS, 0n, '合约地址'],
  ] as const)(
    '%s',
    async (_label, chain, token, amount, button, to, value, label) => {
      // Far above the 2,000,000 units of the token case, so the page offers the transfer and not
      // an approval.
      reads.allowance = 10n ** 30n;
      const shown = await open(chain);
      if (token !== null) act(() => shown.container.notifier(selectedCrossTokenProvider).select(token));
      typeAmount(amount);
      // The button's text depends on an allowance that is read after the token is chosen; pressing
      // too early could start another action.
      await waitFor(() => expect(within(screen.getByTestId('cross_space_primary')).getByText(button)).toBeTruthy());
      await press('cross_space_primary');
      const sheet = await confirmAndSign();
      expect(await screen.findByText(/^跨空间成功: /, {}, SLOW)).toBeTruthy();
      const sent = server.received[0]!;
      // First the sheet and the recorded request are held against what the server received, then
      // the next check holds that against the expected contract and amount. Together they catch a
      // sheet that shows one thing while another is sent.
      expect([hexOf(sheet.to), confirms[0]!.value, sheet.label]).toEqual([hexOf(sent.to!), sent.value, label]);
      expect([hexOf(sent.to!), sent.value]).toEqual([hexOf(to), value]);
      // An emptied field keeps a second press from sending the same amount again.
      expect(screen.getByTestId('cross_space_amount').props.value).toBe('');
    },
    60_000,
  );

  it('CFX from eSpace: a plain transfer of the amount to the Core address’s mapped account', async () => {
    await open('conflux_espace');
    typeAmount('0.25');
    await press('cross_space_primary');
    const sheet = await confirmAndSign();
    const done = await screen.findByText(/^跨空间成功: /, {}, SLOW);
    // The flag true asks for whole transactions instead of hashes. The check counts on the newest
    // block holding this transfer first.
    const block = await node.rpc<{ transactions: { hash: string; to: string; value: string; input: string }[] }>(
      'eth_getBlockByNumber',
      ['latest', true],
    );
    const tx = block.transactions[0]!;
    expect(done.props.children).toBe(`跨空间成功: ${shortenLongValue(tx.hash)}`);
    expect([sheet.to.toLowerCase(), confirms[0]!.value, sheet.label]).toEqual([tx.to, BigInt(tx.value), '接收方']);
    // An empty input shows that no contract was called: the CFX simply goes to the eSpace address
    // derived from the Core account.
    expect([tx.to, tx.input]).toEqual([mappedEspaceAddress(CORE_ME).toLowerCase(), '0x']);
  }, 120_000);

  it('CFX from eSpace whose receipt is not seen in 30 s: said to be submitted, never "跨空间成功", not offered again', async () => {
    const clock = new ManualClock();
    const receipts: Promise<unknown>[] = [];
    // The progress dialog runs on the manual clock, and the promises of its receipts are collected
    // to be awaited at the end.
    await open('conflux_espace', clockedProgress(clock, receipts));
    typeAmount('0.25');
    await press('cross_space_primary');
    // The sheet is left to finish its estimate before blocks are held, so only the sent
    // transaction has to wait.
    await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
    await whileBlocksHeld(node, async () => {
      await press('tx_confirm_ok');
      fireEvent.changeText(await screen.findByTestId('wallet_password_field', {}, SLOW), WALLET_PASSWORD);
      await press('wallet_password_confirm');
      // The hash shows that the transaction was submitted; moving the clock before that would test
      // another case.
      await screen.findByTestId('tx_progress_hash', {}, SLOW);
      // Reaches the 30 second limit at once, without waiting in real time.
      await act(async () => clock.advance(30_000));
      await press('tx_progress_close');
      expect(await screen.findByText('交易已提交，等待链上确认...', {}, SLOW)).toBeTruthy();
      expect(screen.queryByText(/跨空间成功/)).toBeNull();
      // The amount is cleared although the outcome is unknown, since the transfer may still land
      // and must not be sent twice.
      expect(screen.getByTestId('cross_space_amount').props.value).toBe('');
    });
    // Mined once the blocks run again: the receipt comes, and the page reads the source balance once more.
    const left = BigInt(await node.rpc<string>('eth_getBalance', [me.address, 'latest']));
    // The expected text is made from the node's balance, because gas and earlier tests change it.
    await waitFor(
      () =>
        expect(screen.getByTestId('cross_space_source_balance').props.children).toBe(
          `余额 ${formatTokenAmount(left.toString(), 18)}`,
        ),
      SLOW,
    );
    // Waits for the receipt and the balance reads it starts, so no update arrives after the test
    // has ended. The label has to match the one the page gives that work.
    await act(async () => {
      await Promise.all(receipts);
      await settleDetached('[CrossSpace] balances after the receipt');
    });
    expect(receipts).toHaveLength(1);
  }, 120_000);

  // The waiting amount is set before the page opens, as the page reads it on loading.
  it('claims the CFX waiting on Core from the internal contract, with no value', async () => {
    reads.mapped = 3n * CFX_WEI;
    await open('conflux_mainnet');
    await waitFor(() => expect(screen.getByTestId('cross_space_withdrawable').props.children).toBe('3 CFX'), SLOW);
    await press('cross_space_withdraw');
    const sheet = await confirmAndSign();
    expect(await screen.findByText(/^提取成功: /, {}, SLOW)).toBeTruthy();
    const sent = server.received[0]!;
    expect([hexOf(sheet.to), confirms[0]!.value]).toEqual([hexOf(sent.to!), sent.value]);
    // The first 10 characters are "0x" and the 4-byte selector. The value is 0 because the CFX
    // comes out of the contract.
    expect([hexOf(sent.to!), sent.value, sent.data.slice(0, 10)]).toEqual([
      hexOf(CROSS_SPACE_CALL_ADDRESS),
      0n,
      toFunctionSelector('withdrawFromMapped(uint256)'),
    ]);
  }, 120_000);

  it('approves the Core bridge for exactly the typed amount of a token pair', async () => {
    const shown = await open('conflux_mainnet');
    act(() => shown.container.notifier(selectedCrossTokenProvider).select(CORE_TOKEN));
    typeAmount('2.5');
    // `reads.allowance` is still 0 here, which is less than the typed amount, so the button offers
    // the approval first.
    await waitFor(() => expect(within(screen.getByTestId('cross_space_primary')).getByText('授权')).toBeTruthy(), SLOW);
    await press('cross_space_primary');
    const sheet = await confirmAndSign();
    expect(await screen.findByText(/^授权成功: /, {}, SLOW)).toBeTruthy();
    const sent = server.received[0]!;
    const spender = format.hexAddress(CONFLUX_SIDE_ADDRESS).slice(2).padStart(64, '0');
    // The call goes to the token, not to the bridge. Its data is the `approve` selector, the
    // bridge as a 32-byte word and 2.5 × 10^6 = 2,500,000 as another, so an unlimited approval
    // would fail here.
    expect([hexOf(sheet.to), hexOf(sent.to!), sent.value, sent.data]).toEqual([
      hexOf(CORE_TOKEN.ctoken),
      hexOf(CORE_TOKEN.ctoken),
      0n,
      `0x095ea7b3${spender}${2_500_000n.toString(16).padStart(64, '0')}`,
    ]);
  }, 120_000);

  it('a Core approval whose receipt is not seen in 30 s: said to be submitted, and told how it ended once it lands', async () => {
    const clock = new ManualClock();
    const receipts: Promise<unknown>[] = [];
    const shown = await open('conflux_mainnet', clockedProgress(clock, receipts));
    act(() => shown.container.notifier(selectedCrossTokenProvider).select(CORE_TOKEN));
    typeAmount('2.5');
    await waitFor(() => expect(within(screen.getByTestId('cross_space_primary')).getByText('授权')).toBeTruthy(), SLOW);
    await press('cross_space_primary');
    await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
    // Collects the messages from here until `stop`, so the late one is found even if it is no
    // longer on screen.
    const { shown: snacks, stop } = recordSnacks();
    // Packed but skipped: no receipt until it is packed again.
    server.skipNext();
    // The server has to be told to skip before this press, since the transaction goes out soon
    // after it.
    await press('tx_confirm_ok');
    fireEvent.changeText(await screen.findByTestId('wallet_password_field', {}, SLOW), WALLET_PASSWORD);
    await press('wallet_password_confirm');
    await screen.findByTestId('tx_progress_hash', {}, SLOW);
    await act(async () => clock.advance(30_000));
    await press('tx_progress_close');
    expect(await screen.findByText('交易已提交，等待链上确认...', {}, SLOW)).toBeTruthy();
    expect(screen.queryByText(/授权成功/)).toBeNull();

    // Packs the held transaction again, so its receipt arrives after the dialog was closed.
    server.repack();
    await act(async () => {
      await Promise.all(receipts);
      await settleDetached('[CrossSpace] approval after the receipt');
    });
    stop();
    // The user was told only that the approval was submitted, so the final outcome has to follow
    // as a message of its own.
    expect(snacks).toContain(LATE_OUTCOME_TEXT.confirmed);
  }, 120_000);

  it('shows a reverted transfer as a failure, without the success message', async () => {
    // On Core an outcome status of 1 means failure and 0 success, the reverse of an Ethereum
    // receipt's status.
    server.setOutcomeStatus('0x1');
    await open('conflux_mainnet');
    typeAmount('1');
    await press('cross_space_primary');
    await waitFor(() => expect(screen.getByTestId('tx_confirm_fee')).toBeTruthy(), SLOW);
    await waitFor(() => expect(screen.queryByText('已含 20% 安全加成')).toBeTruthy(), SLOW);
    await press('tx_confirm_ok');
    fireEvent.changeText(await screen.findByTestId('wallet_password_field', {}, SLOW), WALLET_PASSWORD);
    await press('wallet_password_confirm');
    // The steps are written out instead of using `confirmAndSign`, because the failure has to be
    // seen before the dialog is closed.
    expect(await screen.findByTestId('tx_progress_failure', {}, SLOW)).toBeTruthy();
    await press('tx_progress_close');
    expect(screen.queryByText(/跨空间成功/)).toBeNull();
    // The transaction did go out, and a revert must not make the page send it a second time.
    expect(server.received).toHaveLength(1);
  }, 120_000);
});

describe('cross-space page checks before it asks for anything', () => {
  it('with eSpace selected and the direction turned to from Core, a press only offers to switch', async () => {
    const shown = await open('conflux_espace');
    // Turns the direction round while eSpace stays selected, so the source chain and the selected
    // one no longer agree.
    await press('cross_space_switch');
    typeAmount('1');
    await press('cross_space_primary');
    expect(
      await screen.findByText(
        '代币所在链（Conflux Core）与当前链（Conflux eSpace）不一致，是否切换到 Conflux Core？',
        {},
        SLOW,
      ),
    ).toBeTruthy();
    await press('confirm_ok');
    expect(shown.container.read(selectedChainProvider).id).toBe('conflux_mainnet');
    // Accepting the switch changes the chain and stops there: no sheet opens and nothing is sent
    // until the user presses again.
    expect([confirms, server.received]).toEqual([[], []]);
  }, 120_000);

  // Zero is refused in both spellings, and 5000 is more than the 1,000 CFX the account was given.
  it.each([
    ['0', '金额无效'],
    ['0.000000', '金额无效'],
    ['5000', '余额不足'],
  ])(
    'amount %j from Core → %s, nothing sent',
    async (amount, message) => {
      await open('conflux_mainnet');
      // The balance has to be on screen first, so that 5000 is judged against a known amount.
      await waitFor(
        () => expect(screen.getByTestId('cross_space_source_balance').props.children).toBe('余额 1,000'),
        SLOW,
      );
      typeAmount(amount);
      await press('cross_space_primary');
      expect(await screen.findByText(message, {}, SLOW)).toBeTruthy();
      expect(confirms).toEqual([]);
    },
    60_000,
  );

  it('keeps editing on an invalid address and keeps the address on an empty one', async () => {
    await open('conflux_mainnet');
    const own = screen.getByTestId('cross_space_address').props.children as string;
    // The page shows the first 8 and last 6 characters of the account's own address, the default
    // when none was entered.
    expect(own).toBe(`${me.address.slice(0, 8)}...${me.address.slice(-6)}`);
    await press('cross_space_address_row');
    // Mixed case with one letter's case turned: the EIP-55 checksum fails, as it does for transfers.
    const badChecksum = `0x${me.address
      .slice(2)
      .toLowerCase()
      .replace(/[a-f]/, (c) => c.toUpperCase())}`;
    // Guards the test's own data: if the changed address still had a valid checksum, the refusal
    // below would prove nothing.
    expect(isAddress(badChecksum, { strict: true })).toBe(false);
    fireEvent.changeText(screen.getByTestId('cross_space_address_field'), badChecksum);
    await press('cross_space_address_confirm');
    expect(await screen.findByText('请输入有效的 eSpace 0x 地址', {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('cross_space_address_field')).toBeTruthy();
    // Not an address in any form, where the one before failed on its checksum alone; both keep the
    // field open.
    fireEvent.changeText(screen.getByTestId('cross_space_address_field'), 'abc');
    await press('cross_space_address_confirm');
    expect(await screen.findByText('请输入有效的 eSpace 0x 地址', {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('cross_space_address_field')).toBeTruthy();
    // Spaces alone count as empty, which leaves the address as it was instead of reporting an
    // error.
    fireEvent.changeText(screen.getByTestId('cross_space_address_field'), '  ');
    await press('cross_space_address_confirm');
    expect(screen.getByTestId('cross_space_address').props.children).toBe(own);
  }, 120_000);

  // An address is checked against the direction of the moment, so one accepted earlier has to be
  // checked again at the press. The Core address fits after the first turn and not after the
  // second, when the target is eSpace again.
  it('refuses a confirmed address that no longer fits after the direction turned round', async () => {
    await open('conflux_mainnet');
    await press('cross_space_switch');
    await press('cross_space_address_row');
    fireEvent.changeText(screen.getByTestId('cross_space_address_field'), CORE_ME);
    await press('cross_space_address_confirm');
    await press('cross_space_switch');
    typeAmount('1');
    await press('cross_space_primary');
    expect(await screen.findByText('请输入有效的 eSpace 0x 地址', {}, SLOW)).toBeTruthy();
    // The refusal comes before the confirm sheet, so the user is never asked to approve a transfer
    // to an address of the wrong space.
    expect(confirms).toEqual([]);
  }, 120_000);
});
