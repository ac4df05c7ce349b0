/*
 * Tests the eSpace client in two settings. Against a hardhat node, run once per chain id, it reads
 * account and fee data, deploys and calls an ERC-20 token, sends both transaction types and
 * refuses a node of another chain. Against a small HTTP stub with fixed answers it checks how
 * missing EIP-1559 fees are filled in and which parameters are refused before anything is sent.
 * The stub records methods and raw transactions, so the tests can decode what was really signed.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseTransaction } from 'viem';

import { setLogSink } from '@/kernel/logging/logger';
import { functionSelectorHex } from '@/chain/functionSelector';
import { hexToBytes } from '@/kernel/bytes/hex';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { RpcException } from '@/chain/rpc/RpcException';
import { EvmSigner } from '@/wallet/signing/EvmSigner';

import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';

const ERC20 = require('@uniswap/v2-periphery/build/ERC20.json') as { bytecode: string };

const KEY = HARDHAT_ACCOUNTS[1].privateKey;
const ME = HARDHAT_ACCOUNTS[1].address;
const TO = HARDHAT_ACCOUNTS[2].address;
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

/**
 * Left-pads a value to one 32-byte ABI word: 5n becomes 63 zeros and a 5, and an address loses its
 * 0x and gets 24 zeros in front. Longer input is not cut, and a negative number would keep its
 * minus sign.
 */
const word = (v: bigint | string): string =>
  (typeof v === 'bigint' ? v.toString(16) : v.replace(/^0x/, '')).padStart(64, '0');

describe.each([71, 1030])('eSpace client against hardhat (chain %i)', (chainId) => {
  let node: HardhatNode;
  let client: EthRpcClient;
  const signer = new EvmSigner();

  beforeAll(async () => {
    // Each chain id gets a node of its own, started with that id, because the client compares its
    // expected id with the node's before it signs.
    node = await startHardhatNode(chainId);
    client = new RpcClientPool().eth(node.url, chainId);
  }, 90_000);
  afterAll(() => node?.stop());

  it('reads chain id, balance, gas price, fee history, nonce and block number', async () => {
    expect(await client.getChainId()).toBe(chainId);
    expect(await client.getBalance(ME)).toBe(BigInt(await node.rpc<string>('eth_getBalance', [ME, 'latest'])));
    expect(await client.gasPrice()).toBeGreaterThan(0n);
    expect(await client.maxPriorityFeePerGas()).toBeGreaterThanOrEqual(0n);
    // One percentile is asked for, so each block's reward row has one element.
    const history = await client.feeHistory([50.0]);
    expect(history.baseFeePerGas.length).toBeGreaterThan(0);
    expect(history.reward?.[0]).toHaveLength(1);
    expect(await client.transactionCount(ME)).toBe(
      Number(await node.rpc<string>('eth_getTransactionCount', [ME, 'latest'])),
    );
    expect(await client.blockNumber()).toBeGreaterThanOrEqual(0);
  });

  it('estimates and calls a deployed token', async () => {
    const supply = 10n ** 24n;
    // Contract creation: there is no to field, and the data is the bytecode followed by the
    // constructor argument, here the whole supply, which goes to the deploying account.
    const deployHash = await node.rpc<string>('eth_sendTransaction', [
      { from: HARDHAT_ACCOUNTS[0].address, data: `${ERC20.bytecode}${word(supply)}`, gas: '0x500000' },
    ]);
    // Read without waiting, which works because hardhat mines a transaction as soon as it is sent.
    const token = (await client.getTransactionReceipt(deployHash))!.contractAddress!;
    const balanceOf = `${functionSelectorHex('balanceOf(address)')}${word(HARDHAT_ACCOUNTS[0].address)}`;
    expect(BigInt(await client.ethCall(token, balanceOf))).toBe(supply);
    // Estimated from the first account, which holds the supply; a sender without tokens would make
    // the transfer revert and the estimate fail.
    const transfer = `${functionSelectorHex('transfer(address,uint256)')}${word(TO)}${word(5n)}`;
    expect(await client.estimateGas(HARDHAT_ACCOUNTS[0].address, token, transfer)).toBeGreaterThan(21000);
    // A plain transfer of 1 wei costs 21000 gas, so a result of 22000 or more would mean that data
    // or a contract call had slipped in.
    const plain = await client.estimateGas(ME, TO, undefined, '0x1');
    expect(plain).toBeGreaterThanOrEqual(21000);
    expect(plain).toBeLessThan(22000);
  });

  it('sends legacy and EIP-1559 transactions and reads their receipts', async () => {
    const before = await client.getBalance(TO);
    const legacy = await client.sendTransaction({
      to: hexToBytes(TO),
      value: 1000n,
      gasPrice: await client.gasPrice(),
      gasLimit: 21000,
      privateKey: KEY,
      signer,
    });
    const r1 = await client.waitForReceipt(legacy.hash);
    expect([r1.status, r1.from.toLowerCase(), r1.type]).toEqual([1, ME, 0]);

    // No fee fields are given and gasPrice is 0, which is accepted here because useEip1559 makes
    // the client work out both fees from the node.
    const dynamic = await client.sendTransaction({
      to: hexToBytes(TO),
      value: 2000n,
      gasPrice: 0n,
      gasLimit: 21000,
      privateKey: KEY,
      signer,
      useEip1559: true,
    });
    const r2 = await client.waitForReceipt(dynamic.hash);
    expect([r2.status, r2.from.toLowerCase(), r2.type]).toEqual([1, ME, 2]);
    expect(r2.effectiveGasPrice).toBeGreaterThan(0n);
    // The recipient pays no gas, so its balance grows by exactly 1000 + 2000 wei.
    expect(await client.getBalance(TO)).toBe(before + 3000n);

    const tx = await client.getTransactionByHash(dynamic.hash);
    expect([tx?.from.toLowerCase(), tx?.value, tx?.input]).toEqual([ME, 2000n, '0x']);
    // A hash the node does not know gives undefined, not an error, so a caller can tell not mined
    // from failed.
    expect(await client.getTransactionReceipt(`0x${'00'.repeat(32)}`)).toBeUndefined();
  });

  it('refuses to sign for a node of another chain', async () => {
    // A client set to the other chain id but pointed at this node. The unchanged nonce at the end
    // shows that no transaction of ours was mined.
    const wrong = new RpcClientPool().eth(node.url, chainId === 71 ? 1030 : 71);
    const nonce = await client.transactionCount(ME);
    await expect(
      wrong.sendTransaction({
        to: hexToBytes(TO),
        value: 1n,
        gasPrice: 10n ** 9n,
        gasLimit: 21000,
        privateKey: KEY,
        signer,
      }),
    ).rejects.toThrow(`Node chain id ${chainId} does not match`);
    expect(await client.transactionCount(ME)).toBe(nonce);
  });
});

