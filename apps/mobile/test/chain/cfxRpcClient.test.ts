/*
 * Drives the Core Space RPC client against a fake node over HTTP, from plain reads to signed
 * transfers, receipt polling and refused sends. Each test gets a new node with chain id 1 and one
 * funded account, and inspects what the node recorded as well as what the client returned. A
 * virtual clock replaces real waiting, so the polling tests finish at once and can check the exact
 * delays. The client pool is tested here too, for reuse of clients and for the chain id check.
 */
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { GasSettings } from '@/chain/gas/GasSettings';
import { CfxRpcClient } from '@/chain/rpc/CfxRpcClient';
import { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { RpcException, RpcServerException } from '@/chain/rpc/RpcException';
import { setLogSink } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import { CfxSigner } from '@/wallet/signing/CfxSigner';

import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const OTHER_KEY = '0x8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63';

/** Time moves only when something waits: each timer fires at once and advances `now`. */
function virtualClock(): Clock & { waits: number[] } {
  let now = 0;
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    setTimeout: (fn, ms) => {
      // Only delays below 10 s are recorded and run. A longer timer never fires, so it can neither
      // cut a request short nor add an entry to `waits`.
      if (ms < 10_000) {
        waits.push(ms);
        now += ms;
        // A microtask runs after the current synchronous code, so the caller has its handle back
        // before the callback starts, as with a real timer.
        queueMicrotask(fn);
      }
      // Every timer shares the handle 0 and `clearTimeout` does nothing, so a short timer still
      // fires after it has been cleared.
      return 0 as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: () => undefined,
    setInterval: () => 0 as unknown as ReturnType<typeof setTimeout>,
    clearInterval: () => undefined,
  };
}

describe('Core Space client against the fake node', () => {
  let node: FakeCfxRpcServer;
  const signer = new CfxSigner(1);
  const me = signer.accountFromPrivateKey(KEY).address;
  const them = signer.accountFromPrivateKey(OTHER_KEY).address;
  let lines: string[];

  beforeEach(async () => {
    // With `pendingPolls` at 1 the first receipt poll finds nothing, which is why the transfer
    // test expects exactly one wait.
    node = await startFakeCfxRpcServer({ chainId: 1, pendingPolls: 1 });
    node.fund(me, 10n ** 20n);
    lines = [];
    setLogSink((l) => lines.push(l));
  });
  afterEach(async () => {
    setLogSink(null);
    await node.close();
  });

  const client = (clock: Clock = virtualClock(), chainId: number | undefined = 1): CfxRpcClient =>
    new CfxRpcClient(new JsonRpcHttpTransport(node.url, { clock }), chainId, clock);

  it('reads balance, gas price, nonce, epoch, status and chain id', async () => {
    const c = client();
    expect(await c.getBalance(me)).toBe(10n ** 20n);
    expect(await c.gasPrice()).toBe(1_000_000_000n);
    expect(await c.nextNonce(me)).toBe(0);
    expect(await c.epochNumber()).toBe(100);
    expect(await c.getChainId()).toBe(1);
    expect((await c.status()).networkId).toBe('0x1');
    expect(await c.cfxCall(them, null)).toMatch(/2a$/);
    // A hash the node does not know gives undefined, not an error, so callers can tell "not there
    // yet" from a failed request.
    expect(await c.getTransactionReceipt(`0x${'00'.repeat(32)}`)).toBeUndefined();
  });

  it('signs and sends a transfer the node recovers to our address, then waits for its receipt', async () => {
    const clock = virtualClock();
    const c = client(clock);
    const sent = await c.sendTransaction({
      to: them,
      value: 12345n,
      gasPrice: 1_000_000_000n,
      gasLimit: 21000,
      epochHeight: 100,
      privateKey: KEY,
      signer,
    });
    expect(node.received).toHaveLength(1);
    const tx = node.received[0]!;
    expect(tx.hash).toBe(sent.hash);
    expect(tx.from).toBe(me);
    expect(tx.to).toBe(them);
    // The call left out both the nonce and the storage limit. The nonce came from the node; the
    // storage limit is 0 because a transfer without data needs no estimate, as the next check
    // confirms.
    expect([tx.nonce, tx.value, tx.storageLimit, tx.epochHeight, tx.chainId]).toEqual([0n, 12345n, 0n, 100n, 1]);
    expect(node.calls).not.toContain('cfx_estimateGasAndCollateral');
    expect(node.balanceOf(them)).toBe(12345n);

    const receipt = await c.waitForReceipt(sent.hash);
    expect(receipt.transactionHash).toBe(sent.hash);
    expect(receipt.from).toBe(me);
    expect(receipt.gasCoveredBySponsor).toBeUndefined();
    // The first poll finds no receipt, the client waits 3000 ms, and the second poll succeeds.
    expect(clock.waits).toEqual([3000]);
    const loaded = await c.getTransactionByHash(sent.hash);
    expect(loaded?.from).toBe(me);
    // Values come back as hex text: 0x3039 is 3 * 4096 + 57 = 12345, the amount sent.
    expect(loaded?.value).toBe('0x3039');

    // The next send picks up the node's nonce.
    await c.sendTransaction({
      to: them,
      value: 1n,
      gasPrice: 1n,
      gasLimit: 21000,
      epochHeight: 101,
      privateKey: KEY,
      signer,
    });
    expect(node.received[1]!.nonce).toBe(1n);
  });

  it('estimates the storage limit for a call with data and none given', async () => {
    const c = client();
    const data = Uint8Array.of(0xa9, 0x05, 0x9c, 0xbb);
    await c.sendTransaction({
      to: them,
      value: 0n,
      data,
      gasPrice: 2n,
      gasLimit: 50000,
      epochHeight: 100,
      privateKey: KEY,
      signer,
    });
    expect(node.calls).toContain('cfx_estimateGasAndCollateral');
    // The expected limit is worked out by `GasSettings` from these estimate figures (0x40 is 64
    // units of storage), so the test checks that the client uses that calculation and does not
    // repeat its formula.
    const want = GasSettings.fromEstimate(2n, {
      gasLimit: '0x7530',
      gasUsed: '0x61a8',
      storageCollateralized: '0x40',
    }).storageLimit;
    expect(node.received[0]!.storageLimit).toBe(want);
    expect(node.received[0]!.data).toBe('0xa9059cbb');
    expect(lines.some((l) => l.includes('[CfxRpc] estimateGasAndCollateral tx={"from":"' + me))).toBe(true);

    await c.sendTransaction({
      to: them,
      value: 0n,
      data,
      gasPrice: 2n,
      gasLimit: 50000,
      epochHeight: 100,
      storageLimit: 7,
      privateKey: KEY,
      signer,
    });
    // The count stays at one from the first send: a storage limit given by the caller is used as
    // it is, here 7, with no second estimate.
    expect(node.calls.filter((m) => m === 'cfx_estimateGasAndCollateral')).toHaveLength(1);
    expect(node.received[1]!.storageLimit).toBe(7n);
  });

  // Each case spoils one field of an otherwise valid transfer; `change` is spread last so that it
  // replaces the good value.
  it.each([
    [
      { to: '0x1386b4185a223ef49592233b69291bbe5a80c527' },
      ArgumentError,
      'Core 链地址必须是 base32 格式，收到 hex: 0x1386b4185a223ef49592233b69291bbe5a80c527',
    ],
    [{ gasPrice: 0n }, RpcException, 'Invalid gasPrice: must be greater than zero'],
    [{ gasLimit: 0 }, RpcException, 'Invalid gasLimit: must be greater than zero'],
    [{ storageLimit: -1 }, RpcException, 'Invalid storageLimit: must not be negative'],
  ])('refuses %p before sending', async (change, kind, message) => {
    const before = node.calls.length;
    const sending = client().sendTransaction({
      to: them,
      value: 1n,
      gasPrice: 1n,
      gasLimit: 21000,
      epochHeight: 1,
      privateKey: KEY,
      signer,
      ...change,
    });
    // Both checks read the same promise, so the message and the error class belong to one attempt
    // and nothing is sent twice.
    await expect(sending).rejects.toThrow(message);
    await expect(sending).rejects.toBeInstanceOf(kind);
    expect(node.calls).not.toContain('cfx_sendRawTransaction');
    // A bad address has to be caught before any request at all. The other cases only promise that
    // no raw transaction is sent.
    if ('to' in change) expect(node.calls.length).toBe(before);
  });

  it('refuses to sign for a node that reports another chain id', async () => {
    const pool = new RpcClientPool(virtualClock());
    // The pool reuses a client for the same URL and chain id, while the same URL with another
    // chain id gets its own. Sharing one there would lose the expected id that the check below
    // relies on.
    const mainnetClient = pool.cfx(node.url, 1029);
    expect(pool.cfx(node.url, 1029)).toBe(mainnetClient);
    expect(pool.cfx(node.url, 1)).not.toBe(mainnetClient);
    // Client and signer both use 1029 and only the node answers 1, so the refusal can come only
    // from comparing the node's id with the expected one.
    await expect(
      mainnetClient.sendTransaction({
        to: them,
        value: 1n,
        gasPrice: 1n,
        gasLimit: 21000,
        epochHeight: 1,
        privateKey: KEY,
        signer: new CfxSigner(1029),
      }),
    ).rejects.toThrow('Node chain id 1 does not match expected chain id 1029');
    expect(node.calls).not.toContain('cfx_sendRawTransaction');
    // Three `cfx` calls made two clients, because the repeated request for 1029 was served from
    // the pool.
    expect(lines.filter((l) => l.includes('[RpcClientPool] create CfxRpcClient'))).toHaveLength(2);
    expect(lines.some((l) => l.endsWith(`[RpcClientPool] create CfxRpcClient url=${node.url} chainId=1029`))).toBe(
      true,
    );
    pool.eth(node.url, 1030);
    expect(pool.eth(node.url, 1030)).toBe(pool.eth(node.url, 1030));
    expect(lines.filter((l) => l.includes('[RpcClientPool] create EthRpcClient'))).toHaveLength(1);
    expect(lines.some((l) => l.endsWith(`[RpcClientPool] create EthRpcClient url=${node.url}`))).toBe(true);
    pool.dispose();
    // The totals match the clients made above: two Core clients, for 1029 and 1, and one EVM
    // client for three requests.
    expect(lines.some((l) => l.includes('[RpcClientPool] dispose all core=2 evm=1'))).toBe(true);
  });

  it('asks the node for the chain id when the client has none; a status without one gives 0', async () => {
    await client(virtualClock(), undefined).sendTransaction({
      to: them,
      value: 1n,
      gasPrice: 1n,
      gasLimit: 21000,
      epochHeight: 1,
      privateKey: KEY,
      signer,
    });
    expect(node.received[0]!.chainId).toBe(1);
    const bare = await startFakeCfxRpcServer({ omitStatusChainId: true });
    try {
      expect(await new CfxRpcClient(new JsonRpcHttpTransport(bare.url)).getChainId()).toBe(0);
    } finally {
      // `afterEach` closes only `node`, so this second server has to be closed here even when the
      // check fails.
      await bare.close();
    }
  });

  it('polls through "not found" and null, and gives up after 30 s', async () => {
    // The counter runs on across both waits below. The first wait uses up replies 1 to 3: an
    // error, null, then the receipt. The second starts at reply 4 and gets null every time, so it
    // has to time out.
    let n = 0;
    node.override('cfx_getTransactionReceipt', () => {
      n += 1;
      if (n === 1) return { error: { code: -32000, message: 'transaction not found' } };
      if (n === 2) return { result: null };
      if (n === 3) {
        return {
          result: {
            transactionHash: '0xaa',
            from: me,
            outcomeStatus: '0x1',
            gasCoveredBySponsor: true,
            storageReleased: [{ address: me, collateral: '0x10' }, 'junk', { collateral: 'zz' }],
          },
        };
      }
      return { result: null };
    });
    const clock = virtualClock();
    const receipt = await client(clock).waitForReceipt('0xaa');
    expect(clock.waits).toEqual([3000, 3000]);
    expect(receipt.outcomeStatus).toBe(1);
    expect(receipt.gasCoveredBySponsor).toBeUndefined();
    // The hex collateral 0x10 becomes the decimal text 16. The bare string is dropped, while the
    // object without an address is kept, with an empty address and 0 for the unreadable 'zz'.
    expect(receipt.storageReleased).toEqual([
      { address: me, collateral: '16' },
      { address: '', collateral: '0' },
    ]);
    // The reply has no epoch number, so the receipt falls back to 0x0.
    expect(receipt.epochNumber).toBe('0x0');

    // The 30 s pass on the virtual clock in waits of 3000 ms, each below the 10 s limit under
    // which its timers run.
    await expect(client(virtualClock()).waitForReceipt('0xaa')).rejects.toThrow(
      'Timed out waiting for receipt: 0xaa (30s)',
    );

    // Unlike "transaction not found", this error is not taken as a pending transaction: it reaches
    // the caller as it is instead of ending in the timeout.
    node.override('cfx_getTransactionReceipt', () => ({ error: { code: -32602, message: 'invalid hash' } }));
    const failed = client().waitForReceipt('0xbb');
    await expect(failed).rejects.toBeInstanceOf(RpcServerException);
    await expect(failed).rejects.toThrow('invalid hash');
  });

  it('reports node errors with the method in their text', async () => {
    // Takes back the amount funded before the test, so even a value of 1 cannot be covered.
    node.fund(me, -(10n ** 20n));
    // Catching turns the rejection into a value whose class and text can both be checked. Had the
    // send succeeded, its result would fail the class check.
    const error = await client()
      .sendTransaction({ to: them, value: 1n, gasPrice: 1n, gasLimit: 21000, epochHeight: 1, privateKey: KEY, signer })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcServerException);
    expect(String(error)).toMatch(/^RpcServerException\(-32602 method=cfx_sendRawTransaction\): insufficient balance/);
  });
});
