/*
 * Runs the confirm sheet inside a real overlay host, with fee estimates from a local Hardhat node
 * on the eSpace side and a fake RPC server on the Core side. `open` shows a request and hands back
 * the pending answer; the test then presses a button or dismisses the sheet and awaits that
 * answer. The node, the server and the clients are started once and shared by the tests. Cases
 * that need a particular estimate, a failing one or a late one swap in their own `estimateGas`.
 */
import { address as sdkAddress } from 'js-conflux-sdk';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { GenericError } from '@/kernel/core/AppError';
import { abiEncodeParamsHex } from '@/chain/abi/abiEncodeParamsHex';
import { ChainClients } from '@/chain/chains/ChainClients';
import { GasSettings } from '@/chain/gas/GasSettings';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import { registerKnownCallSignatures } from '@/chain/signatures/registerKnownCallSignatures';
import { estimateTransferGas } from '@/chain/tx/estimateTransferGas';
import { renderOverlayHost } from '@test/renderOverlayHost';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { CrossSpaceConfirmModel, TxConfirmRequest, type TxConfirmRequestFields } from './TxConfirmRequest';
import { showTxConfirmSheet } from './TxConfirmSheet';
import type { ChainType } from '@/wallet/networks/ChainType';

const CORE_FROM = sdkAddress.encodeCfxAddress('0x1b0f5b8b8f9a4d1d2e9bf0e1c1c2c3c4c5c6c7c8', 1);
/**
 * The same recipient in two forms: ABI encoding takes the hex, while the request and the decoded
 * row carry the network's own form. The decode test passes the hex in and expects `CORE_TO` on
 * screen.
 */
const CORE_TO_HEX = '0x1386b4185a223ef49592233b69291bbe5a80c527';
const CORE_TO = sdkAddress.encodeCfxAddress(CORE_TO_HEX, 1);
const [me, other] = HARDHAT_ACCOUNTS;

let node: HardhatNode;
let core: FakeCfxRpcServer;
let clients: ChainClients<CfxRpcClient, EthRpcClient>;

beforeAll(async () => {
  registerKnownCallSignatures();
  node = await startHardhatNode(71);
  core = await startFakeCfxRpcServer({ chainId: 1 });
  const cfx = new CfxRpcClient(new JsonRpcHttpTransport(core.url), 1);
  const eth = new EthRpcClient(new JsonRpcHttpTransport(node.url), 71);
  // Both Core slots hold the client of the fake server and both eSpace slots the client of the
  // node, so whichever network a request names, its estimate lands on a local server.
  clients = new ChainClients(cfx, cfx, eth, eth);
}, 90_000);
afterAll(async () => {
  // Jest still runs this hook when `beforeAll` failed, and then either one may never have been
  // assigned.
  await node?.stop();
  await core?.close();
});

/** The transfer senders' estimate: the repository's result, its failure thrown. */
const estimateWith = (network: ChainType, from: string, to: string, data?: string, value?: bigint) => async () => {
  const r = await estimateTransferGas(clients, { chainType: network, data, from, to, value });
  // The sheet expects `estimateGas` to throw on failure, so a failed result must not be returned
  // as a value.
  if (!r.ok) throw r.error;
  return r.value;
};

function request(f: Partial<TxConfirmRequestFields> = {}): TxConfirmRequest {
  // `f` is spread last, so a test's fields win. The defaults draw no amount section, as `value` is
  // 0n, and the default estimate keeps asking about `me` and `other` even when a test changes
  // `to`.
  return new TxConfirmRequest({
    from: me.address,
    to: other.address,
    value: 0n,
    network: 'espace_testnet',
    symbol: 'CFX',
    walletName: '主钱包',
    chainName: 'eSpace Testnet',
    estimateGas: estimateWith('espace_testnet', me.address, other.address, undefined, 1n),
    ...f,
  });
}

async function open(req: TxConfirmRequest) {
  const overlay = renderOverlayHost();
  let answer!: Promise<GasSettings | null>;
  // The async `act` also lets the mount effect start its estimate before the first query.
  await act(async () => {
    answer = showTxConfirmSheet(overlay, req);
  });
  // The answer is wrapped in an object because an async function that returns a bare promise waits
  // for it, and `open` would then not finish until the sheet had closed.
  return { overlay, answer };
}

const confirmEnabled = () => !screen.getByTestId('tx_confirm_ok').props.accessibilityState?.disabled;
const settled = (p: Promise<unknown>) => act(async () => void (await p));

