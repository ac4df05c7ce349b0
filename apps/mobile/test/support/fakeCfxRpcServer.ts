// A fake Conflux Core Space node: cfx_ JSON-RPC over HTTP on 127.0.0.1. Raw transactions are decoded
// and their signer recovered with js-conflux-sdk, independently of the app's own encoder.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerCors } from './answerCors';

import { format, Transaction } from 'js-conflux-sdk';

const { publicKeyToAddress } = require('js-conflux-sdk/src/util/sign') as { publicKeyToAddress(pub: Buffer): Buffer };

type DecodedTx = Record<string, unknown> & { r: string; s: string; recover(): string; hash: string };

/**
 * Decodes a signed Core transaction and recovers its sender. r and s travel without leading zero
 * bytes, so they are left-filled to 32 bytes before recovery.
 */
function decodeSigned(raw: string): { tx: DecodedTx; from: string } {
  const tx = (Transaction as unknown as { decodeLegacy(raw: string): DecodedTx }).decodeLegacy(raw);
  tx.r = `0x${tx.r.slice(2).padStart(64, '0')}`;
  tx.s = `0x${tx.s.slice(2).padStart(64, '0')}`;
  const address = publicKeyToAddress(format.hexBuffer(tx.recover()) as Buffer);
  return { tx, from: format.address(address, Number(tx.chainId)) };
}

export interface ReceivedCfxTransaction {
  readonly hash: string;
  readonly raw: string;
  /** Base32 address recovered from the signature. */
  readonly from: string;
  readonly to: string | null;
  readonly nonce: bigint;
  readonly gasPrice: bigint;
  readonly gas: bigint;
  readonly value: bigint;
  readonly storageLimit: bigint;
  readonly epochHeight: bigint;
  readonly chainId: number;
  readonly data: string;
}

type RpcReply = { result: unknown } | { error: { code: number; message: string; data?: unknown } };
type Override = (params: unknown[]) => RpcReply | undefined;

export interface FakeCfxRpcServer {
  readonly url: string;
  readonly chainId: number;
  /** Every method called, in order. */
  readonly calls: string[];
  /** The transactions executed, in order (a skipped one once it is packed again and executes). */
  readonly received: ReceivedCfxTransaction[];
  /** Credits a base32 or hex address. */
  fund(address: string, drip: bigint): void;
  balanceOf(address: string): bigint;
  /** The outcome status of the receipts from now on: "0x0" executed, "0x1" reverted. */
  setOutcomeStatus(status: '0x0' | '0x1'): void;
  /**
   * The next `times` transactions taken are skipped, as a Conflux node since v2.1 does: packed but not executed,
   * they have no receipt and no by-hash answer and leave their nonce unused; each stays in the pool (sent again it
   * is "tx already exist") until `repack`.
   */
  skipNext(times?: number): void;
  /** Packs the skipped ones again: one whose nonce is next executes, one whose nonce was used meanwhile is dropped. */
  repack(): void;
  /** Answers a method from `handler` first; returning undefined falls through to the default. */
  override(method: string, handler: Override): void;
  close(): Promise<void>;
}

export interface FakeCfxOptions {
  readonly chainId?: number;
  /** Leave "chainId" out of cfx_getStatus. */
  readonly omitStatusChainId?: boolean;
  readonly gasPrice?: bigint;
  /** cfx_getTransactionReceipt answers null this many times before the receipt. */
  readonly pendingPolls?: number;
  readonly estimate?: Record<string, string>;
}

const hex = (v: bigint | number): string => `0x${BigInt(v).toString(16)}`;

