/*
 * Proves the signer against a real hardhat node: transactions are signed locally, sent raw, and
 * the receipt must show the sender that the key derives to. A legacy and an EIP-1559 transfer are
 * mined in turn, and one signed for another chain id must be refused. The key starts with no
 * funds, so beforeAll pays it first.
 */
import { hexToBytes } from '@/kernel/bytes/hex';
import { EvmSigner } from '@/wallet/signing/EvmSigner';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';

import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';

// A key of our own, funded by the node's first account.
const KEY = '0x8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63';

interface Receipt {
  status: string;
  from: string;
  to: string;
  transactionHash: string;
  type: string;
}

describe('EvmSigner against a hardhat node', () => {
  let node: HardhatNode;
  const signer = new EvmSigner();
  const sender = signer.accountFromPrivateKey(KEY).address;
  const recipient = HARDHAT_ACCOUNTS[2].address;

  beforeAll(async () => {
    node = await startHardhatNode(71);
    // 0xde0b6b3a7640000 wei is 10^18, one ether, enough for both transfers and their gas.
    await node.rpc('eth_sendTransaction', [
      { from: HARDHAT_ACCOUNTS[0].address, to: sender, value: '0xde0b6b3a7640000' },
    ]);
  }, 90_000);
  afterAll(() => node?.stop());

  async function send(tx: UnsignedTransaction): Promise<Receipt> {
    const signed = signer.signTransaction(tx, KEY);
    const hash = await node.rpc<string>('eth_sendRawTransaction', [signed.rawTx]);
    // The hash worked out locally has to equal the node's, so callers can track a transaction by
    // the signer's own hash.
    expect(hash).toBe(signed.txHash);
    const receipt = await node.rpc<Receipt>('eth_getTransactionReceipt', [hash]);
    expect(receipt.status).toBe('0x1');
    expect(receipt.from.toLowerCase()).toBe(sender);
    expect(receipt.to.toLowerCase()).toBe(recipient);
    return receipt;
  }

  it('mines a legacy and an EIP-1559 transfer from our address', async () => {
    const before = BigInt(await node.rpc<string>('eth_getBalance', [recipient, 'latest']));
    const gasPrice = BigInt(await node.rpc<string>('eth_gasPrice'));
    // Nonce 0 is right because the node has just started and this key has sent nothing yet.
    const legacy = await send({
      to: hexToBytes(recipient),
      value: 1000n,
      nonce: 0,
      gasPrice,
      gasLimit: 21000,
      chainId: 71,
    });
    expect(legacy.type).toBe('0x0');

    const base = BigInt(
      (await node.rpc<{ baseFeePerGas: string }>('eth_getBlockByNumber', ['latest', false])).baseFeePerGas,
    );
    // The two data bytes cost gas on top of the 21000 of a plain transfer, hence the limit of
    // 30000. Twice the base fee plus the tip keeps the maximum valid if the base fee rises.
    const dynamic = await send({
      to: hexToBytes(recipient),
      value: 2000n,
      nonce: Number(await node.rpc<string>('eth_getTransactionCount', [sender, 'pending'])),
      gasPrice: 0n,
      gasLimit: 30000,
      chainId: 71,
      maxPriorityFeePerGas: 10n ** 9n,
      maxFeePerGas: base * 2n + 10n ** 9n,
      data: new TextEncoder().encode('hi'),
    });
    expect(dynamic.type).toBe('0x2');
    expect(BigInt(await node.rpc<string>('eth_getBalance', [recipient, 'latest'])) - before).toBe(3000n);
  });

  it('is refused when signed for another chain id', async () => {
    const signed = signer.signTransaction(
      { to: hexToBytes(recipient), value: 1n, nonce: 5, gasPrice: 10n ** 10n, gasLimit: 21000, chainId: 1030 },
      KEY,
    );
    await expect(node.rpc('eth_sendRawTransaction', [signed.rawTx])).rejects.toThrow(/chain/i);
  });
});
