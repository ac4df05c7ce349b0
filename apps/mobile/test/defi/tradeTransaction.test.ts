import { address as sdkAddress, format } from 'js-conflux-sdk';
import { decodeFunctionData, getAddress, parseAbi } from 'viem';

import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import { ApproveService, UNLIMITED_ALLOWANCE } from '@/chain/contracts/ApproveService';
import { approveServiceProvider } from '@/chain/contracts/approveServiceProvider';
import { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { TradeContext } from '@/txflow/trade/TradeContext';
import { TradeTransaction, type TradeSent } from '@/txflow/trade/TradeTransaction';
import { LATE_RECEIPT_WAITS } from '@/txflow/tx/lateOutcome';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { ManualClock } from '@test/ManualClock';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';

import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { deployUniswapV2, sendFromNode, type UniswapV2 } from '@test/deployUniswapV2';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode, whileBlocksHeld } from '@test/hardhatNode';
import { drive } from '../im_sdk/qximHarness';
import { tradeHarness, type TradeHarness } from '@test/tradeHarness';

const erc20 = parseAbi(['function approve(address spender, uint256 amount)']);
const decodeApprove = (data: string) => decodeFunctionData({ abi: erc20, data: data as `0x${string}` });
const entry = (routers: string[], factories: string[] = []) =>
  new ContractAllowListEntry(new Set(routers), new Set(factories), new Set(), new Set());

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('approvals and trades on a hardhat node (chain 1030)', () => {
  let node: HardhatNode;
  let v2: UniswapV2;
  let token: string;
  let chain: ChainInfo;
  const [, me] = HARDHAT_ACCOUNTS;

  beforeAll(async () => {
    node = await startHardhatNode(1030);
    v2 = await deployUniswapV2(node);
    token = await v2.deployToken(10n ** 24n);
    chain = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_ESPACE), chainRpc: node.url, wContract: v2.weth });
  }, 120_000);
  afterAll(() => node?.stop());

  const nonce = async () => Number(await node.rpc<string>('eth_getTransactionCount', [me.address, 'latest']));
  const approveFromNode = (amount: bigint) =>
    sendFromNode(node, {
      from: me.address,
      to: token,
      data: `0x095ea7b3${v2.router.slice(2).padStart(64, '0')}${amount.toString(16).padStart(64, '0')}`,
    });

  function harness(): TradeHarness {
    return tradeHarness({
      chain,
      privateKey: me.privateKey,
      address: me.address,
      allowList: new ContractAllowList(1, new Map([['conflux_espace', entry([v2.router], [v2.factory])]])),
    });
  }
  const ensure = (h: TradeHarness, amount: bigint, spender = v2.router) =>
    TradeTransaction.ensureAllowance(h.page, h.container, {
      amount,
      amountDecimals: 6,
      chain,
      title: '授权 TKN',
      owner: me.address,
      spender,
      token,
      wallet: h.wallet,
    });

  it('needs no approval when the allowance equals the amount', async () => {
    await approveFromNode(5000n);
    const h = harness();
    expect(await ensure(h, 5000n)).toEqual({ ok: true, value: true });
    expect(h.views.confirms).toEqual([]);
  });

  it('approves the full amount, not the difference, when one unit is missing', async () => {
    await approveFromNode(6999n);
    const h = harness();
    expect(await ensure(h, 7000n)).toEqual({ ok: true, value: true });
    expect(h.views.confirms).toHaveLength(1);
    const sheet = h.views.confirms[0]!;
    expect([sheet.to, sheet.value, sheet.title, sheet.amountDecimals, sheet.symbol]).toEqual([
      token,
      0n,
      '授权 TKN',
      6,
      'CFX',
    ]);
    expect(decodeApprove(sheet.data!).args).toEqual([getAddress(v2.router), 7000n]);
    expect(await v2.allowance(token, me.address, v2.router)).toBe(7000n);
    const block = await node.rpc<{ transactions: { input: string; to: string }[] }>('eth_getBlockByNumber', [
      'latest',
      true,
    ]);
    const mined = block.transactions[0]!;
    expect([mined.to, decodeApprove(mined.input).args]).toEqual([token, [getAddress(v2.router), 7000n]]);
  });

  it('drops the approval when the network changes while the sheet is open', async () => {
    const h = harness();
    const before = await nonce();
    h.views.onConfirm = async (r) => {
      const gas = await r.estimateGas();
      h.container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_MAINNET));
      return gas;
    };
    const r = await ensure(h, 10n ** 30n);
    expect(r.ok ? r.value : r.error.message).toBe('网络或钱包已切换，请重新发起');
    expect(await nonce()).toBe(before);
  });

  it.each([
    ['the sheet is refused', (h: TradeHarness) => (h.views.onConfirm = async () => null)],
    ['the password is cancelled', (h: TradeHarness) => (h.page.passwordAnswer = false)],
  ])('answers false and sends nothing when %s', async (_, stop) => {
    const h = harness();
    stop(h);
    const before = await nonce();
    expect(await ensure(h, 10n ** 30n)).toEqual({ ok: true, value: false });
    expect([await nonce(), h.views.progressErrors]).toEqual([before, []]);
  });

  it('stops before anything for a closed page, a zero amount or a missing address', async () => {
    const h = harness();
    const text = async (p: Promise<{ ok: boolean; error?: { message: string } }>) => (await p).error?.message;
    expect(await text(TradeTransaction.ensureAllowance(h.page, h.container, { ...base(h), amount: 0n }))).toBe(
      '授权金额无效',
    );
    expect(await text(TradeTransaction.ensureAllowance(h.page, h.container, { ...base(h), spender: ' ' }))).toBe(
      '授权地址缺失',
    );
    h.page.mounted = false;
    expect(await text(ensure(h, 1n))).toBe('页面已关闭，授权已取消');
    expect(h.views.confirms).toEqual([]);
  });

  function base(h: TradeHarness) {
    return {
      amount: 1n,
      amountDecimals: 18,
      chain,
      title: 't',
      owner: me.address,
      spender: v2.router,
      token,
      wallet: h.wallet,
    };
  }

  it('ends a reverted trade in the dialog and answers nothing', async () => {
    const h = harness();
    const executor = new TransactionExecutor(new RpcClientPool());
    const gas = new GasSettings({ gasPrice: 10n ** 9n, gasLimit: 100_000n });
    h.views.onConfirm = async () => gas;
    // The router has no approve: the call reverts.
    const data = `0x095ea7b3${'00'.repeat(64)}`;
    const r = await TradeTransaction.run(h.page, h.container, {
      context: TradeContext.current(h.container),
      chain,
      wallet: h.wallet,
      confirm: new TxConfirmRequest({
        from: me.address,
        to: v2.router,
        value: 0n,
        data,
        network: chain.id,
        symbol: 'CFX',
        estimateGas: async () => gas,
        walletName: h.wallet.name,
        chainName: chain.chainName,
        title: '兑换',
        extraRows: null,
      }),
      send: (key, g) =>
        executor.send({ chain, gas: g, privateKey: key, to: v2.router, data: hexToBytes(data.slice(2)) }),
    });
    expect(r).toEqual({ ok: true, value: null });
    expect(h.views.progressErrors).toHaveLength(1);
  });

  // The dialog gave up on the receipt (its wait still out); the executor's polls run on the test clock.
  it.each([
    ['mined later', 'approve', 'mine', true],
    ['refused by the chain later', 'revert', 'mine', false],
    [`never mined in ${LATE_RECEIPT_WAITS} more waits`, 'approve', 'hold', false],
  ] as const)('tells whether a trade not confirmed in the dialog landed: %s', async (_name, call, blocks, landed) => {
    const clock = new ManualClock();
    const h = tradeHarness({
      chain,
      privateKey: me.privateKey,
      address: me.address,
      allowList: new ContractAllowList(1, new Map([['conflux_espace', entry([v2.router], [v2.factory])]])),
      overrides: [rpcClientPoolProvider.overrideWithValue(new RpcClientPool(clock))],
    });
    const executor = new TransactionExecutor(new RpcClientPool());
    const gas = new GasSettings({ gasPrice: 10n ** 9n, gasLimit: 100_000n });
    h.views.onConfirm = async () => gas;
    h.views.progress = async (_page, steps) => {
      const hash = await steps.send();
      steps.receipt(hash).catch(() => undefined);
      return { hash, confirmed: false };
    };
    // An approve of the token goes through; the router has no approve, so the same call to it reverts.
    const to = call === 'approve' ? token : v2.router;
    const data = `0x095ea7b3${v2.router.slice(2).padStart(64, '0')}${'00'.repeat(32)}`;
    let sent: TradeSent | null = null;
    await whileBlocksHeld(node, async () => {
      const r = await TradeTransaction.run(h.page, h.container, {
        context: TradeContext.current(h.container),
        chain,
        wallet: h.wallet,
        confirm: new TxConfirmRequest({
          from: me.address,
          to,
          value: 0n,
          data,
          network: chain.id,
          symbol: 'CFX',
          estimateGas: async () => gas,
          walletName: h.wallet.name,
          chainName: chain.chainName,
          title: '兑换',
          extraRows: null,
        }),
        send: (key, g) => executor.send({ chain, gas: g, privateKey: key, to, data: hexToBytes(data.slice(2)) }),
      });
      if (!r.ok || r.value === null) throw new Error('no trade out');
      sent = r.value;
      if (blocks === 'hold') expect((await drive(clock, r.value.outcome, 3000)) === 'confirmed').toBe(landed);
    });
    expect((await drive(clock, sent!.outcome, 3000)) === 'confirmed').toBe(landed);
  });

  it('refuses a spender that is only a factory, and a zero amount, without sending', async () => {
    const h = harness();
    const service = h.container.read(approveServiceProvider);
    const gas = new GasSettings({ gasPrice: 10n ** 9n, gasLimit: 100_000n });
    const before = await nonce();
    const blocked = '不支持的合约地址，已阻断交易';
    const msg = (r: { ok: boolean; error?: { message: string } }) => r.error?.message;
    expect(msg(await service.estimateApproveGas(chain, me.address, v2.factory, token))).toBe(blocked);
    expect(msg(await service.executeApproval(5n, chain, gas, me.privateKey, v2.factory, token))).toBe(blocked);
    expect(msg(await service.executeApproval(0n, chain, gas, me.privateKey, v2.router, token))).toBe('授权金额无效');
    expect(await nonce()).toBe(before);
  });
});

