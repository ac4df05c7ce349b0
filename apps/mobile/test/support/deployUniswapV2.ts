// Deploys the compiled Uniswap V2 contracts (WETH9, Factory, Router02) on a hardhat node and seeds
// pools. Call data is built with viem, apart from the app's ABI code.
import { encodeDeployData, encodeFunctionData, type Abi, type Hex } from 'viem';

import { HARDHAT_ACCOUNTS, type HardhatNode } from './hardhatNode';

interface Artifact {
  readonly abi: Abi;
  readonly bytecode: string;
}

const WETH9 = require('@uniswap/v2-periphery/build/WETH9.json') as Artifact;
const FACTORY = require('@uniswap/v2-core/build/UniswapV2Factory.json') as Artifact;
const ROUTER02 = require('@uniswap/v2-periphery/build/UniswapV2Router02.json') as Artifact;
const ERC20 = require('@uniswap/v2-periphery/build/ERC20.json') as Artifact;

export const ROUTER02_ABI = ROUTER02.abi;
export const ERC20_ABI = ERC20.abi;

const bytecode = (a: Artifact): Hex => `0x${a.bytecode.replace(/^0x/, '')}`;

interface Receipt {
  contractAddress: string | null;
  status: string;
}

/** Sends from an unlocked node account and waits for a successful receipt. */
export async function sendFromNode(
  node: HardhatNode,
  tx: { from?: string; to?: string; data: string; value?: bigint },
): Promise<Receipt> {
  const from = tx.from ?? HARDHAT_ACCOUNTS[0].address;
  const hash = await node.rpc<string>('eth_sendTransaction', [
    {
      from,
      ...(tx.to !== undefined ? { to: tx.to } : {}),
      data: tx.data,
      gas: '0x7a1200',
      ...(tx.value !== undefined ? { value: `0x${tx.value.toString(16)}` } : {}),
    },
  ]);
  // The node mines each transaction as it takes it: the receipt is there once the hash is.
  const receipt = await node.rpc<Receipt | null>('eth_getTransactionReceipt', [hash]);
  if (receipt?.status !== '0x1') throw new Error(`transaction failed: ${hash}`);
  return receipt;
}

async function deploy(node: HardhatNode, artifact: Artifact, args: readonly unknown[] = []): Promise<string> {
  const data = encodeDeployData({ abi: artifact.abi, bytecode: bytecode(artifact), args });
  const receipt = await sendFromNode(node, { data });
  if (receipt.contractAddress === null) throw new Error('no contract address');
  return receipt.contractAddress.toLowerCase();
}

export interface UniswapV2 {
  /** Lower-case "0x" addresses. */
  readonly weth: string;
  readonly factory: string;
  readonly router: string;
  /** A fresh ERC20 (all minted to the deployer, the first node account). */
  deployToken(totalSupply: bigint): Promise<string>;
  /** Seeds a token/WETH pool from the deployer. */
  addLiquidityEth(token: string, amountToken: bigint, amountEth: bigint): Promise<void>;
  /** Seeds a token/token pool from the deployer. */
  addLiquidity(tokenA: string, tokenB: string, amountA: bigint, amountB: bigint): Promise<void>;
  balanceOf(token: string, owner: string): Promise<bigint>;
  allowance(token: string, owner: string, spender: string): Promise<bigint>;
  pairFor(tokenA: string, tokenB: string): Promise<string>;
}

/**
 * Deploys WETH9, the factory and Router02 from the first node account; `options.weth` names a wrapped-native
 * contract already on the node instead of a new WETH9.
 */
export async function deployUniswapV2(node: HardhatNode, options: { weth?: string } = {}): Promise<UniswapV2> {
  const deployer = HARDHAT_ACCOUNTS[0].address;
  const weth = options.weth?.toLowerCase() ?? (await deploy(node, WETH9));
  const factory = await deploy(node, FACTORY, [deployer]);
  const router = await deploy(node, ROUTER02, [factory, weth]);
  const call = async (to: string, data: Hex): Promise<string> => node.rpc<string>('eth_call', [{ to, data }, 'latest']);
  const deadline = 2n ** 40n;
  const approve = (token: string, amount: bigint) =>
    sendFromNode(node, {
      to: token,
      data: encodeFunctionData({ abi: ERC20.abi, functionName: 'approve', args: [router, amount] }),
    });
  return {
    weth,
    factory,
    router,
    deployToken: (totalSupply) => deploy(node, ERC20, [totalSupply]),
    async addLiquidityEth(token, amountToken, amountEth) {
      await approve(token, amountToken);
      await sendFromNode(node, {
        to: router,
        value: amountEth,
        data: encodeFunctionData({
          abi: ROUTER02.abi,
          functionName: 'addLiquidityETH',
          args: [token, amountToken, 0n, 0n, deployer, deadline],
        }),
      });
    },
    async addLiquidity(tokenA, tokenB, amountA, amountB) {
      await approve(tokenA, amountA);
      await approve(tokenB, amountB);
      await sendFromNode(node, {
        to: router,
        data: encodeFunctionData({
          abi: ROUTER02.abi,
          functionName: 'addLiquidity',
          args: [tokenA, tokenB, amountA, amountB, 0n, 0n, deployer, deadline],
        }),
      });
    },
    balanceOf: async (token, owner) =>
      BigInt(await call(token, encodeFunctionData({ abi: ERC20.abi, functionName: 'balanceOf', args: [owner] }))),
    allowance: async (token, owner, spender) =>
      BigInt(
        await call(token, encodeFunctionData({ abi: ERC20.abi, functionName: 'allowance', args: [owner, spender] })),
      ),
    pairFor: async (tokenA, tokenB) => {
      const out = await call(
        factory,
        encodeFunctionData({ abi: FACTORY.abi, functionName: 'getPair', args: [tokenA, tokenB] }),
      );
      return `0x${out.slice(-40)}`;
    },
  };
}
