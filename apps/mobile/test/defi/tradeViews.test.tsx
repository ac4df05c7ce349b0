import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ContractAllowList, ContractAllowListEntry } from '@/app/config/ContractAllowList';
import { setLogSink } from '@/app/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/chain/ChainPreset';
import { registerKnownCallSignatures } from '@/chain/signatures/registerKnownCallSignatures';
import { appTradeViews } from '@/defi/trade/appTradeViews';
import { TradeTransaction } from '@/defi/trade/TradeTransaction';
import { deployUniswapV2, type UniswapV2 } from '@test/deployUniswapV2';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { renderOverlayHost } from '@test/renderOverlayHost';
import { tradeHarness } from '@test/tradeHarness';

const [, me] = HARDHAT_ACCOUNTS;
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
  chain = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_ESPACE), chainRpc: node.url, wContract: v2.weth });
}, 120_000);
afterAll(async () => {
  setLogSink(null);
  await node?.stop();
});

it('approves through the app’s confirm sheet and progress dialog, the amount read in the token’s decimals', async () => {
  const h = tradeHarness({
    chain,
    privateKey: me.privateKey,
    address: me.address,
    allowList: new ContractAllowList(
      1,
      new Map([['conflux_espace', new ContractAllowListEntry(new Set([v2.router]), new Set(), new Set(), new Set())]]),
    ),
    views: { views: appTradeViews, overlay: renderOverlayHost() },
  });
  let answer!: Promise<unknown>;
  await act(async () => {
    answer = TradeTransaction.ensureAllowance(h.page, h.container, {
      amount: 7_000_000n,
      amountDecimals: 6,
      chain,
      title: '授权 TKN',
      owner: me.address,
      spender: v2.router,
      token,
      wallet: h.wallet,
    });
  });
  expect(await screen.findByText('已含 20% 安全加成', {}, { timeout: 20_000 })).toBeTruthy();
  expect(screen.getByText('授权 TKN')).toBeTruthy();
  expect(within(screen.getByTestId('tx_confirm_param_amount')).getByText('7')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('tx_confirm_ok')));
  await waitFor(() => expect(screen.getByTestId('tx_progress_close')).toBeTruthy(), { timeout: 20_000 });
  await act(async () => fireEvent.press(screen.getByTestId('tx_progress_close')));
  expect(await answer).toEqual({ ok: true, value: true });
  expect(await v2.allowance(token, me.address, v2.router)).toBe(7_000_000n);
}, 60_000);
