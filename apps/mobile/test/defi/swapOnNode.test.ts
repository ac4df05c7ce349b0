import { encodeFunctionData, formatUnits } from 'viem';

import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { AbiContract } from '@/chain/contracts/AbiContract';
import { abiAssets, DEX_ROUTER_ABI, SWAP_EXECUTOR_ABI } from '@/chain/contracts/abiAssets';
import { SwapService } from '@/chain/contracts/SwapService';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';

import { deployUniswapV2, ROUTER02_ABI, type UniswapV2 } from '@test/deployUniswapV2';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';

const ZERO = '0x0000000000000000000000000000000000000000';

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
    const service = new SwapService(
      executor,
      new ContractAllowList(
        1,
        new Map([
          ['conflux_espace', new ContractAllowListEntry(new Set([v2.router]), new Set(), new Set(), new Set())],
        ]),
      ),
    );
    service.initialize(
      AbiContract.fromJson(await abiAssets.readText(SWAP_EXECUTOR_ABI)),
      AbiContract.fromJson(await abiAssets.readText(DEX_ROUTER_ABI)),
    );
    const amountIn = 10n ** 18n;
    const amounts = await node.rpc<string>('eth_call', [
      {
        to: v2.router,
        data: encodeFunctionData({
          abi: ROUTER02_ABI,
          functionName: 'getAmountsOut',
          args: [amountIn, [v2.weth, token]],
        }),
      },
      'latest',
    ]);
    const quotedOut = BigInt(`0x${amounts.slice(-64)}`);
    const quote: SwapQuote = {
      paths: [ZERO, token],
      pairs: [await v2.pairFor(v2.weth, token)],
      dexs: ['uniswap'],
      inputToken: '',
      outputToken: token,
      inputAmount: '1',
      minOutAmount: formatUnits(quotedOut, 18),
      priceImpact: '0.01',
      autoSlippage: '0.005',
      feeBps: 0,
      approvedAmount: '0',
      router: v2.router,
      routerType: '1',
      isNativeInput: true,
      isNativeOutput: false,
    };
    const prepared = service.routeEncoders!.encode({
      quote,
      amountIn,
      recipient: recipient.address,
      chain,
      outputDecimals: 18,
      slippageBps: 50,
      deadline: 2n ** 40n,
      allowList: service.allowList,
    });
    if (!prepared.ok) throw prepared.error;
    expect(prepared.value.minOut).toBe((quotedOut * 9950n) / 10000n);

    const gasPrice = BigInt(await node.rpc<string>('eth_gasPrice'));
    const gas = new GasSettings({ gasPrice, gasLimit: 300_000n });
    const sent = await executor.send({
      chain,
      gas,
      privateKey: me.privateKey,
      to: prepared.value.to,
      data: hexToBytes(prepared.value.data.slice(2)),
      value: prepared.value.value,
    });
    if (!sent.ok) throw sent.error;
    expect(await executor.waitForReceipt(chain, sent.value)).toEqual({ ok: true, value: sent.value });
    const received = await v2.balanceOf(token, recipient.address);
    expect(received).toBeGreaterThanOrEqual(prepared.value.minOut);
    expect(received).toBe(quotedOut);
  }, 60_000);
});
