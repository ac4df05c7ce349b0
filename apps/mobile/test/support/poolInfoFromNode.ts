// The wallet API's pool-info reply for a pair, read from the pair contract on a hardhat node.
import { encodeFunctionData, formatUnits, type Abi, type Hex } from 'viem';

import type { HardhatNode } from './hardhatNode';
import type { UniswapV2 } from './deployUniswapV2';

const PAIR = (require('@uniswap/v2-core/build/UniswapV2Pair.json') as { abi: Abi }).abi;
const ZERO = '0x0000000000000000000000000000000000000000';

/** pool-info's "data": the pair's token order, reserves and supply in whole units, and the account's LP balance. */
export async function poolInfoFromNode(
  node: HardhatNode,
  v2: UniswapV2,
  a: { address: string; symbol: string },
  b: { address: string; symbol: string },
  account: string,
): Promise<Record<string, unknown>> {
  const pair = await v2.pairFor(a.address, b.address);
  if (pair === ZERO) return { pool: {}, userLp: { balance: '0', totalSupply: '0', balanceUSD: '0' } };
  const read = (functionName: string, args: readonly unknown[] = []) =>
    node.rpc<Hex>('eth_call', [{ to: pair, data: encodeFunctionData({ abi: PAIR, functionName, args }) }, 'latest']);
  const token0 = `0x${(await read('token0')).slice(-40)}`;
  const token1 = `0x${(await read('token1')).slice(-40)}`;
  const reserves = (await read('getReserves')).slice(2);
  const reserve0 = BigInt(`0x${reserves.slice(0, 64)}`);
  const reserve1 = BigInt(`0x${reserves.slice(64, 128)}`);
  const supply = BigInt(await read('totalSupply'));
  const balance = BigInt(await read('balanceOf', [account]));
  return {
    pool: {
      id: 1,
      factory: v2.factory,
      pair,
      pair_id: '1',
      token0,
      token1,
      reserve0: formatUnits(reserve0, 18),
      reserve1: formatUnits(reserve1, 18),
      reserve_u: '0',
      symbol0: token0 === a.address.toLowerCase() ? a.symbol : b.symbol,
      symbol1: token0 === a.address.toLowerCase() ? b.symbol : a.symbol,
      decimal0: 18,
      decimal1: 18,
    },
    userLp: { balance: formatUnits(balance, 18), totalSupply: formatUnits(supply, 18), balanceUSD: '0' },
  };
}
