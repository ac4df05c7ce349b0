// A small ERC-721 over @openzeppelin/contracts, compiled offline by solc and deployed on a hardhat node.
// The owner mints; call data is built by hand here, apart from the app's ABI code.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { HARDHAT_ACCOUNTS, type HardhatNode } from './hardhatNode';

const SOURCE = `// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;
import "@openzeppelin/contracts/token/ERC721/ERC721.sol";
contract TestNft is ERC721 {
  address private immutable minter;
  constructor() ERC721("Test NFT", "TNFT") { minter = msg.sender; }
  function mint(address to, uint256 id) external { require(msg.sender == minter); _mint(to, id); }
}`;

let compiled: string | undefined;

/** The creation bytecode, compiled once per test file. */
function bytecode(): string {
  if (compiled !== undefined) return compiled;
  const solc = require('solc') as { compile(input: string, options: unknown): string };
  const oz = path.dirname(require.resolve('@openzeppelin/contracts/package.json'));
  const input = {
    language: 'Solidity',
    sources: { 'TestNft.sol': { content: SOURCE } },
    settings: {
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { TestNft: ['evm.bytecode.object'] } },
    },
  };
  const findImports = (p: string) =>
    p.startsWith('@openzeppelin/contracts/')
      ? { contents: fs.readFileSync(path.join(oz, p.slice('@openzeppelin/contracts/'.length)), 'utf8') }
      : { error: `not found: ${p}` };
  const out = JSON.parse(solc.compile(JSON.stringify(input), { import: findImports })) as {
    errors?: { severity: string; formattedMessage: string }[];
    contracts: Record<string, Record<string, { evm: { bytecode: { object: string } } }>>;
  };
  const errors = (out.errors ?? []).filter((e) => e.severity === 'error');
  if (errors.length > 0) throw new Error(errors.map((e) => e.formattedMessage).join('\n'));
  compiled = `0x${out.contracts['TestNft.sol']!.TestNft!.evm.bytecode.object}`;
  return compiled;
}

const word = (hex: string): string => hex.replace(/^0x/, '').toLowerCase().padStart(64, '0');

/** The receipt: the node mines each transaction as it takes it, so it is there once the hash is. */
async function mined(node: HardhatNode, hash: string) {
  const receipt = await node.rpc<{ contractAddress: string | null; status: string } | null>(
    'eth_getTransactionReceipt',
    [hash],
  );
  if (receipt === null) throw new Error(`not mined: ${hash}`);
  return receipt;
}

export interface DeployedErc721 {
  /** Lower-case "0x" address of the collection. */
  readonly address: string;
  mint(to: string, id: bigint): Promise<void>;
  ownerOf(id: bigint): Promise<string>;
}

export async function deployErc721(
  node: HardhatNode,
  deployer: string = HARDHAT_ACCOUNTS[0].address,
): Promise<DeployedErc721> {
  const hash = await node.rpc<string>('eth_sendTransaction', [{ from: deployer, data: bytecode(), gas: '0x4c4b40' }]);
  const receipt = await mined(node, hash);
  if (receipt.contractAddress == null || receipt.status !== '0x1') throw new Error(`ERC721 deployment failed: ${hash}`);
  const address = receipt.contractAddress.toLowerCase();
  return {
    address,
    async mint(to, id) {
      // mint(address,uint256)
      const data = `0x40c10f19${word(to)}${word(id.toString(16))}`;
      const r = await mined(
        node,
        await node.rpc<string>('eth_sendTransaction', [{ from: deployer, to: address, data }]),
      );
      if (r.status !== '0x1') throw new Error('mint failed');
    },
    async ownerOf(id) {
      const out = await node.rpc<string>('eth_call', [
        { to: address, data: `0x6352211e${word(id.toString(16))}` },
        'latest',
      ]);
      return `0x${out.slice(-40)}`;
    },
  };
}
