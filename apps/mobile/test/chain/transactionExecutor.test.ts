/*
 * Sends transactions through the executor to a local hardhat node and checks what the node mined,
 * not just what the executor returned. The usual path is estimate, send, wait for the receipt,
 * then read the transaction or balance back over plain RPC. The node and token are shared by the
 * whole suite, so state carries over from test to test, and a test that changes how the node mines
 * must put it back. Refused sends are proved by a sender nonce that has not moved.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { address as sdkAddress } from 'js-conflux-sdk';

import { setLogSink } from '@/kernel/logging/logger';
import { abiEncodeParamsHex } from '@/chain/abi/abiEncodeParamsHex';
import { mappedEspaceAddress } from '@/chain/address/mappedEspaceAddress';
import { ChainInfo } from '@/chain/ChainInfo';
import { ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { ChainClients } from '@/chain/chains/ChainClients';
import { GasSettings } from '@/chain/gas/GasSettings';
import { hexToBytes } from '@/kernel/bytes/hex';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { estimateTransferGas } from '@/chain/tx/estimateTransferGas';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { TransactionFailedError } from '@/chain/tx/TransactionFailedError';

import { deployErc20, type DeployedErc20 } from '@test/deployErc20';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';

/**
 * The fields of a node's transaction reply that the tests read. Quantities are hex strings and
 * need BigInt before comparing, and the two fee caps are optional because a legacy transaction has
 * none.
 */
interface NodeTx {
  type: string;
  gasPrice: string;
  maxFeePerGas?: string;
  maxPriorityFeePerGas?: string;
  to: string | null;
  input: string;
}

const lines: string[] = [];
beforeAll(() => setLogSink((l) => lines.push(l)));
afterAll(() => setLogSink(null));

