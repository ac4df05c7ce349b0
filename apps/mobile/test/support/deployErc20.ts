// Deploys the compiled ERC20 of @uniswap/v2-periphery (constructor(uint totalSupply), all minted to
// the deployer) on a hardhat node. Call data is built by hand here, apart from the app's ABI code.
import { HARDHAT_ACCOUNTS, type HardhatNode } from './hardhatNode';

const ERC20 = require('@uniswap/v2-periphery/build/ERC20.json') as { bytecode: string };

const word = (hex: string): string => hex.replace(/^0x/, '').toLowerCase().padStart(64, '0');

export interface DeployedErc20 {
  /** Lower-case "0x" address of the token. */
  readonly address: string;
  readonly deployer: string;
  balanceOf(owner: string): Promise<bigint>;
}

/** Deploys the token from an unlocked node account (the first one by default) and waits for it. */
export async function deployErc20(
  node: HardhatNode,
  totalSupply: bigint,
  deployer: string = HARDHAT_ACCOUNTS[0].address,
): Promise<DeployedErc20> {
  const data = `0x${ERC20.bytecode.replace(/^0x/, '')}${word(totalSupply.toString(16))}`;
  const hash = await node.rpc<string>('eth_sendTransaction', [{ from: deployer, data, gas: '0x2dc6c0' }]);
  // The node mines each transaction as it takes it: the receipt is there once the hash is.
  const receipt = await node.rpc<{ contractAddress: string | null; status: string } | null>(
    'eth_getTransactionReceipt',
    [hash],
  );
  if (receipt?.contractAddress == null || receipt.status !== '0x1') throw new Error(`ERC20 deployment failed: ${hash}`);
  const address = receipt.contractAddress.toLowerCase();
  return {
    address,
    deployer,
    balanceOf: async (owner) =>
      BigInt(await node.rpc<string>('eth_call', [{ to: address, data: `0x70a08231${word(owner)}` }, 'latest'])),
  };
}
