// Our transactions from before their bytes leave until the chain settles them, on real nodes behind a lossy
// loopback proxy: never a nonce past a gap, a send in doubt followed and sent again with the same bytes (never
// signed twice), and the end of each told: confirmed, not sent after all, or still waiting.
import { privateKeyToAccount } from 'viem/accounts';

import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import { CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { GasSettings } from '@/chain/gas/GasSettings';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { TransactionNotSentError, TX_NOT_SENT_TEXT } from '@/chain/tx/TransactionNotSentError';
import { refreshWhenLanded } from '@/txflow/trade/TradeTransaction';
import { followUnsettledSends, LATE_OUTCOME_TEXT } from '@/txflow/tx/lateOutcome';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { runTransferCall, transferCall } from '@/wallet_pages/transfer/transferCall';

import { coreBehindProxy, coreTransfer } from '@test/coreBehindProxy';
import { HARDHAT_ACCOUNTS, startHardhatNode, whileBlocksHeld, type HardhatNode } from '@test/hardhatNode';
import { startLossyRpcProxy, type LossyRpcProxy } from '@test/lossyRpcProxy';
import { ManualClock } from '@test/ManualClock';
import { nativeCfx } from '@test/nativeCfx';
import { recordSnacks } from '@test/recordSnacks';
import { tradeHarness } from '@test/tradeHarness';
import { drive } from '../im_sdk/qximHarness';

const GWEI = 1_000_000_000n;
const ETHER = 10n ** 18n;

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

/** A fresh funded eSpace key per test: its nonces start at 0 whatever the tests before did. */
let keySeed = 0x1000;
/**
 * Counts the seed up and pads it to 64 hex digits, a full 32-byte key: the first call gives
 * 0x…1001, the next 0x…1002. The address is lower-cased because viem returns it in mixed-case
 * checksum form. The account holds nothing until `funded` gives it a balance.
 */
function freshKey(): { privateKey: string; address: string } {
  keySeed += 1;
  const privateKey = `0x${keySeed.toString(16).padStart(64, '0')}`;
  return { privateKey, address: privateKeyToAccount(privateKey as `0x${string}`).address.toLowerCase() };
}

// One node serves the whole block, while the proxy and the chain pointing at it are new for each
// test, so a loss set in one test can't leak into the next. Balances and nonces on the node do
// carry over, hence the fresh keys.
describe('eSpace sends until the chain settles them (hardhat, chain 1030)', () => {
  let node: HardhatNode;
  let proxy: LossyRpcProxy;
  let chain: ChainInfo;
  const recipient = HARDHAT_ACCOUNTS[2].address;
  // 21,000 gas is exactly what a plain transfer costs. At 1 gwei the fee is 0.000021 CFX, so the
  // balance from `funded` covers the few sends a test makes.
  const gas = new GasSettings({ gasPrice: GWEI, gasLimit: 21_000n, custom: true });

  beforeAll(async () => {
    node = await startHardhatNode(1030);
  }, 120_000);
  // `node` is still undefined when the start itself failed; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(() => node?.stop());
  beforeEach(async () => {
    proxy = await startLossyRpcProxy(node.url);
    // Only the code under test goes through the proxy. The tests' own `node.rpc` calls go straight
    // to the node, so they still read the truth while the gateway is down.
    chain = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_ESPACE), chainRpc: proxy.url });
  });
  afterEach(() => proxy.close());

  const funded = async () => {
    const k = freshKey();
    await node.rpc('hardhat_setBalance', [k.address, `0x${ETHER.toString(16)}`]);
    return k;
  };
  // The next nonce as the node sees it: 'latest' counts mined transactions, 'pending' also those
  // waiting in its pool.
  const count = async (a: string, at = 'latest') => Number(await node.rpc<string>('eth_getTransactionCount', [a, at]));
  // A hash the node doesn't know gives Number(undefined), which is NaN and equals no expected
  // nonce, so a transaction that is missing fails the check instead of passing as 0.
  const minedNonce = async (hash: string) =>
    Number(
      (await node.rpc<{ nonce: string; blockNumber: string | null } | null>('eth_getTransactionByHash', [hash]))?.nonce,
    );
  // Both calls have to fail for a send to be in doubt: with the lookup still working, the executor
  // could ask the node whether the bytes had arrived.
  const gatewayDown = () => {
    proxy.lose('eth_sendRawTransaction', 'unsent');
    proxy.lose('eth_getTransactionByHash', 'unsent');
  };
  // Ends both losses, by passing 0 for the same two methods. Nothing goes out from this alone; the
  // next send or receipt wait does the sending again.
  const gatewayBack = () => {
    proxy.lose('eth_sendRawTransaction', 'unsent', 0);
    proxy.lose('eth_getTransactionByHash', 'unsent', 0);
  };

  it("refuses a page's nonce above the next one before signing; the sends after it, and after a restart, land", async () => {
    const me = await funded();
    const backend = new MemoryPreferenceBackend();
    const clock = new ManualClock();
    const pool = new RpcClientPool(clock, {}, await PreferenceStore.load(backend));
    // The nonce is left out altogether when not given, so the executor picks it. The calls below
    // use new executors over one pool: the nonce bookkeeping belongs to the pool.
    const send = (executor: TransactionExecutor, value: bigint, nonce?: bigint) =>
      executor.send({
        chain,
        gas,
        privateKey: me.privateKey,
        to: recipient,
        value,
        ...(nonce !== undefined ? { nonce } : {}),
      });

    // The account has sent nothing, so its next nonce is 0. A transaction signed with 2 would sit
    // behind the missing 0 and 1.
    const ahead = await send(new TransactionExecutor(pool), 1n, 2n);
    expect(ahead.ok ? ahead.value : ahead.error.message).toContain("Nonce 2 is above the account's next nonce 0");
    expect(await count(me.address, 'pending')).toBe(0);

    const first = await send(new TransactionExecutor(pool), 2n);
    if (!first.ok) throw first.error;
    expect(await drive(clock, new TransactionExecutor(pool).waitForReceipt(chain, first.value), 4000)).toEqual({
      ok: true,
      value: first.value,
    });
    // The nonces are written to the preferences in the background. Without this wait the restart
    // below could load a store that lacks the first send.
    await pool.noncesOf(1030).saved();
    // A restart: a new pool over the same preferences.
    const restarted = new TransactionExecutor(new RpcClientPool(clock, {}, await PreferenceStore.load(backend)));
    const second = await send(restarted, 3n);
    if (!second.ok) throw second.error;
    expect(await drive(clock, restarted.waitForReceipt(chain, second.value), 4000)).toEqual({
      ok: true,
      value: second.value,
    });
    // Nonces 0 and 1 are used without a gap. The count of 2 also shows that nothing else from this
    // account was mined, the refused nonce 2 included.
    expect([await minedNonce(first.value), await minedNonce(second.value), await count(me.address)]).toEqual([0, 1, 2]);
  });

  it('sends one in doubt the node never got again, with the same bytes, before the next takes the nonce after it', async () => {
    const me = await funded();
    const clock = new ManualClock();
    const executor = new TransactionExecutor(new RpcClientPool(clock));
    const send = (value: bigint) => executor.send({ chain, gas, privateKey: me.privateKey, to: recipient, value });
    const before = BigInt(await node.rpc<string>('eth_getBalance', [recipient, 'latest']));
    let hashes: string[] = [];
    // With blocks held neither transaction can be mined between the sends, so the second nonce
    // can't simply come from the chain's mined count.
    await whileBlocksHeld(node, async () => {
      gatewayDown();
      // A send in doubt still returns ok with its hash, since the hash follows from the signed
      // bytes and needs no answer from the node.
      const first = await drive(clock, send(5n), 4000);
      if (!first.ok) throw first.error;
      // The node has nothing of the first send, so it would offer nonce 0 again. Relying on its
      // answer alone would give the second send the same nonce.
      expect(await count(me.address, 'pending')).toBe(0);
      gatewayBack();
      // This one call puts two transactions on the node: first the old bytes with nonce 0, then
      // the new transfer with nonce 1.
      const second = await drive(clock, send(6n), 4000);
      if (!second.ok) throw second.error;
      hashes = [first.value, second.value];
    });
    // The first hash is found under its original value. A hash covers the whole signed
    // transaction, so any change to its contents would have given another one.
    expect(await Promise.all(hashes.map(minedNonce))).toEqual([0, 1]);
    // 5 + 6 = 11, so each transfer was paid once. The check is on the difference because the
    // recipient is shared by the tests of this block.
    expect(BigInt(await node.rpc<string>('eth_getBalance', [recipient, 'latest']))).toBe(before + 11n);
    expect(await count(me.address)).toBe(2);
  });

  it('ends one in doubt as not sent once its nonce went to another transaction, and frees the nonce', async () => {
    const me = await funded();
    const clock = new ManualClock();
    const executor = new TransactionExecutor(new RpcClientPool(clock));
    gatewayDown();
    const lost = await drive(
      clock,
      executor.send({ chain, gas, privateKey: me.privateKey, to: recipient, value: 7n }),
      4000,
    );
    if (!lost.ok) throw lost.error;
    gatewayBack();
    // Another wallet of the same key sends first: the chain counts nonce 0 as used.
    await node.rpc('hardhat_impersonateAccount', [me.address]);
    // Goes straight to the node, past the proxy and the executor's pool, so the app learns of it
    // only from the chain. The lost transfer of 7 can no longer be mined, as its nonce 0 is spent.
    await node.rpc('eth_sendTransaction', [{ from: me.address, to: recipient, value: '0x1' }]);
    const waited = await drive(clock, executor.waitForReceipt(chain, lost.value), 4000);
    // The ternary turns an unexpected success into the string 'confirmed', so the failure message
    // says what happened.
    expect(waited.ok ? 'confirmed' : waited.error).toBeInstanceOf(TransactionNotSentError);
    const next = await drive(
      clock,
      executor.send({ chain, gas, privateKey: me.privateKey, to: recipient, value: 8n }),
      4000,
    );
    if (!next.ok) throw next.error;
    // The chain has used nonce 0, so the next is 1. Had the lost send kept a place of its own,
    // this one would have landed on another nonce or waited behind it.
    expect(await minedNonce(next.value)).toBe(1);
  });

  it.each<[string, 'back' | 'backWithoutFunds' | 'down', string, string | null]>([
    ['the gateway comes back: it goes out and is told as confirmed', 'back', 'confirmed', LATE_OUTCOME_TEXT.confirmed],
    [
      'the gateway comes back and the node refuses it for its funds: told as not sent',
      'backWithoutFunds',
      'notSent',
      TX_NOT_SENT_TEXT,
    ],
    ['the gateway stays down: still waiting after the receipt waits, never told as done', 'down', 'unknown', null],
  ])('a transfer whose send and lookup both failed at a gateway: %s', async (_name, then, outcome, told) => {
    const me = await funded();
    const clock = new ManualClock();
    // The pool is replaced so that the whole transfer flow polls on the manual clock and `drive`
    // can carry it through its waits.
    const h = tradeHarness({
      chain,
      privateKey: me.privateKey,
      address: me.address,
      allowList: ContractAllowList.empty,
      overrides: [rpcClientPoolProvider.overrideWithValue(new RpcClientPool(clock))],
    });
    const native = nativeCfx(chain);
    const { shown, stop } = recordSnacks();
    // Set before the flow starts, so its very first send and the lookup after it both fail.
    gatewayDown();
    const r = await drive(
      clock,
      runTransferCall(h.page, h.container, {
        chain,
        wallet: h.wallet,
        from: me.address,
        confirm: new TxConfirmRequest({
          from: me.address,
          to: recipient,
          value: 9n,
          network: chain.id,
          symbol: 'CFX',
          estimateGas: async () => gas,
          walletName: '主钱包',
          chainName: chain.chainName,
        }),
        call: transferCall(chain, native, recipient, 9n),
      }),
      4000,
    );
    // A null value would mean that the flow ended with no transaction to follow, and the checks
    // below would have nothing to wait on.
    if (!r.ok || r.value === null) throw new Error(`not out: ${r.ok ? 'null' : r.error.message}`);
    // The flow returns while the transfer is still open; its final state comes later through
    // `outcome`.
    expect(r.value.confirmed).toBe(false);
    if (then !== 'down') gatewayBack();
    // With a balance of 0 the account can pay neither the 9 nor the fee, so the node refuses the
    // bytes when they are sent again. The first attempt failed at the gateway, before any balance
    // check.
    if (then === 'backWithoutFunds') await node.rpc('hardhat_setBalance', [me.address, '0x0']);
    let refreshed = 0;
    // Counts the refreshes. One is expected after a confirmed transfer, none for one not sent or
    // still unknown.
    refreshWhenLanded(r.value, async () => void (refreshed += 1), 'test');
    expect(await drive(clock, r.value.outcome, 4000)).toBe(outcome);
    stop();
    // The whole list is compared, so a message shown twice fails as well as a missing one.
    expect(shown).toEqual(told === null ? [] : [told]);
    // Pairs the refreshes with the mined count: [1, 1] means landed and refreshed once, [0, 0]
    // that nothing was mined and nothing reloaded.
    expect([refreshed, await count(me.address)]).toEqual(outcome === 'confirmed' ? [1, 1] : [0, 0]);
  });
});