export async function startFakeCfxRpcServer(options: FakeCfxOptions = {}): Promise<FakeCfxRpcServer> {
  const chainId = options.chainId ?? 1;
  const gasPrice = options.gasPrice ?? 1_000_000_000n;
  const balances = new Map<string, bigint>();
  const nonces = new Map<string, bigint>();
  const polls = new Map<string, number>();
  const overrides = new Map<string, Override>();
  const calls: string[] = [];
  const received: ReceivedCfxTransaction[] = [];
  let epoch = 100n;
  let outcomeStatus = '0x0';
  let skipping = 0;
  const skipped: ReceivedCfxTransaction[] = [];
  // Held in the pool for a later nonce of their sender, as a Conflux node holds them.
  const queued: ReceivedCfxTransaction[] = [];

  const key = (address: string): string =>
    address.startsWith('0x') ? address.toLowerCase() : format.hexAddress(address);
  const fail = (code: number, message: string): RpcReply => ({ error: { code, message } });

  function sendRaw(raw: string): RpcReply {
    let decoded: { tx: DecodedTx; from: string };
    try {
      decoded = decodeSigned(raw);
    } catch (e) {
      return fail(-32602, `failed to decode transaction: ${String(e)}`);
    }
    const t = decoded.tx;
    const tx = decoded.tx;
    const txChainId = Number(t.chainId);
    if (txChainId !== chainId) return fail(-32602, `ChainIdMismatch { expected: ${chainId}, got: ${txChainId} }`);
    // A Conflux node tells what is wrong with a transaction in the error's data.
    if ([received, skipped, queued].some((list) => list.some((r) => r.hash === tx.hash))) {
      return { error: { code: -32602, message: 'Invalid parameters: tx', data: '"tx already exist"' } };
    }
    const from = decoded.from;
    const nonce = BigInt(t.nonce as bigint);
    const expected = nonces.get(key(from)) ?? 0n;
    if (nonce < expected) return fail(-32602, `Transaction nonce ${nonce} mismatch, expected ${expected}`);
    const gas = BigInt(t.gas as bigint);
    const price = BigInt(t.gasPrice as bigint);
    const value = BigInt(t.value as bigint);
    const cost = value + gas * price;
    const balance = balances.get(key(from)) ?? 0n;
    if (balance < cost) return fail(-32602, `insufficient balance: ${balance} < ${cost}`);
    const hash = tx.hash;
    const to = t.to === null || t.to === undefined ? null : String(t.to);
    const taken: ReceivedCfxTransaction = {
      hash,
      raw,
      from,
      to,
      nonce,
      gasPrice: price,
      gas,
      value,
      storageLimit: BigInt(t.storageLimit as bigint),
      epochHeight: BigInt(t.epochHeight as bigint),
      chainId: txChainId,
      data: String(t.data),
    };
    if (skipping > 0) {
      skipping -= 1;
      skipped.push(taken);
    } else if (nonce > expected) queued.push(taken);
    else execute(taken);
    return { result: hash };
  }

  function execute(tx: ReceivedCfxTransaction): void {
    const cost = tx.value + tx.gas * tx.gasPrice;
    balances.set(key(tx.from), (balances.get(key(tx.from)) ?? 0n) - cost);
    if (tx.to !== null) balances.set(key(tx.to), (balances.get(key(tx.to)) ?? 0n) + tx.value);
    nonces.set(key(tx.from), tx.nonce + 1n);
    epoch += 1n;
    received.push(tx);
    // The pool's later nonces of the sender follow it.
    const following = queued.findIndex((q) => key(q.from) === key(tx.from) && q.nonce === tx.nonce + 1n);
    if (following >= 0) execute(queued.splice(following, 1)[0]!);
  }

  function repack(): void {
    for (const tx of skipped.splice(0).sort((a, b) => (a.nonce < b.nonce ? -1 : 1))) {
      const expected = nonces.get(key(tx.from)) ?? 0n;
      if (tx.nonce === expected) execute(tx);
      else if (tx.nonce > expected) skipped.push(tx);
    }
  }

  function receiptOf(hash: string): RpcReply {
    const tx = received.find((r) => r.hash === hash);
    if (tx === undefined) return { result: null };
    const seen = polls.get(hash) ?? 0;
    polls.set(hash, seen + 1);
    if (seen < (options.pendingPolls ?? 0)) return { result: null };
    return {
      result: {
        transactionHash: hash,
        index: '0x0',
        blockHash: `0x${'ab'.repeat(32)}`,
        epochNumber: hex(epoch),
        from: tx.from,
        to: tx.to,
        gasUsed: hex(21000),
        gasFee: hex(21000n * tx.gasPrice),
        gasCoveredBySponsor: false,
        storageCoveredBySponsor: false,
        storageCollateralized: '0x0',
        storageReleased: [],
        contractCreated: null,
        stateRoot: `0x${'00'.repeat(32)}`,
        outcomeStatus,
        logsBloom: `0x${'00'.repeat(256)}`,
        logs: [],
        txExecErrorMsg: outcomeStatus === '0x0' ? null : 'reverted',
      },
    };
  }

  function answer(method: string, params: unknown[]): RpcReply {
    const custom = overrides.get(method)?.(params);
    if (custom !== undefined) return custom;
    switch (method) {
      case 'cfx_getStatus':
        return {
          result: {
            ...(options.omitStatusChainId === true ? {} : { chainId: hex(chainId) }),
            networkId: hex(chainId),
            epochNumber: hex(epoch),
            bestHash: `0x${'11'.repeat(32)}`,
            blockNumber: hex(epoch * 2n),
            pendingTxNumber: '0x0',
          },
        };
      case 'cfx_gasPrice':
        return { result: hex(gasPrice) };
      case 'cfx_epochNumber':
        return { result: hex(epoch) };
      case 'cfx_getBalance':
        return { result: hex(balances.get(key(String(params[0]))) ?? 0n) };
      case 'cfx_getNextNonce':
        return { result: hex(nonces.get(key(String(params[0]))) ?? 0n) };
      case 'cfx_estimateGasAndCollateral':
        return {
          result: options.estimate ?? { gasLimit: hex(30000), gasUsed: hex(25000), storageCollateralized: hex(64) },
        };
      case 'cfx_call':
        return { result: `0x${'00'.repeat(31)}2a` };
      case 'cfx_sendRawTransaction':
        return sendRaw(String(params[0]));
      case 'cfx_getTransactionReceipt':
        return receiptOf(String(params[0]));
      case 'cfx_getTransactionByHash': {
        const tx = received.find((r) => r.hash === params[0]) ?? queued.find((r) => r.hash === params[0]);
        if (tx === undefined) return { result: null };
        const packed = received.includes(tx);
        return {
          result: {
            hash: tx.hash,
            from: tx.from,
            to: tx.to,
            value: hex(tx.value),
            gas: hex(tx.gas),
            gasPrice: hex(tx.gasPrice),
            nonce: hex(tx.nonce),
            data: tx.data,
            storageLimit: hex(tx.storageLimit),
            epochHeight: hex(tx.epochHeight),
            chainId: hex(tx.chainId),
            contractCreated: null,
            status: packed ? '0x0' : null,
            blockHash: packed ? `0x${'ab'.repeat(32)}` : null,
            v: '0x0',
            r: '0x1',
            s: '0x1',
          },
        };
      }
      default:
        return fail(-32601, 'Method not found');
    }
  }

  const server = http.createServer((req, res) => {
    if (answerCors(req, res)) return;
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      let id: unknown = null;
      let reply: RpcReply;
      try {
        const msg = JSON.parse(body) as { id?: unknown; method?: unknown; params?: unknown };
        id = msg.id ?? null;
        if (req.method !== 'POST' || typeof msg.method !== 'string') reply = fail(-32600, 'Invalid request');
        else {
          calls.push(msg.method);
          reply = answer(msg.method, Array.isArray(msg.params) ? msg.params : []);
        }
      } catch {
        reply = fail(-32700, 'Parse error');
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id, ...reply }));
    });
  });
  // Idle connections stay open until close, so a busy client never reuses a socket the server just timed out.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    chainId,
    calls,
    received,
    fund: (address, drip) => balances.set(key(address), (balances.get(key(address)) ?? 0n) + drip),
    balanceOf: (address) => balances.get(key(address)) ?? 0n,
    setOutcomeStatus: (status) => {
      outcomeStatus = status;
    },
    skipNext: (times = 1) => {
      skipping = times;
    },
    repack,
    override: (method, handler) => overrides.set(method, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
