import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';

import { deployUniswapV2, type UniswapV2 } from '@test/deployUniswapV2';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { nativeToTokenSwap, v2SwapService } from '@test/v2SwapQuote';

describe('a prepared single-DEX swap on a hardhat node (chain 1030) with Uniswap V2', () => {
  let node: HardhatNode;
  let v2: UniswapV2;
  let token: string;
  let chain: ChainInfo;
  const pool = new RpcClientPool();
  const executor = new TransactionExecutor(pool);
  const [, me, recipient] = HARDHAT_ACCOUNTS;

  beforeAll(async () => {
    setLogSink(() => undefined);
    node = await startHardhatNode(1030);
    v2 = await deployUniswapV2(node);
    token = await v2.deployToken(10n ** 24n);
    await v2.addLiquidityEth(token, 10n ** 22n, 10n ** 20n);
    chain = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_ESPACE), chainRpc: node.url, wContract: v2.weth });
  }, 120_000);
  afterAll(async () => {
    setLogSink(null);
    await node?.stop();
  });

  it('sends swapExactETHForTokens whose mined output is at least the minimum', async () => {
    const service = await v2SwapService(executor, v2.router);
    const amountIn = 10n ** 18n;
    const { prepared, quotedOut } = await nativeToTokenSwap(node, v2, token, service, {
      chain,
      amountIn,
      recipient: recipient.address,
    });
    expect(prepared.minOut).toBe((quotedOut * 9950n) / 10000n);

    const gasPrice = BigInt(await node.rpc<string>('eth_gasPrice'));
    const gas = new GasSettings({ gasPrice, gasLimit: 300_000n });
    const sent = await executor.send({
      chain,
      gas,
      privateKey: me.privateKey,
      to: prepared.to,
      data: hexToBytes(prepared.data.slice(2)),
      value: prepared.value,
    });
    if (!sent.ok) throw sent.error;
    expect(await executor.waitForReceipt(chain, sent.value)).toEqual({ ok: true, value: sent.value });
    const received = await v2.balanceOf(token, recipient.address);
    expect(received).toBeGreaterThanOrEqual(prepared.minOut);
    expect(received).toBe(quotedOut);
  }, 60_000);
});