describe('TxConfirmSheet', () => {
  it('shows a native eSpace transfer estimated by the node and answers that very estimate on "确认"', async () => {
    let produced: GasSettings | undefined;
    const estimate = estimateWith('espace_testnet', me.address, other.address, '0x', 10n ** 18n);
    const { answer } = await open(
      request({
        value: 15n * 10n ** 17n,
        data: '0x',
        // Keeps the very object the estimate produced, so the last assertion can compare by
        // identity instead of by equal figures.
        estimateGas: async () => (produced = await estimate()),
      }),
    );
    // The fee note is drawn once the estimate is in, so after this wait the remaining queries can
    // be synchronous.
    expect(await screen.findByText('已含 20% 安全加成')).toBeTruthy();
    expect(screen.getByText('确认交易')).toBeTruthy();
    expect(screen.getByText('接收方')).toBeTruthy();
    // Data of exactly "0x" is no call, hence no call section here and "接收方" rather than "合约地址"
    // above.
    expect(screen.queryByText('合约调用')).toBeNull();
    expect(screen.getByTestId('tx_confirm_to').props.children).toBe(other.address);
    // 15 × 10^17 smallest units over 10^18 is 1.5.
    expect(screen.getByTestId('tx_confirm_amount').props.children).toBe('1.5 CFX');
    expect(screen.getByText('0xf39f...2266')).toBeTruthy();
    expect(screen.getByText('主')).toBeTruthy();
    expect(screen.getByTestId('tx_confirm_sender_badge').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ width: 40, height: 40, borderRadius: 10 })]),
    );
    expect(screen.getByText(produced!.gasLimit.toString())).toBeTruthy();
    expect(produced!.gasLimit).toBeGreaterThanOrEqual(21000n);
    expect(screen.queryByText('存储费')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('tx_confirm_ok')));
    expect(await answer).toBe(produced);
  });

  it('decodes a Core token call with storage, the amount in the token decimals; without them the raw integer', async () => {
    const data = abiEncodeParamsHex('transfer(address,uint256)', [CORE_TO_HEX, 1_000_000n]);
    const estimateGas = estimateWith('conflux_testnet', CORE_FROM, CORE_TO, data);
    const core6 = request({
      from: CORE_FROM,
      to: CORE_TO,
      data,
      network: 'conflux_testnet',
      estimateGas,
      amountDecimals: 6,
    });
    await open(core6);
    expect(await screen.findByText('存储费')).toBeTruthy();
    expect(screen.getByText('0.0625 CFX')).toBeTruthy();
    expect(screen.getByText('合约地址')).toBeTruthy();
    expect(screen.getByText('ERC-20 Transfer')).toBeTruthy();
    // 1,000,000 raw units at 6 decimals are 1 token; the second half of the test renders the same
    // data without decimals.
    expect(within(screen.getByTestId('tx_confirm_param_amount')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('tx_confirm_param_recipient')).getByText(CORE_TO)).toBeTruthy();
    expect(confirmEnabled()).toBe(true);
    screen.unmount();

    // The spread copies the instance's own fields. Its getters live on the prototype and are not
    // copied, but the constructor works from the fields alone.
    await open(new TxConfirmRequest({ ...core6, amountDecimals: undefined }));
    expect(await screen.findByText('存储费')).toBeTruthy();
    expect(within(screen.getByTestId('tx_confirm_param_amount')).getByText('1000000')).toBeTruthy();
  });

  it('refuses a Core call estimate without a storage limit; the same settings pass for an eSpace call', async () => {
    const settings = new GasSettings({ gasPrice: 1_000_000_000n, gasLimit: 60_000n });
    // Four bytes of data are enough to count as a call, which is what makes the storage limit
    // matter on Core.
    const call = { data: '0xa9059cbb', estimateGas: () => Promise.resolve(settings) };
    await open(request({ ...call, network: 'conflux_testnet', to: CORE_TO }));
    expect(await screen.findByText('Storage Limit 无效，请重新估算')).toBeTruthy();
    expect(screen.getByText('Gas 估算失败')).toBeTruthy();
    expect(confirmEnabled()).toBe(false);
    screen.unmount();

    // Only the network and the recipient differ from the first sheet; the settings object is the
    // same one, so the refusal comes from the Core rule and not from the gas figures.
    await open(request(call));
    expect(await screen.findByText('已含 20% 安全加成')).toBeTruthy();
    expect(confirmEnabled()).toBe(true);
  });

  it('marks short call data unknown with its raw data behind the toggle', async () => {
    // Two bytes are shorter than a four-byte function selector, so there is nothing to look up.
    await open(request({ data: '0x1234' }));
    expect(await screen.findByText('无法识别的函数')).toBeTruthy();
    expect(screen.queryByTestId('tx_confirm_raw_data')).toBeNull();
    fireEvent.press(screen.getByTestId('tx_confirm_raw_toggle'));
    expect(screen.getByTestId('tx_confirm_raw_data').props.children).toBe('0x1234');
  });

  it('shows a failed estimate with its message and estimates again on "重新估算"', async () => {
    // One answer for each attempt: the estimate on mount, then two presses of "重新估算". The first
    // failure shows its bare message; the second is a plain `Error`, whose text keeps the "Error:
    // " prefix.
    const estimateGas = jest
      .fn<Promise<GasSettings>, []>()
      .mockRejectedValueOnce(new GenericError('节点不可用'))
      .mockRejectedValueOnce(new Error('socket hang up'))
      .mockResolvedValueOnce(new GasSettings({ gasPrice: 2n, gasLimit: 21000n, custom: true }));
    await open(request({ estimateGas }));
    expect(await screen.findByText('节点不可用')).toBeTruthy();
    expect(confirmEnabled()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('tx_confirm_reestimate')));
    expect(await screen.findByText('Error: socket hang up')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tx_confirm_reestimate')));
    expect(await screen.findByText('使用 DApp 指定费用')).toBeTruthy();
    // A price of 2 smallest units is 0.000000002 Gwei, under the smallest figure the row prints.
    expect(screen.getByText('<0.000001 Gwei')).toBeTruthy();
    expect(estimateGas).toHaveBeenCalledTimes(3);
  });

  // Each way out is a closure because `screen` has nothing rendered yet when this table is built.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay_barrier'))],
    ['"拒绝"', () => fireEvent.press(screen.getByTestId('tx_confirm_reject'))],
    ['the close button', () => fireEvent.press(screen.getByTestId('app_sheet_close'))],
  ])('answers nothing after %s', async (_name, leave) => {
    const { answer } = await open(request());
    await screen.findByText('已含 20% 安全加成');
    await act(async () => leave());
    expect(await answer).toBeNull();
  });

  it('cannot be confirmed without a recipient, and a late estimate after closing is dropped', async () => {
    // Filled when the sheet calls `estimateGas`, which leaves the test to decide when the estimate
    // arrives.
    let release!: (s: GasSettings) => void;
    const estimateGas = () => new Promise<GasSettings>((r) => (release = r));
    // Two spaces count as no recipient. The banner does not wait for the fee, so it stands beside
    // the running estimate.
    const { overlay, answer } = await open(request({ to: '  ', estimateGas }));
    expect(screen.getByText('缺少合约地址，无法确认')).toBeTruthy();
    expect(screen.getByText('Gas 费估算中...')).toBeTruthy();
    // Dismissed through the overlay, without any settings passed on; the caller must still get
    // null and not undefined.
    await act(async () => overlay.dismiss(overlay.stack[0]!.id));
    expect(await answer).toBeNull();
    // `release` runs while the argument is evaluated; `settled` then gives the waiting estimate a
    // turn, in which it finds the sheet gone and sets no state.
    await settled(Promise.resolve(release(new GasSettings({ gasPrice: 1n, gasLimit: 1n }))));
    expect(screen.queryByTestId('tx_confirm_sheet')).toBeNull();
  });

  it('lists the cross-space rows in order under a "合约地址" recipient', async () => {
    await open(
      new CrossSpaceConfirmModel({
        from: CORE_FROM,
        to: CORE_TO,
        value: 10n ** 18n,
        network: 'conflux_testnet',
        estimateGas: estimateWith('conflux_testnet', CORE_FROM, CORE_TO, undefined, 10n ** 18n),
        walletName: '',
        chainName: '',
        title: '跨空间 Transfer',
        fromChain: 'Core',
        toChain: 'eSpace',
        sendAmount: '1',
        sendSymbol: 'CFX',
        receiveAmount: '1',
        receiveSymbol: 'CFX',
        receiveAddress: other.address,
        operation: '转入 eSpace',
      }),
    );
    expect(await screen.findByText('跨空间信息')).toBeTruthy();
    expect(screen.getByText('合约地址')).toBeTruthy();
    // The empty wallet name gives the "?" badge, and the empty chain name leaves the chip out.
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.queryByTestId('tx_confirm_chain')).toBeNull();
    for (const label of ['操作类型', 'From Chain', 'To Chain', '发送数量', '接收数量', '接收地址'])
      expect(screen.getByText(label)).toBeTruthy();
    // Three places show it: the amount section, "发送数量" and "接收数量".
    expect(screen.getAllByText('1 CFX')).toHaveLength(3);
  });
});