/** A tiny eth_ stub for the fee completion rules; captures the raw transactions it is sent. */
async function feeStub(
  tip: string,
): Promise<{ url: string; raws: string[]; methods: string[]; close(): Promise<void> }> {
  const raws: string[] = [];
  const methods: string[] = [];
  // The last base fee, 0x3b9aca00, is 1000000000 wei and the one before it only 100, so taking the
  // wrong element would show up in maxFee at once. The chain id 0x47 is 71, which the clients
  // below expect.
  const answers: Record<string, unknown> = {
    eth_chainId: '0x47',
    eth_getTransactionCount: '0x3',
    eth_maxPriorityFeePerGas: tip,
    eth_feeHistory: {
      oldestBlock: '0x10',
      baseFeePerGas: ['0x64', '0x3b9aca00'],
      gasUsedRatio: [0.5],
      reward: [['0x1']],
    },
  };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const { method, params } = JSON.parse(body) as { method: string; params: unknown[] };
      methods.push(method);
      if (method === 'eth_sendRawTransaction') raws.push(String(params[0]));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          jsonrpc: '2.0',
          id: 1,
          result: method === 'eth_sendRawTransaction' ? `0x${'cd'.repeat(32)}` : answers[method],
        }),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    raws,
    methods,
    // Connections are dropped first, since close calls back only after the last one has ended and
    // a kept-alive socket would hold it up.
    close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))),
  };
}

describe('EIP-1559 fee completion', () => {
  // Valid except for the missing fees: each refused case below changes just the fields it is
  // about.
  const base = {
    to: hexToBytes(TO),
    value: 1n,
    gasPrice: 0n,
    gasLimit: 21000,
    privateKey: KEY,
    signer: new EvmSigner(),
    useEip1559: true,
  };

  it('replaces a zero node tip with 1.5 gwei and sets maxFee to twice the last base fee plus the tip', async () => {
    const stub = await feeStub('0x0');
    try {
      const sent = await new EthRpcClient(new JsonRpcHttpTransport(stub.url), 71).sendTransaction(base);
      expect(sent.hash).toBe(`0x${'cd'.repeat(32)}`);
      const tx = parseTransaction(stub.raws[0] as `0x${string}`);
      expect(tx.type).toBe('eip1559');
      expect(tx.maxPriorityFeePerGas).toBe(1_500_000_000n);
      // Twice the last base fee plus the tip: 2000000000 + 1500000000 = 3500000000 wei. The
      // doubled part leaves room for the base fee to rise before the transaction is mined.
      expect(tx.maxFeePerGas).toBe(2n * 1_000_000_000n + 1_500_000_000n);
      expect([tx.nonce, tx.chainId]).toEqual([3, 71]);
    } finally {
      await stub.close();
    }
  });

  // In order: a maximum without a tip, a tip of 11 above the maximum of 10, both fees zero, a
  // legacy send with the zero gasPrice of base, and a legacy send with a gas limit of 0.
  it.each([
    [{ maxFeePerGas: 10n }, 'Invalid EIP-1559 fee parameters'],
    [{ maxFeePerGas: 10n, maxPriorityFeePerGas: 11n }, 'Invalid EIP-1559 fee parameters'],
    [{ maxFeePerGas: 0n, maxPriorityFeePerGas: 0n }, 'Invalid EIP-1559 fee parameters'],
    [{ useEip1559: false }, 'Invalid gasPrice: must be greater than zero'],
    [{ useEip1559: false, gasPrice: 1n, gasLimit: 0 }, 'Invalid gasLimit: must be greater than zero'],
  ])('refuses %p without sending or asking for a tip', async (change, message) => {
    const stub = await feeStub('0x5');
    try {
      const sending = new EthRpcClient(new JsonRpcHttpTransport(stub.url), 71).sendTransaction({ ...base, ...change });
      // Both assertions await the same promise, so the transaction is attempted once.
      await expect(sending).rejects.toThrow(message);
      await expect(sending).rejects.toBeInstanceOf(RpcException);
      expect(stub.methods).not.toContain('eth_maxPriorityFeePerGas');
      expect(stub.methods).not.toContain('eth_sendRawTransaction');
    } finally {
      await stub.close();
    }
  });
});
