import * as http from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'js-conflux-sdk';
import { setLogSink } from '@/kernel/logging/logger';
import { chainPresetsProvider } from '@/wallet/networks/chainPresetsProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { linkingProvider } from '@/platform/platformProviders';
import { QrCodeView } from '@/platform/qr/reactNativeQrcodeSvg';
import { shareProvider } from '@/platform/share/shareProvider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemoryShare } from '@/platform/share/memory';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { accountsSettled, renderWalletPages, type WalletPagesApp } from '@test/walletPagesHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';

const SLOW = { timeout: 15_000 };
const DEAD = 'http://127.0.0.1:9';
const EXPLORER = 'https://testnet.example.org';
const GWEI = 1_000_000_000n;
const CORE_HASH = '0x' + 'c1'.repeat(32);
const CORE_FROM = '0x1' + '23'.repeat(19) + '4';
const CORE_TO = '0x1' + '56'.repeat(19) + '7';

const lines: string[] = [];
let node: HardhatNode;
// The eSpace node's replies pass through here, held while `nodeGate` is pending.
let nodeProxy: http.Server;
let nodeProxyUrl: string;
let nodeGate: Promise<void> = Promise.resolve();
let core: FakeCfxRpcServer;
let h: WalletRepoHarness;
let me: string;
let mined: string;
let shown: WalletPagesApp | undefined;
let linking: MemoryLinking;
let share: MemoryShare;

beforeAll(async () => {
  setLogSink((l) => lines.push(l));
  node = await startHardhatNode(71);
  nodeProxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      nodeGate
        .then(() => {
          const ahead = http.request(node.url, { method: 'POST', headers: req.headers }, (reply) => {
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          });
          ahead.on('error', () => res.destroy());
          ahead.end(Buffer.concat(chunks));
        })
        .catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => nodeProxy.listen(0, '127.0.0.1', resolve));
  nodeProxyUrl = `http://127.0.0.1:${(nodeProxy.address() as { port: number }).port}`;
  core = await startFakeCfxRpcServer({ chainId: 1 });
}, 90_000);
afterAll(async () => {
  setLogSink(null);
  await core?.close();
  nodeProxy?.closeAllConnections();
  await new Promise((resolve) => nodeProxy?.close(resolve));
  await node?.stop();
});
beforeEach(async () => {
  lines.length = 0;
  h = await openWalletRepoHarness();
  const wallet = await h.importKey('1', 'first');
  const accounts = await h.repo.getAccounts(wallet.walletId);
  me = accounts.ok ? accounts.value.find((a) => a.chainType === 'espace_testnet')!.address : '';
  mined ??= await node.rpc<string>('eth_sendTransaction', [
    {
      from: HARDHAT_ACCOUNTS[0].address,
      to: me,
      value: '0xde0b6b3a7640000',
      gasPrice: `0x${GWEI.toString(16)}`,
      gas: '0x5208',
    },
  ]);
  linking = new MemoryLinking();
  share = new MemoryShare();
});
afterEach(async () => {
  // The balances a page reads refresh in the background: that refresh (shared) ends inside act.
  if (shown !== undefined) await act(() => shown!.container.notifier(walletBalancesProvider).forceRefresh());
  shown?.container.dispose();
  shown = undefined;
  await h.close();
});

async function open(location: string, chainId = 'espace_testnet'): Promise<WalletPagesApp> {
  const presets = CHAIN_PRESETS.map((p) =>
    p.id === 'espace_testnet'
      ? p.copyWith({ chainRpc: nodeProxyUrl })
      : p.id === 'conflux_testnet'
        ? p.copyWith({ chainRpc: core.url, exploreUrl: EXPLORER })
        : p,
  );
  const api = new WalletApi(createWalletApiHttp(DEAD));
  const app = await renderWalletPages(h, '/wallet', {
    overrides: [
      chainPresetsProvider.overrideWithValue(presets),
      tokenRepositoryProvider.overrideWithValue(
        tokenRepoOver(api, [DEAD, core.url, DEAD, nodeProxyUrl], { database: () => h.db }),
      ),
      linkingProvider.overrideWithValue(linking),
      shareProvider.overrideWithValue(share),
    ],
  });
  shown = app;
  const chain = app.container.read(chainListProvider).find((c) => c.id === chainId)!;
  act(() => app.container.notifier(selectedChainProvider).select(chain));
  act(() => {
    void app.router.push(location).catch(() => undefined);
  });
  await accountsSettled(app);
  return app;
}

const value = (label: string) => screen.getByTestId(`tx_detail_row_${label}_value`);
const hasRow = (label: string) => screen.queryByTestId(`tx_detail_row_${label}`) !== null;

