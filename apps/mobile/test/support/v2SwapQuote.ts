// A single-DEX swap of the native coin for a token over a Uniswap V2 deployment on a hardhat node: the swap service
// with the router allowlisted and its ABIs loaded, and the quote the swap page would get for it.
import { encodeFunctionData, formatUnits } from 'viem';

import { AbiContract } from '@/chain/contracts/AbiContract';
import { abiAssets, DEX_ROUTER_ABI, SWAP_EXECUTOR_ABI } from '@/chain/contracts/abiAssets';
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { SwapService } from '@/chain/contracts/SwapService';
import type { PreparedSwap } from '@/chain/contracts/swap/PreparedSwap';
import type { SwapQuote } from '@/chain/dex/SwapQuote';
import type { ChainInfo } from '@/chain/ChainInfo';
import type { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { ROUTER02_ABI, type UniswapV2 } from './deployUniswapV2';
import type { HardhatNode } from './hardhatNode';

const ZERO = '0x0000000000000000000000000000000000000000';

/** The allowlist holding only the router on conflux_espace. */
export const routerAllowList = (router: string): ContractAllowList =>
  new ContractAllowList(
    1,
    new Map([['conflux_espace', new ContractAllowListEntry(new Set([router]), new Set(), new Set(), new Set())]]),
  );

export async function v2SwapService(executor: TransactionExecutor, router: string): Promise<SwapService> {
  const service = new SwapService(executor, routerAllowList(router));
  service.initialize(
    AbiContract.fromJson(await abiAssets.readText(SWAP_EXECUTOR_ABI)),
    AbiContract.fromJson(await abiAssets.readText(DEX_ROUTER_ABI)),
  );
  return service;
}

/**
 * The swap of `amountIn` native for `token` to `recipient`, prepared by the service from the router's own quote
 * (its output the quote's minimum, 0.5 % slippage), and that quoted output.
 */
export async function nativeToTokenSwap(
  node: HardhatNode,
  v2: UniswapV2,
  token: string,
  service: SwapService,
  swap: { readonly chain: ChainInfo; readonly amountIn: bigint; readonly recipient: string },
): Promise<{ prepared: PreparedSwap; quotedOut: bigint }> {
  const { chain, amountIn, recipient } = swap;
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
    inputAmount: formatUnits(amountIn, 18),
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
    recipient,
    chain,
    outputDecimals: 18,
    slippageBps: 50,
    deadline: 2n ** 40n,
    allowList: service.allowList,
  });
  if (!prepared.ok) throw prepared.error;
  return { prepared: prepared.value, quotedOut };
}
