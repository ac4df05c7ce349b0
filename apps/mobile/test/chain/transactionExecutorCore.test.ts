/*
 * Runs the executor's Core Space path against a fake Conflux RPC server. Each test gets a new
 * server with a funded sender, so nonces start at 0. The server's `received` list shows the
 * transactions that arrived and `calls` the methods asked for, which lets a test prove that
 * something was not sent or not asked. Receipt tests override the node's answer, and the time-out
 * test drives the polling with a manual clock. The last test covers the Core branch of the gas
 * estimate.
 */
import { address as sdkAddress } from 'js-conflux-sdk';

import { ValidationError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_TESTNET } from '@/wallet/networks/ChainPreset';
import { ChainClients } from '@/chain/chains/ChainClients';
import { GasSettings } from '@/chain/gas/GasSettings';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { EthRpcClient } from '@/chain/rpc/EthRpcClient';
import { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { estimateTransferGas } from '@/chain/tx/estimateTransferGas';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { TransactionFailedError } from '@/chain/tx/TransactionFailedError';
import { CfxSigner } from '@/wallet/signing/CfxSigner';

import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { ManualClock } from '@test/ManualClock';
import type { ChainType } from '@/wallet/networks/ChainType';

const KEY = '0x46b9e861b63d3509c88b7817275a30d22d62c8cd8fa6486ddee35ef0d8e0495f';
const GWEI = 1_000_000_000n;

describe('TransactionExecutor on Core Space (fake node, chain 1)', () => {
  let server: FakeCfxRpcServer;
  let chain: ChainInfo;
  const lines: string[] = [];
  // Derived from the same key that signs, so the account funded below is the one that sends.
  const from = new CfxSigner(1).accountFromPrivateKey(KEY).address;
  const to = sdkAddress.encodeCfxAddress('0x1386b4185a223ef49592233b69291bbe5a80c527', 1);

  beforeEach(async () => {
    server = await startFakeCfxRpcServer({ chainId: 1 });
    server.fund(from, 10n ** 20n);
    chain = ChainInfo.fromPreset(CONFLUX_TESTNET.copyWith({ chainRpc: server.url }));
    // Emptied in place, because the log sink and the assertions share this one array.
    lines.length = 0;
    setLogSink((l) => lines.push(l));
  });
  afterEach(async () => {
    // The sink is global to the logger and would otherwise keep collecting into this suite's
    // array.
    setLogSink(null);
    await server.close();
  });

  // A new executor and pool for each call. Sending with one and waiting with another works because
  // the wait needs just the chain and the hash.
  const executor = () => new TransactionExecutor(new RpcClientPool());

  it('sends a transfer without storage limit as 0 and logs storageLimit=null', async () => {
    const gas = new GasSettings({ gasPrice: GWEI, gasLimit: 21000n });
    const sent = await executor().send({ chain, gas, privateKey: KEY, to, value: 7n });
    if (!sent.ok) throw sent.error;
    const tx = server.received[0]!;
    // The missing storage limit is signed as 0, which is accepted here because the transaction
    // carries no data. The price has the 20 % margin: 1000000000 becomes 1200000000.
    expect([tx.hash, tx.storageLimit, tx.gasPrice, tx.value, tx.chainId]).toEqual([
      sent.value,
      0n,
      (GWEI * 6n) / 5n,
      7n,
      1,
    ]);
    expect(
      lines.some((l) => l.includes(`Core signAndSend to=${to} value=7 dataLen=0`) && l.includes('storageLimit=null')),
    ).toBe(true);
    expect(await executor().waitForReceipt(chain, sent.value)).toEqual({ ok: true, value: sent.value });
  });

  it('signs a custom price as entered, with the given storage limit and the node epoch', async () => {
    // `custom` keeps the price at three GWEI; with the margin it would be 3.6.
    const gas = new GasSettings({ gasPrice: 3n * GWEI, gasLimit: 50000n, storageLimit: 71n, custom: true });
    const sent = await executor().send({ chain, gas, privateKey: KEY, to, data: new Uint8Array([1, 2, 3]) });
    expect(sent.ok).toBe(true);
    const tx = server.received[0]!;
    expect([tx.gasPrice, tx.storageLimit, tx.data]).toEqual([3n * GWEI, 71n, '0x010203']);
    expect(server.calls).toContain('cfx_epochNumber');
    // Both limits were given, so the node must not be asked to estimate them again.
    expect(server.calls).not.toContain('cfx_estimateGasAndCollateral');
  });

  it('signs a given nonce as given up to the next one, and refuses one above it before anything is signed', async () => {
    const gas = new GasSettings({ gasPrice: GWEI, gasLimit: 21000n });
    // On a new server the sender's next nonce is 0, so this one is just allowed.
    const sent = await executor().send({ chain, gas, privateKey: KEY, to, value: 1n, nonce: 0n });
    if (!sent.ok) throw sent.error;
    expect(server.received.map((t) => t.nonce)).toEqual([0n]);
    // The first transaction moved the next nonce to 1. Nonce 5 would leave a gap from 1 to 4, and
    // the transaction could not run until that was filled.
    const ahead = await executor().send({ chain, gas, privateKey: KEY, to, value: 1n, nonce: 5n });
    expect(ahead.ok ? ahead.value : ahead.error.message).toContain("Nonce 5 is above the account's next nonce 1");
    expect(server.received.map((t) => t.nonce)).toEqual([0n]);
  });

  it('fails a missing storage limit for contract data before anything is sent', async () => {
    // No storage limit is set. A plain transfer may go without one, but a single byte of data
    // makes it required.
    const gas = new GasSettings({ gasPrice: GWEI, gasLimit: 50000n });
    expect(await executor().send({ chain, gas, privateKey: KEY, to, data: new Uint8Array([1]) })).toEqual({
      ok: false,
      error: new ValidationError('Storage Limit 无效，请重新估算'),
    });
    // Not even a nonce or epoch was asked for, so the check comes before the first RPC call.
    expect(server.calls).toEqual([]);
  });

  it('refuses a hex recipient with the base32 message', async () => {
    // The same account as `to`, written in hex. On this path it is refused, not converted.
    const hex = '0x1386b4185a223ef49592233b69291bbe5a80c527';
    const sent = await executor().send({
      chain,
      gas: new GasSettings({ gasPrice: GWEI, gasLimit: 21000n }),
      privateKey: KEY,
      to: hex,
    });
    expect(sent.ok ? '' : sent.error.message).toContain(`Core 链地址必须是 base32 格式，收到 hex: ${hex}`);
    expect(server.received).toEqual([]);
    expect(lines.some((l) => l.includes('[TransactionExecutor] send failed'))).toBe(true);
  });

  it.each([
    ['0x1', '交易执行失败，已被链上回滚'],
    ['0x2', '交易未被执行，请稍后重试'],
  ])('judges outcomeStatus %s as a failure', async (status, message) => {
    const gas = new GasSettings({ gasPrice: GWEI, gasLimit: 21000n });
    const sent = await executor().send({ chain, gas, privateKey: KEY, to, value: 1n });
    if (!sent.ok) throw sent.error;
    // Installed after the send, so the transaction itself goes through normally and only its
    // receipt is replaced.
    server.override('cfx_getTransactionReceipt', () => ({
      result: { transactionHash: sent.value, index: '0x0', from, to, outcomeStatus: status, logs: [] },
    }));
    const r = await executor().waitForReceipt(chain, sent.value);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.error).toBeInstanceOf(TransactionFailedError);
    // The error carries the hash, so a caller can still point to the transaction that failed.
    expect([r.error.message, (r.error as TransactionFailedError).hash]).toEqual([message, sent.value]);
  });

  it('polls every 3 s and gives up after 30 s with the time-out text', async () => {
    // Tells the 3 s wait between polls apart from the transport's own attempt timer.
    class PollClock extends ManualClock {
      lastDelay = 0;
      /**
       * Notes the delay of the latest timer and otherwise behaves like the manual clock.
       */
      override setTimeout(fn: () => void, ms: number) {
        this.lastDelay = ms;
        return super.setTimeout(fn, ms);
      }
    }
    const clock = new PollClock();
    const hash = `0x${'34'.repeat(32)}`;
    let polls = 0;
    server.override('cfx_getTransactionReceipt', () => {
      polls++;
      return { result: null };
    });
    // Set in `finally`, so the loop below ends whether the wait resolves or rejects.
    let settled = false;
    const pending = new TransactionExecutor(new RpcClientPool(clock)).waitForReceipt(chain, hash).finally(() => {
      settled = true;
    });
    // Each round waits until the executor has set its 3000 ms timer, then moves the clock by that
    // much to fire it. Moving the clock earlier would pass the time before the timer exists and
    // upset the poll count.
    while (!settled) {
      // This `setTimeout` is the real one. It yields for about a millisecond so that the HTTP
      // request to the fake server can finish.
      while (!settled && clock.lastDelay !== 3000) await new Promise((r) => setTimeout(r, 1));
      if (settled) break;
      // Cleared before the clock moves. Clearing it afterwards could wipe out a newly set 3000,
      // and the inner loop would then wait for ever.
      clock.lastDelay = 0;
      clock.advance(3000);
    }
    const r = await pending;
    // 30 s at one poll every 3 s makes 10 polls.
    expect(polls).toBe(10);
    expect(r.ok ? '' : r.error.message).toContain(`Timed out waiting for receipt: ${hash} (30s)`);
    expect(lines.some((l) => l.includes('[TransactionExecutor] waitForReceipt failed'))).toBe(true);
  });

  it('passes a node error of the receipt wait on as a failure with its text', async () => {
    server.override('cfx_getTransactionReceipt', () => ({ error: { code: -32000, message: 'internal boom' } }));
    const r = await executor().waitForReceipt(chain, `0x${'12'.repeat(32)}`);
    // The text joins the node's error code, the method and the node's message. It is not replaced
    // by the time-out text.
    expect(r.ok ? '' : r.error.message).toBe(
      'RpcServerException(-32000 method=cfx_getTransactionReceipt): internal boom',
    );
    expect(lines.some((l) => l.includes('[TransactionExecutor] waitForReceipt failed'))).toBe(true);
  });

  it('estimates a Core transfer from the gas and storage estimate', async () => {
    // One client fills both Core slots. The eSpace slots get a URL where nothing is expected to
    // answer, so a wrongly routed call would fail.
    const core = new CfxRpcClient(new JsonRpcHttpTransport(server.url));
    const unused = new EthRpcClient(new JsonRpcHttpTransport('http://127.0.0.1:9'));
    const clients = new ChainClients(core, core, unused, unused);
    const r = await estimateTransferGas(clients, {
      chainType: 'conflux_testnet',
      data: '0xa9059cbb',
      from,
      to,
      value: 255n,
    });
    if (!r.ok) throw r.error;
    // The storage limit to sign, 71, is higher than the 64 estimated, so both values are kept and
    // must not be swapped.
    expect([r.value.gasPrice, r.value.gasLimit, r.value.storageCollateralized, r.value.storageLimit]).toEqual([
      GWEI,
      30000n,
      64n,
      71n,
    ]);
    // The bigint 255 has to travel as the hex quantity 0xff, since JSON cannot carry a bigint.
    expect(lines.some((l) => l.includes('"value":"0xff"'))).toBe(true);

    // The cast gets a value outside the type past the compiler. The unknown chain must come back
    // as a failed result, not as an exception.
    const unknown = await estimateTransferGas(clients, { chainType: 'bitcoin' as ChainType, from, to });
    expect(unknown.ok ? '' : unknown.error.message).toBe('ArgumentError: Unknown chain id: bitcoin');
  });
});