describe('TransactionExecutor against a hardhat node (chain 71)', () => {
  let node: HardhatNode;
  let chain: ChainInfo;
  let clients: ChainClients<CfxRpcClient, EthRpcClient>;
  let token: DeployedErc20;
  const executor = new TransactionExecutor(new RpcClientPool());
  // `owner` spends tokens, `me` sends native coin and holds no tokens, which the revert test
  // relies on, and `other` receives.
  const [owner, me, other] = HARDHAT_ACCOUNTS;

  beforeAll(async () => {
    node = await startHardhatNode(71);
    // Only the RPC URL of the preset is replaced. The node has to run under the chain id the
    // transactions are signed for, hence the 71 above.
    chain = ChainInfo.fromPreset(ESPACE_TESTNET.copyWith({ chainRpc: node.url }));
    const eth = new EthRpcClient(new JsonRpcHttpTransport(node.url), 71);
    // Fills the two Core slots. Nothing is expected to answer at this URL, so a request routed to
    // the wrong client would fail instead of passing unnoticed.
    const unused = new CfxRpcClient(new JsonRpcHttpTransport('http://127.0.0.1:9'), 1);
    clients = new ChainClients(unused, unused, eth, eth);
    token = await deployErc20(node, 10n ** 24n);
  }, 90_000);
  afterAll(() => node?.stop());

  const balance = async (a: string) => BigInt(await node.rpc<string>('eth_getBalance', [a, 'latest']));
  const nonce = async (a: string) => Number(await node.rpc<string>('eth_getTransactionCount', [a, 'latest']));
  const nodeTx = (hash: string) => node.rpc<NodeTx>('eth_getTransactionByHash', [hash]);

  // Throws the error of a failed estimate, so that a test stops at the cause and not at a later
  // assertion.
  async function estimate(from: string, to: string, data?: string, value?: bigint): Promise<GasSettings> {
    const r = await estimateTransferGas(clients, { chainType: 'espace_testnet', data, from, to, value });
    if (!r.ok) throw r.error;
    return r.value;
  }

  it('sends a legacy native transfer with the 20 % margin to a successful receipt', async () => {
    const gas = await estimate(me.address, other.address, undefined, 12345n);
    // 21000 is the fixed gas cost of a plain transfer, so an estimate can never be lower.
    expect([gas.isEip1559, gas.custom, gas.gasLimit >= 21000n]).toEqual([false, false, true]);
    const before = await balance(other.address);

    const sent = await executor.send({ chain, gas, privateKey: me.privateKey, to: other.address, value: 12345n });
    if (!sent.ok) throw sent.error;
    // On success the wait gives back the transaction hash itself, not the receipt.
    expect(await executor.waitForReceipt(chain, sent.value)).toEqual({ ok: true, value: sent.value });

    expect(await balance(other.address)).toBe(before + 12345n);
    const tx = await nodeTx(sent.value);
    // With `custom` false the signed price is the estimate times 6/5 in integer arithmetic:
    // 2000000000 would be sent as 2400000000.
    expect([tx.type, BigInt(tx.gasPrice)]).toEqual(['0x0', (gas.gasPrice * 6n) / 5n]);
    expect(
      lines.some((l) => l.includes(`[TransactionExecutor] EVM signAndSend to=${other.address} value=12345 dataLen=0`)),
    ).toBe(true);
  });

  it('sends an EIP-1559 native transfer with both fee caps', async () => {
    const quoted = await estimate(me.address, other.address, undefined, 1n);
    // Setting the fee caps is what turns the send into a type 0x2 transaction. They are expected
    // on the node exactly as given, without the 20 % margin.
    const gas = quoted.copyWith({ maxFeePerGas: quoted.gasPrice * 3n, maxPriorityFeePerGas: 1_000_000_000n });
    const sent = await executor.send({ chain, gas, privateKey: me.privateKey, to: other.address, value: 1n });
    if (!sent.ok) throw sent.error;
    expect((await executor.waitForReceipt(chain, sent.value)).ok).toBe(true);
    const tx = await nodeTx(sent.value);
    expect([tx.type, BigInt(tx.maxFeePerGas!), BigInt(tx.maxPriorityFeePerGas!)]).toEqual([
      '0x2',
      quoted.gasPrice * 3n,
      1_000_000_000n,
    ]);
  });

  it.each([
    ['legacy', false],
    ['EIP-1559', true],
  ])('sends an ERC-20 transfer (%s) to its receipt', async (_name, eip1559) => {
    // Both runs together move about 1.6 × 10^21 units, well within the 10^24 the token was
    // deployed with.
    const amount = 777n * 10n ** 18n;
    const data = abiEncodeParamsHex('transfer(address,uint256)', [other.address, amount]);
    const estimated = await estimate(owner.address, token.address, data);
    // The legacy run marks its price as custom, which switches the margin off. The last assertion
    // of the test depends on that.
    const gas = eip1559
      ? estimated.copyWith({ maxFeePerGas: estimated.gasPrice * 2n, maxPriorityFeePerGas: 1n })
      : estimated.copyWith({ custom: true });
    const before = await token.balanceOf(other.address);

    // The estimate takes the call data as a hex string but the executor takes bytes. Comparing
    // `tx.input` with `data` afterwards shows that nothing changed on the way.
    const sent = await executor.send({
      chain,
      gas,
      privateKey: owner.privateKey,
      to: token.address,
      data: hexToBytes(data),
    });
    if (!sent.ok) throw sent.error;
    expect((await executor.waitForReceipt(chain, sent.value)).ok).toBe(true);

    expect(await token.balanceOf(other.address)).toBe(before + amount);
    const tx = await nodeTx(sent.value);
    expect([tx.type, tx.to, tx.input]).toEqual([eip1559 ? '0x2' : '0x0', token.address, data]);
    if (!eip1559) expect(BigInt(tx.gasPrice)).toBe(estimated.gasPrice);
  });

  it('reports a reverted transfer as a failure, never as success', async () => {
    const tooMuch = abiEncodeParamsHex('transfer(address,uint256)', [other.address, 1n]);
    // `me` holds no tokens: the estimate already fails with the node's revert text...
    const est = await estimateTransferGas(clients, {
      chainType: 'espace_testnet',
      data: tooMuch,
      from: me.address,
      to: token.address,
    });
    expect(est.ok ? '' : est.error.message).toMatch(/method=eth_estimateGas/);

    // ...and a transaction sent anyway is mined with status 0.
    await node.rpc('evm_setAutomine', [false]);
    // With automining on, hardhat answers the send of a reverting transaction with an error. With
    // it off, the transaction waits in the pool and the executor gets its hash.
    try {
      // Set by hand, because the estimate for this call fails and gives no values to use.
      const gas = new GasSettings({ gasPrice: 2_000_000_000n, gasLimit: 100_000n });
      const sent = await executor.send({
        chain,
        gas,
        privateKey: me.privateKey,
        to: token.address,
        data: hexToBytes(tooMuch),
      });
      if (!sent.ok) throw sent.error;
      // The block must be mined before the wait starts, since no receipt would appear otherwise.
      await node.rpc('evm_mine');
      const receipt = await executor.waitForReceipt(chain, sent.value);
      expect(receipt.ok).toBe(false);
      // Narrows the type for the lines below; a successful receipt has already failed the
      // assertion above.
      if (receipt.ok) return;
      expect(receipt.error).toBeInstanceOf(TransactionFailedError);
      expect(receipt.error.message).toBe('交易执行失败，已被链上回滚');
      expect((receipt.error as TransactionFailedError).receiptStatus).toBe(0);
    } finally {
      // Runs even after a failed assertion. The node is shared, and later tests would wait for
      // receipts of transactions that are never mined.
      await node.rpc('evm_setAutomine', [true]);
    }
  });

  it('sends to the mapped eSpace address of a Core recipient', async () => {
    const core = sdkAddress.encodeCfxAddress('0x1386b4185a223ef49592233b69291bbe5a80c527', 1);
    const mapped = mappedEspaceAddress(core);
    const gas = new GasSettings({ gasPrice: 2_000_000_000n, gasLimit: 21_000n });
    const sent = await executor.send({ chain, gas, privateKey: me.privateKey, to: core, value: 5n });
    if (!sent.ok) throw sent.error;
    expect((await executor.waitForReceipt(chain, sent.value)).ok).toBe(true);
    // An exact balance works here because no other test sends to this address; a second transfer
    // to it would need a before-and-after comparison.
    expect(await balance(mapped)).toBe(5n);
    // The log shows the recipient as the caller gave it, not the mapped address.
    expect(lines.some((l) => l.includes(`EVM signAndSend to=${core} value=5`))).toBe(true);
  });

  // The recipients are empty hex, too short, one byte too long, of the right length with non-hex
  // digits, and a broken base32 form.
  it.each(['0x', '0x1234', `${other.address}00`, '0xzz00000000000000000000000000000000000000', 'cfx:not-an-address'])(
    'refuses the recipient %j without sending anything',
    async (to) => {
      const before = await nonce(me.address);
      const gas = new GasSettings({ gasPrice: 2_000_000_000n, gasLimit: 21_000n });
      const sent = await executor.send({ chain, gas, privateKey: me.privateKey, to, value: 1n });
      expect(sent.ok).toBe(false);
      // The node mines on arrival, so a transaction that did get through would have raised the
      // count by one.
      expect(await nonce(me.address)).toBe(before);
    },
  );

  it('fails invalid fee settings before signing', async () => {
    const before = await nonce(me.address);
    const sent = await executor.send({
      chain,
      gas: new GasSettings({ gasPrice: 0n, gasLimit: 21_000n }),
      privateKey: me.privateKey,
      to: other.address,
    });
    // The zero price comes back as a failed result with the validation text; `send` does not throw
    // it.
    expect(sent).toEqual({ ok: false, error: new ValidationError('Gas Price 无效，请重新估算') });
    expect(await nonce(me.address)).toBe(before);
  });
});
