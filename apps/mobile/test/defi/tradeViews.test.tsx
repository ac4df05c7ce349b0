/*
 * Drives a token approval from the rendered confirm sheet down to the router's allowance on a
 * local Hardhat node. The node, the Uniswap V2 deployment and the token are created once and
 * shared by both tests, which approve from the same owner to the same router, so what the first
 * leaves on chain is there when the second starts. startApprove begins the call and hands back its
 * pending answer; the test then presses through the views, awaits that answer and reads the
 * allowance from the chain. The second test swaps in a progress view on a manual clock, so its 30
 * s pass without real waiting.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { systemClock } from '@/platform/clock/system';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { secureRandomProvider } from '@/wallet/auth/walletAuthProviders';
import { WalletPasswordGuard } from '@/wallet/auth/WalletPasswordGuard';
import { showWalletPasswordDialog } from '@/txflow/auth/WalletPasswordDialog';
import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { registerKnownCallSignatures } from '@/chain/signatures/registerKnownCallSignatures';
import { appTradeViews } from '@/txflow/trade/appTradeViews';
import type { TradeViews } from '@/txflow/trade/TradeViews';
import { ManualClock } from '@test/ManualClock';
import { clockedProgress } from '@test/clockedProgress';
import { TradeTransaction } from '@/txflow/trade/TradeTransaction';
import { deployUniswapV2, type UniswapV2 } from '@test/deployUniswapV2';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode, whileBlocksHeld } from '@test/hardhatNode';
import { renderOverlayHost } from '@test/renderOverlayHost';
import { tradeHarness } from '@test/tradeHarness';

const [, me] = HARDHAT_ACCOUNTS;
const PASSWORD = 'Aa1bcdef';
let node: HardhatNode;
let v2: UniswapV2;
let token: string;
let chain: ChainInfo;

beforeAll(async () => {
  setLogSink(() => undefined);
  registerKnownCallSignatures();
  node = await startHardhatNode(1030);
  v2 = await deployUniswapV2(node);
  token = await v2.deployToken(10n ** 24n);
  // The preset is spread first so that the two keys after it win: calls go to the local node and
  // to the WETH deployed there, while the rest stays Conflux eSpace.
  chain = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_ESPACE), chainRpc: node.url, wContract: v2.weth });
}, 120_000);
afterAll(async () => {
  setLogSink(null);
  // If the node failed to start, the variable is still undefined and the optional call keeps this
  // teardown from throwing a second error.
  await node?.stop();
});

/** Starts approving `amount` (6 decimals) of the token to the router through `views`; its answer comes when it ends. */
async function startApprove(
  amount: bigint,
  views: TradeViews,
  overlay: ReturnType<typeof renderOverlayHost>,
  prepare: (h: ReturnType<typeof tradeHarness>) => void = () => undefined,
): Promise<{ answer: Promise<unknown> }> {
  const h = tradeHarness({
    chain,
    privateKey: me.privateKey,
    address: me.address,
    allowList: new ContractAllowList(
      1,
      new Map([['conflux_espace', new ContractAllowListEntry(new Set([v2.router]), new Set(), new Set(), new Set())]]),
    ),
    views: { views, overlay },
  });
  // Runs before the approval begins, so a page hook replaced here is already in place when it is
  // needed.
  prepare(h);
  let answer!: Promise<unknown>;
  await act(async () => {
    // Deliberately not awaited: the promise settles after buttons that the test presses later, so
    // waiting here would hang.
    answer = TradeTransaction.ensureAllowance(h.page, h.container, {
      amount,
      amountDecimals: 6,
      chain,
      title: '授权 TKN',
      owner: me.address,
      spender: v2.router,
      token,
      wallet: h.wallet,
    });
  });
  // Wrapped: an async function's answer would wait for the approve itself.
  return { answer };
}

it('approves through the app’s confirm sheet, password dialog and progress dialog, the amount read in the token’s decimals', async () => {
  const storage = new SecureStorage(new MemorySecureStore());
  // The password goes into the same storage instance that the overlay is given below, so the
  // dialog checks the typed text against it.
  await new WalletPasswordGuard(storage, nodeSecureRandom, systemClock).setPassword(PASSWORD);
  const overlay = renderOverlayHost([
    secureStorageProvider.overrideWithValue(storage),
    secureRandomProvider.overrideWithValue(nodeSecureRandom),
  ]);
  const { answer } = await startApprove(7_000_000n, appTradeViews, overlay, (h) => {
    h.page.showWalletPasswordDialog = () => showWalletPasswordDialog(overlay);
  });
  expect(await screen.findByText('已含 20% 安全加成', {}, { timeout: 20_000 })).toBeTruthy();
  expect(screen.getByText('授权 TKN')).toBeTruthy();
  expect(within(screen.getByTestId('tx_confirm_param_amount')).getByText('7')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('tx_confirm_ok')));
  fireEvent.changeText(await screen.findByTestId('wallet_password_field'), PASSWORD);
  await act(async () => fireEvent.press(screen.getByTestId('wallet_password_confirm')));
  await waitFor(() => expect(screen.getByTestId('tx_progress_close')).toBeTruthy(), { timeout: 20_000 });
  await act(async () => fireEvent.press(screen.getByTestId('tx_progress_close')));
  expect(await answer).toEqual({ ok: true, value: true });
  // The chain holds raw units: 7_000_000 at 6 decimals is the 7 shown on the sheet, and the
  // approval is for exactly that amount, not an unlimited one.
  expect(await v2.allowance(token, me.address, v2.router)).toBe(7_000_000n);
}, 60_000);

it('an approve whose receipt is not seen in 30 s is not taken as covering the amount: it fails as submitted', async () => {
  const clock = new ManualClock();
  const receipts: Promise<unknown>[] = [];
  const overlay = renderOverlayHost();
  const views: TradeViews = {
    ...appTradeViews,
    progress: clockedProgress(clock, receipts),
  };
  const { answer } = await startApprove(9_000_000n, views, overlay);
  expect(await screen.findByText('已含 20% 安全加成', {}, { timeout: 20_000 })).toBeTruthy();
  // No block is mined inside this callback, so the approval can be sent but gets no receipt until
  // the callback ends.
  await whileBlocksHeld(node, async () => {
    await act(async () => fireEvent.press(screen.getByTestId('tx_confirm_ok')));
    // The hash on screen shows that the transaction has been sent; moving the clock earlier would
    // not test a submitted approval.
    await screen.findByTestId('tx_progress_hash', {}, { timeout: 20_000 });
    await act(async () => clock.advance(30_000));
    await act(async () => fireEvent.press(screen.getByTestId('tx_progress_close')));
    expect(await answer).toMatchObject({ ok: false, error: { message: '交易已提交，等待链上确认...' } });
  });
  // Blocks flow again here, so the receipt waits left over from the progress view can finish
  // before the chain is read and the node is stopped.
  await Promise.all(receipts);
  // The approval did land later, although the answer was a failure. 9_000_000 differs from the
  // first test's 7_000_000, so a leftover allowance cannot satisfy this check.
  expect(await v2.allowance(token, me.address, v2.router)).toBe(9_000_000n);
}, 60_000);