describe('Core sends until the chain settles them (fake node as Conflux since v2.1, chain 1)', () => {
  const { key: KEY, from, to, gas } = coreTransfer;
  const core = coreBehindProxy();

  // The nonce and value of the transactions the fake node took in, in order; those it refused or
  // skipped are not in the list.
  const sent = () => core.server.received.map((t) => [t.nonce, t.value]);

  /** A transfer of 1 whose send and lookup were lost at a gateway, noted in the preferences the next run reads. */
  const leftInDoubtByLastRun = async () => {
    // The losses are set before the send and lifted only after its state is saved, so the caller
    // gets a working gateway and a transfer the node has not seen. The account isn't funded here:
    // whether the bytes are accepted later is up to the test.
    const { proxy, chain } = core;
    proxy.lose('cfx_sendRawTransaction', 'unsent');
    proxy.lose('cfx_getTransactionByHash', 'unseen');
    const backend = new MemoryPreferenceBackend();
    const clock = new ManualClock();
    const firstPool = new RpcClientPool(clock, {}, await PreferenceStore.load(backend));
    const first = await drive(
      clock,
      new TransactionExecutor(firstPool).send({ chain, gas, privateKey: KEY, to, value: 1n }),
      4000,
    );
    if (!first.ok) throw first.error;
    // The next run knows of this send only through the preferences, so the write must be finished
    // before a new store is loaded from `backend`.
    await firstPool.noncesOf(1).saved();
    proxy.lose('cfx_sendRawTransaction', 'unsent', 0);
    proxy.lose('cfx_getTransactionByHash', 'unsent', 0);
    return { backend, clock, first };
  };

  it('follows a skipped one (no receipt, no by-hash answer) to its receipt, and the next send takes the nonce after it', async () => {
    const { server, chain } = core;
    server.fund(from, 10n ** 20n);
    // Must come before the send it applies to: the node answers that send but keeps the
    // transaction out of its received list until `repack`.
    server.skipNext();
    const clock = new ManualClock();
    const executor = new TransactionExecutor(new RpcClientPool(clock));
    const first = await executor.send({ chain, gas, privateKey: KEY, to, value: 1n });
    if (!first.ok) throw first.error;
    // Started but not awaited: it can't end before `repack`, and awaiting it here would hold up
    // the second send.
    const waited = executor.waitForReceipt(chain, first.value);
    const second = await executor.send({ chain, gas, privateKey: KEY, to, value: 2n });
    // The second send succeeds although the first is still skipped, and neither is in the received
    // list, as nonce 1 can't go ahead of nonce 0.
    expect([second.ok, sent()]).toEqual([true, []]);
    server.repack();
    expect(await drive(clock, waited, 4000)).toEqual({ ok: true, value: first.value });
    // After `repack` both arrive in nonce order: value 1 with nonce 0, then value 2 with nonce 1.
    expect(sent()).toEqual([
      [0n, 1n],
      [1n, 2n],
    ]);
  });

  it('sends one in doubt again with the same bytes after a restart, before the next send takes the nonce after it', async () => {
    const { server, chain } = core;
    server.fund(from, 10n ** 20n);
    const { backend, clock, first } = await leftInDoubtByLastRun();
    const restarted = new TransactionExecutor(new RpcClientPool(clock, {}, await PreferenceStore.load(backend)));
    // The only send of this run, yet the node receives two transactions: the saved one goes out
    // first, and the new one takes nonce 1.
    const second = await drive(clock, restarted.send({ chain, gas, privateKey: KEY, to, value: 2n }), 4000);
    expect(second.ok).toBe(true);
    // The first entry carries the hash the earlier run returned. Signing again with other contents
    // would have changed it.
    expect(server.received.map((t) => [t.hash, t.nonce, t.value])).toEqual([
      [first.value, 0n, 1n],
      [second.ok ? second.value : '', 1n, 2n],
    ]);
  });

  it.each([
    ['funded: its same bytes go out and it is told as confirmed', true, [LATE_OUTCOME_TEXT.confirmed]],
    ['unfunded: the node refuses its bytes and it is told as not sent', false, [TX_NOT_SENT_TEXT]],
  ])('follows one left in doubt by the last run from the start, without a next send: %s', async (_n, fund, told) => {
    const { server, chain } = core;
    // Funding decides the ending: with a balance the node accepts the saved bytes, without one it
    // refuses them.
    if (fund) server.fund(from, 10n ** 20n);
    const { backend, clock, first } = await leftInDoubtByLastRun();

    const { shown, stop } = recordSnacks();
    // Builds a new pool from the saved preferences, as an app start does, and follows what is left
    // there. The save at the end matters for the second call, which must read the settled state
    // and not the old doubt.
    const restart = async () => {
      const pool = new RpcClientPool(clock, {}, await PreferenceStore.load(backend));
      await drive(clock, followUnsettledSends(new TransactionExecutor(pool), [chain]), 4000);
      await pool.noncesOf(1).saved();
    };
    await restart();
    expect(shown).toEqual(told);
    // Only the funded case puts anything on the node, and it is the hash of the last run.
    expect(server.received.map((t) => t.hash)).toEqual(fund ? [first.value] : []);
    // Settled either way: the next start has nothing more to tell.
    await restart();
    stop();
    expect(shown).toEqual(told);
  });

  it('tells a transfer that ended as not sent after the dialog gave up on its wait, before the dialog closed', async () => {
    const { proxy, chain } = core;
    proxy.lose('cfx_sendRawTransaction', 'unsent');
    proxy.lose('cfx_getTransactionByHash', 'unseen');
    const clock = new ManualClock();
    const h = tradeHarness({
      chain,
      privateKey: KEY,
      address: from,
      allowList: ContractAllowList.empty,
      overrides: [rpcClientPoolProvider.overrideWithValue(new RpcClientPool(clock))],
    });
    // The dialog's limit passed ("交易确认超时"); its wait went on and ended before "关闭".
    h.views.progress = async (_page, steps) => {
      const hash = await steps.send();
      // The gateway returns only after `send` has given its hash, so the send is in doubt but the
      // receipt wait can reach the node and gets its refusal.
      proxy.lose('cfx_sendRawTransaction', 'unsent', 0);
      proxy.lose('cfx_getTransactionByHash', 'unsent', 0);
      // The wait rejects once the transfer is known as not sent. The error is dropped here so that
      // the dialog still closes with a plain "not confirmed" result.
      await steps.receipt(hash).catch(() => undefined);
      return { hash, confirmed: false };
    };
    const native = nativeCfx(chain);
    const { shown, stop } = recordSnacks();
    // Unfunded: the node refuses the same bytes sent again.
    const r = await drive(
      clock,
      runTransferCall(h.page, h.container, {
        chain,
        wallet: h.wallet,
        from,
        confirm: new TxConfirmRequest({
          from,
          to,
          value: 1n,
          network: chain.id,
          symbol: 'CFX',
          estimateGas: async () => gas,
          walletName: '主钱包',
          chainName: chain.chainName,
        }),
        call: transferCall(chain, native, to, 1n),
      }),
      4000,
    );
    stop();
    // The flow is ok but gives null: by the time the dialog closes there is no transaction left to
    // follow. The message is shown once, not by both the wait and the flow.
    expect([r.ok && r.value, shown]).toEqual([null, [TX_NOT_SENT_TEXT]]);
  });

  it("ends one in doubt as not sent on the node's refusal of its bytes sent again, and frees its nonce", async () => {
    const { server, proxy, chain } = core;
    proxy.lose('cfx_sendRawTransaction', 'unsent');
    proxy.lose('cfx_getTransactionByHash', 'unseen');
    const clock = new ManualClock();
    const executor = new TransactionExecutor(new RpcClientPool(clock));
    const first = await drive(clock, executor.send({ chain, gas, privateKey: KEY, to, value: 1n }), 4000);
    if (!first.ok) throw first.error;
    proxy.lose('cfx_sendRawTransaction', 'unsent', 0);
    proxy.lose('cfx_getTransactionByHash', 'unsent', 0);
    // Unfunded: the node refuses the same bytes for their balance.
    const waited = await drive(clock, executor.waitForReceipt(chain, first.value), 4000);
    expect(waited.ok ? 'confirmed' : waited.error).toBeInstanceOf(TransactionNotSentError);
    // The node's own reason is kept in the error, so a refusal for funds can be told from a nonce
    // used elsewhere.
    expect(waited.ok ? '' : waited.error.message).toContain('insufficient balance');
    // Funded only after the refusal; earlier, the node would have accepted the first transfer's
    // bytes.
    server.fund(from, 10n ** 20n);
    const next = await executor.send({ chain, gas, privateKey: KEY, to, value: 2n });
    // The new transfer of 2 takes nonce 0, the one the refused transfer held, and it is the only
    // transaction the node received.
    expect([next.ok, sent()]).toEqual([true, [[0n, 2n]]]);
  });
});