describe('transaction detail on eSpace', () => {
  it('shows the link values at once, then the mined transfer from the node', async () => {
    const amount = (10n ** 18n).toString();
    let release!: () => void;
    nodeGate = new Promise((resolve) => (release = resolve));
    await open(`/tx/${mined}?chain=espace_testnet&amount=${amount}&from=${HARDHAT_ACCOUNTS[0].address}&to=${me}`);
    expect(await screen.findByTestId('tx_detail_from_text', {}, SLOW)).toHaveTextContent('0xf39f...92266');
    expect(screen.queryByTestId('tx_detail_status')).toBeNull();
    release();
    // The direction follows the selected wallet's address once its accounts are read.
    await waitFor(() => expect(screen.getByTestId('tx_detail_amount')).toHaveTextContent('+1 CFX'));
    expect(screen.getByTestId('tx_detail_direction')).toHaveTextContent('转入');

    await waitFor(() => expect(screen.getByTestId('tx_detail_status')).toHaveTextContent('成功'), SLOW);
    expect(value('手续费')).toHaveTextContent('0.000021 CFX');
    expect(value('Gas 已用')).toHaveTextContent('21000');
    expect(value('Gas 限额')).toHaveTextContent('21000');
    expect(value('方法')).toHaveTextContent('0x');
    expect(hasRow('Data')).toBe(false);
    expect(hasRow('确认数')).toBe(true);
    expect(screen.queryByTestId('tx_detail_core_note')).toBeNull();
    fireEvent.press(screen.getByTestId('tx_detail_explorer'));
    expect(await screen.findByText('该链暂不支持浏览器查看')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tx_detail_raw_receipt'));
    expect(await screen.findByText('原始回执')).toBeTruthy();
    expect(screen.queryAllByTestId(/^raw_receipt_(?!list|close)/)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('raw_receipt_close'));
    await waitFor(() => expect(screen.queryByText('原始回执')).toBeNull());
  });

  it('leaves the fields of a hash the node does not know empty, pending, without an error', async () => {
    await open(`/tx/0x${'ee'.repeat(32)}?chain=espace_testnet`);
    await waitFor(() => expect(screen.getByTestId('tx_detail_status')).toHaveTextContent('待确认'), SLOW);
    expect(value('区块高度')).toHaveTextContent('—');
    expect(screen.getByTestId('tx_detail_amount')).toHaveTextContent('—');
    expect(screen.getByTestId('tx_detail_from_text')).toHaveTextContent('—');
    expect(screen.queryByTestId('tx_detail_error')).toBeNull();
    expect(screen.queryByTestId('tx_detail_method')).toBeNull();
  });
});

describe('transaction detail on Core Space', () => {
  function script(receipt: Record<string, unknown> | null, input: string) {
    core.override('cfx_epochNumber', () => ({ result: '0x3e8' }));
    core.override('cfx_getTransactionByHash', ([hash]) =>
      hash === CORE_HASH
        ? {
            result: {
              hash: CORE_HASH,
              from: CORE_FROM,
              to: CORE_TO,
              value: '0x0',
              gas: '0x7530',
              gasPrice: '0x1',
              nonce: '0x5',
              data: input,
              storageLimit: '0x40',
            },
          }
        : undefined,
    );
    core.override('cfx_getTransactionReceipt', ([hash]) =>
      hash === CORE_HASH
        ? {
            result:
              receipt === null
                ? null
                : {
                    transactionHash: CORE_HASH,
                    from: CORE_FROM,
                    epochNumber: '0x3de',
                    gasUsed: '0x5208',
                    gasFee: `0x${(21000n * GWEI).toString(16)}`,
                    storageCollateralized: `0x${(625n * 10n ** 14n).toString(16)}`,
                    storageReleased: [
                      { address: format.address(CORE_TO, 1), collaterals: `0x${(10n ** 15n).toString(16)}` },
                    ],
                    gasCoveredBySponsor: false,
                    storageCoveredBySponsor: true,
                    ...receipt,
                  },
          }
        : undefined,
    );
  }

  it.each([
    ['0x0', '成功'],
    ['0x1', '失败'],
  ])('outcomeStatus %s reads %s, with epochs, storage and sponsor rows', async (outcome, text) => {
    script({ outcomeStatus: outcome }, '');
    await open(`/tx/${CORE_HASH}?chain=conflux_testnet`, 'conflux_testnet');
    await waitFor(() => expect(screen.getByTestId('tx_detail_status')).toHaveTextContent(text), SLOW);
    expect(value('区块高度')).toHaveTextContent('990');
    expect(value('确认数')).toHaveTextContent('10（补全时）');
    expect(value('Nonce')).toHaveTextContent('5');
    expect(value('手续费')).toHaveTextContent('0.000021 CFX');
    expect(value('存储限额')).toHaveTextContent('64');
    expect(value('存储费')).toHaveTextContent('0.0625 CFX');
    expect(value('存储释放')).toHaveTextContent('0.001 CFX');
    expect(value('费用承担')).toHaveTextContent('赞助方');
    expect(screen.getByTestId('tx_detail_core_note')).toBeTruthy();
    // Parties come from the chain in base32 when the link has none; an empty input has no method rows.
    const from = format.address(CORE_FROM, 1);
    expect(screen.getByTestId('tx_detail_from_text')).toHaveTextContent(`${from.slice(0, 6)}...${from.slice(-5)}`);
    expect(screen.queryByTestId('tx_detail_method')).toBeNull();
    expect(lines.some((l) => l.includes(`[TxDetail] raw | hash=${CORE_HASH} storageLimit=0x40`))).toBe(true);

    fireEvent.press(screen.getByTestId('tx_detail_from'));
    expect(await screen.findByText('已复制')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tx_detail_raw_receipt'));
    expect(await screen.findByTestId('raw_receipt_storageReleased')).toHaveTextContent(
      `${format.address(CORE_TO, 1)}:0x${(10n ** 15n).toString(16)}`,
    );
    expect(screen.getByTestId('raw_receipt_gasCoveredBySponsor')).toHaveTextContent('false');
    fireEvent.press(screen.getByTestId('raw_receipt_close'));
    fireEvent.press(screen.getByTestId('tx_detail_explorer'));
    await waitFor(() => expect(linking.opened).toEqual([`${EXPLORER}/transaction/${CORE_HASH}`]));
  });

  it('a pending transaction: no receipt, input "0x" shows the selector and no data', async () => {
    script(null, '0x');
    await open(`/tx/${CORE_HASH}?chain=conflux_testnet`, 'conflux_testnet');
    await waitFor(() => expect(screen.getByTestId('tx_detail_status')).toHaveTextContent('待确认'), SLOW);
    expect(value('区块高度')).toHaveTextContent('—');
    expect(hasRow('确认数')).toBe(false);
    expect(value('方法')).toHaveTextContent('0x');
    expect(hasRow('Data')).toBe(false);
    fireEvent.press(screen.getByTestId('tx_detail_raw_receipt'));
    expect(await screen.findByTestId('raw_receipt_storageReleased')).toHaveTextContent('(missing)');
  });

  it('a failed lookup shows its error and "重试"; a failed pull keeps the detail', async () => {
    script({ outcomeStatus: '0x0' }, '');
    core.override('cfx_epochNumber', () => ({ error: { code: -32000, message: 'node down' } }));
    await open(`/tx/${CORE_HASH}?chain=conflux_testnet`, 'conflux_testnet');
    const error = await screen.findByTestId('tx_detail_error', {}, SLOW);
    expect(within(error).getByText(/node down/)).toBeTruthy();
    core.override('cfx_epochNumber', () => ({ result: '0x3e8' }));
    fireEvent.press(screen.getByTestId('tx_detail_retry'));
    await waitFor(() => expect(screen.getByTestId('tx_detail_status')).toHaveTextContent('成功'), SLOW);
    core.override('cfx_epochNumber', () => ({ error: { code: -32000, message: 'node down' } }));
    const pull = () => screen.getByTestId('tx_detail_list').props.refreshControl.props;
    await act(async () => pull().onRefresh());
    expect(pull().refreshing).toBe(true);
    // The spinner stops when the pull's lookup has failed.
    await waitFor(() => expect(pull().refreshing).toBe(false), SLOW);
    expect(screen.getByTestId('tx_detail_status')).toHaveTextContent('成功');
    expect(screen.queryByTestId('tx_detail_error')).toBeNull();
  });
});

describe('receive page', () => {
  it('shows the QR code and address of the selected network, redrawn after a switch; copies and shares', async () => {
    const app = await open('/receive');
    await waitFor(() => expect(screen.getByTestId('receive_address')).toHaveTextContent(me), SLOW);
    expect(screen.UNSAFE_getByType(QrCodeView).props).toMatchObject({
      value: me,
      size: 250,
      quietZone: 10,
      level: 'L',
    });
    fireEvent.press(screen.getByTestId('receive_copy'));
    await waitFor(() => expect(app.clipboard.text).toBe(me));
    fireEvent.press(screen.getByTestId('receive_share'));
    await waitFor(() => expect(share.shared).toEqual([me]));
    expect(screen.queryByText('已复制')).toBeNull();

    const chain = app.container.read(chainListProvider).find((c) => c.id === 'conflux_testnet')!;
    act(() => app.container.notifier(selectedChainProvider).select(chain));
    await waitFor(() => expect(screen.getByTestId('receive_address')).toHaveTextContent(/^cfxtest:/));
    expect(screen.UNSAFE_getByType(QrCodeView).props.value).toMatch(/^cfxtest:/);
  });
});