describe('a Core approval (fake node, chain 1029)', () => {
  let server: FakeCfxRpcServer;
  const KEY = '0x46b9e861b63d3509c88b7817275a30d22d62c8cd8fa6486ddee35ef0d8e0495f';
  const owner = new CfxSigner(1029).accountFromPrivateKey(KEY).address;
  const spenderHex = '0x8a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d';
  const spender = sdkAddress.encodeCfxAddress(Buffer.from(spenderHex.slice(2), 'hex'), 1029);
  const token = sdkAddress.encodeCfxAddress(Buffer.from('8'.repeat(40), 'hex'), 1029);
  let chain: ChainInfo;
  let calls: { method: string; params: unknown[] }[];

  beforeEach(async () => {
    server = await startFakeCfxRpcServer({ chainId: 1029 });
    server.fund(owner, 10n ** 20n);
    chain = ChainInfo.fromPreset(CONFLUX_MAINNET.copyWith({ chainRpc: server.url }));
    calls = [];
    for (const method of ['cfx_call', 'cfx_estimateGasAndCollateral']) {
      server.override(method, (params) => {
        calls.push({ method, params });
        return method === 'cfx_call' ? { result: `0x${'00'.repeat(32)}` } : undefined;
      });
    }
  });
  afterEach(() => server.close());

  const harness = () =>
    tradeHarness({
      chain,
      privateKey: KEY,
      address: owner,
      allowList: new ContractAllowList(1, new Map([['conflux_mainnet', entry([spender])]])),
    });

  it('sends approve with the hex spender to the base32 token after an unlimited estimate', async () => {
    const h = harness();
    const r = await TradeTransaction.ensureAllowance(h.page, h.container, {
      amount: 1234n,
      amountDecimals: 18,
      chain,
      title: '授权 T',
      owner,
      spender,
      token,
      wallet: h.wallet,
    });
    expect(r).toEqual({ ok: true, value: true });
    const [read, estimate] = calls;
    expect((read!.params[0] as { data: string }).data).toBe(
      `0xdd62ed3e${format.hexAddress(owner).slice(2).padStart(64, '0')}${spenderHex.slice(2).padStart(64, '0')}`,
    );
    const estimated = estimate!.params[0] as { data: string; to: string; from: string };
    expect([estimated.to, estimated.from, decodeApprove(estimated.data).args]).toEqual([
      token,
      owner,
      [getAddress(spenderHex), UNLIMITED_ALLOWANCE],
    ]);
    expect(server.received).toHaveLength(1);
    const tx = server.received[0]!;
    expect([format.address(tx.to!, 1029), tx.value, decodeApprove(tx.data).args]).toEqual([
      token,
      0n,
      [getAddress(spenderHex), 1234n],
    ]);
    expect(tx.storageLimit).toBe(71n);
  });

  it('reads nothing for an empty owner and refuses an undecodable allowance', async () => {
    const service = new ApproveService(
      new RpcClientPool(),
      new TransactionExecutor(new RpcClientPool()),
      ContractAllowList.empty,
    );
    const empty = await service.queryAllowance(chain, '', spender, token);
    expect([empty.ok ? '' : empty.error.message, server.calls]).toEqual(['addresses cannot be empty', []]);
    server.override('cfx_call', () => ({ result: '0x' }));
    const bad = await service.queryAllowance(chain, owner, spender, token);
    expect(bad.ok ? '' : `${bad.error.name}: ${bad.error.message}`).toBe('ServerError: failed to decode allowance');
  });
});
