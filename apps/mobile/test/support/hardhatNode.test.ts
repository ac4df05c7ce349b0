/*
 * Checks over JSON-RPC that one shared node runs on the requested chain, 1030 rather than the
 * default 71, and funds its first account.
 */
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from './hardhatNode';

describe('hardhat node harness', () => {
  let node: HardhatNode;
  beforeAll(async () => {
    node = await startHardhatNode(1030);
  }, 90_000);
  // `node` stays unset when the start fails.
  afterAll(() => node?.stop());

  it('serves the asked chain id with funded accounts', async () => {
    expect(Number(await node.rpc('eth_chainId'))).toBe(1030);
    const accounts = await node.rpc<string[]>('eth_accounts');
    expect(accounts[0]!.toLowerCase()).toBe(HARDHAT_ACCOUNTS[0].address);
    expect(BigInt(await node.rpc<string>('eth_getBalance', [accounts[0], 'latest']))).toBeGreaterThan(0n);
  });
});
