// Sends whose answer from the node is lost (a reset connection, a failing gateway), on real nodes behind a lossy
// loopback proxy: a transaction that is out is followed by the hash it was signed with and never goes twice; only
// one known not to be out is told as not sent. A second send from an account with one pending takes the next nonce.
import { encodeFunctionData, parseAbi } from 'viem';

import { setLogSink } from '@/kernel/logging/logger';
import { ChainInfo } from '@/chain/ChainInfo';
import { ContractAllowList } from '@/chain/contracts/ContractAllowList';
import { CONFLUX_ESPACE, CONFLUX_TESTNET } from '@/wallet/networks/ChainPreset';
import { GasSettings } from '@/chain/gas/GasSettings';
import { RpcClientPool } from '@/chain/rpc/RpcClientPool';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { rpcClientPoolProvider } from '@/chain/rpc/rpcClientPoolProvider';
import { TransactionExecutor } from '@/chain/tx/TransactionExecutor';
import { TradeContext } from '@/txflow/trade/TradeContext';
import { TradeTransaction } from '@/txflow/trade/TradeTransaction';
import { LATE_OUTCOME_TEXT } from '@/txflow/tx/lateOutcome';
import { TxConfirmRequest } from '@/txflow/tx/TxConfirmRequest';
import { describeTxError } from '@/txflow/tx/TxProgressRun';
import { runTransferCall, transferCall } from '@/wallet_pages/transfer/transferCall';

import { deployUniswapV2, sendFromNode, type UniswapV2 } from '@test/deployUniswapV2';
import { coreBehindProxy, coreTransfer } from '@test/coreBehindProxy';
import { HARDHAT_ACCOUNTS, startHardhatNode, whileBlocksHeld, type HardhatNode } from '@test/hardhatNode';
import { startLossyRpcProxy, type LossyRpcProxy, type LostAnswer } from '@test/lossyRpcProxy';
import { ManualClock } from '@test/ManualClock';
import { nativeCfx } from '@test/nativeCfx';
import { recordSnacks } from '@test/recordSnacks';
import { tradeHarness } from '@test/tradeHarness';
import { nativeToTokenSwap, v2SwapService } from '@test/v2SwapQuote';
import { settleDetached } from '@test/detachedWork';
import { drive } from '../im_sdk/qximHarness';

/**
 * Gas prices are bigints in wei, so `3n * GWEI` in the nonce test below is 3_000_000_000n.
 */
const GWEI = 1_000_000_000n;
/**
 * Given as a loss count, this keeps a method failing through the client's retries, until a later
 * `lose` call with the count 0 ends it.
 */
const ALL = Number.POSITIVE_INFINITY;

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

/**
 * Builds the confirmation shared by the transfer and swap tests. Only the addresses, the value and
 * the gas vary between them.
 */
function confirmOf(chain: ChainInfo, from: string, to: string, value: bigint, gas: GasSettings): TxConfirmRequest {
  return new TxConfirmRequest({
    from,
    to,
    value,
    network: chain.id,
    symbol: 'CFX',
    // Answers with the gas it was given, so this estimate makes no RPC call and cannot run into an
    // answer the proxy is losing.
    estimateGas: async () => gas,
    walletName: '主钱包',
    chainName: chain.chainName,
  });
}

// The node, the contracts and the accounts are shared by these tests, so balances and nonces pile
// up from one to the next. That is why the tests read the state first and compare differences, not
// absolute amounts.
describe('eSpace sends behind a lossy proxy (hardhat, chain 1030)', () => {
  let node: HardhatNode;
  let v2: UniswapV2;
  let token: string;
  let proxy: LossyRpcProxy;
  let chain: ChainInfo;
  // Account 0 is skipped because it holds tokens: the liquidity test below moves some from it to
  // `me`. Keeping the sender apart also means the deployment does not touch the nonces counted
  // here.
  const [, me, recipient] = HARDHAT_ACCOUNTS;
  // One fixed setting serves transfers, the swap and both liquidity calls, so the limit lies far
  // above the 21_000 a plain transfer uses.
  const gas = new GasSettings({ gasPrice: GWEI, gasLimit: 300_000n, custom: true });

  beforeAll(async () => {
    node = await startHardhatNode(1030);
    v2 = await deployUniswapV2(node);
    token = await v2.deployToken(10n ** 24n);
    // Seeds the pool with 10^22 token units against 10^20 wei, a rate of 100 to 1. The liquidity
    // test adds in the same proportion: 10^18 token units for 10^16 wei.
    await v2.addLiquidityEth(token, 10n ** 22n, 10n ** 20n);
  }, 120_000);
  // `node` is still undefined when starting it failed, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => node?.stop());
  // A new proxy for each test keeps losses set with no end, or not yet used up, from reaching the
  // next one. The chain is rebuilt with it because its RPC address is the proxy's, and its wrapped
  // coin is the contract deployed on this node.
  beforeEach(async () => {
    proxy = await startLossyRpcProxy(node.url);
    chain = new ChainInfo({ ...ChainInfo.fromPreset(CONFLUX_ESPACE), chainRpc: proxy.url, wContract: v2.weth });
  });
  afterEach(() => proxy.close());

  // These readers ask the node directly, not through the proxy, so a lost answer cannot distort
  // what the tests check. With 'latest', pending transactions count in neither the balance nor the
  // nonce.
  const balance = async (a: string) => BigInt(await node.rpc<string>('eth_getBalance', [a, 'latest']));
  const nonce = async (a: string) => Number(await node.rpc<string>('eth_getTransactionCount', [a, 'latest']));
  // Gives undefined for a hash the node does not know. The result is compared as a plain string,
  // so `me.address` must have the letter case the node answers with.
  const minedFrom = async (hash: string) =>
    (await node.rpc<{ from: string } | null>('eth_getTransactionByHash', [hash]))?.from;

  /** A trade harness whose app clients run on `clock` (the transport's retry waits included). */
  const harness = (clock: ManualClock, allowList = ContractAllowList.empty) =>
    tradeHarness({
      chain,
      privateKey: me.privateKey,
      address: me.address,
      allowList,
      overrides: [rpcClientPoolProvider.overrideWithValue(new RpcClientPool(clock))],
    });

  // The columns are the title, how the send answer is lost, for how many sends, how the lookup by
  // hash is lost (null leaves it working), and whether the node got the transaction during the
  // first run. The last one picks the branch of checks below.
  it.each<[string, LostAnswer, number, LostAnswer | null, boolean]>([
    ['the connection reset after the node took it', 'reset', 1, null, true],
    [
      'the connection reset after the node took it, the lookup answered by a node that has not seen it yet',
      'reset',
      1,
      'unseen',
      true,
    ],
    ['a 502 on every attempt after the node took it', 'badGateway', ALL, null, true],
    [
      'an internal error answered after the node took it, the lookup answered by a node that has not seen it yet',
      'internalError',
      1,
      'unseen',
      true,
    ],
    ['a gateway 502 on every attempt and on the lookup, the node never reached', 'unsent', ALL, 'unsent', false],
  ])('a transfer whose send answer is lost: %s', async (_name, how, times, lookup, out) => {
    // Losses are set before the transfer starts, as the very first send has to meet them.
    proxy.lose('eth_sendRawTransaction', how, times);
    if (lookup !== null) proxy.lose('eth_getTransactionByHash', lookup);
    const clock = new ManualClock();
    const h = harness(clock);
    // Read before the transfer, since earlier rows have already moved both numbers on the shared
    // chain.
    const [credit, count] = [await balance(recipient.address), await nonce(me.address)];
    const native = nativeCfx(chain);

    const r = await drive(
      clock,
      runTransferCall(h.page, h.container, {
        chain,
        wallet: h.wallet,
        from: me.address,
        confirm: confirmOf(chain, me.address, recipient.address, 777n, gas),
        call: transferCall(chain, native, recipient.address, 777n),
      }),
      4000,
    );

    // `drive` reports a failure as a result and does not throw. Rethrowing shows the real error,
    // where the checks below would only show an undefined value.
    if (!r.ok) throw r.error;
    if (out) {
      // Out once, followed by its own hash to its receipt: the page leaves, nothing is offered again.
      expect(r.value?.confirmed).toBe(true);
      expect(await minedFrom(r.value!.hash)).toBe(me.address);
      // The nonce proves a single send as much as the balance does: a second transaction under a
      // new nonce would leave credit + 1554 and count + 2.
      expect([await balance(recipient.address), await nonce(me.address)]).toEqual([credit + 777n, count + 1]);
    } else {
      // In doubt: shown as waiting, not as done and not as "交易广播失败", so it is not pressed again.
      expect(r.value?.confirmed).toBe(false);
      expect(h.views.progressErrors.map(describeTxError)).not.toContain('交易广播失败');
      // Nothing has reached the node yet, so the confirmation in the end comes from the late
      // follow and not from this run.
      expect([await balance(recipient.address), await nonce(me.address)]).toEqual([credit, count]);
      // The gateway comes back: the late follow sends the same bytes again, and the chain takes them once.
      proxy.lose('eth_sendRawTransaction', 'unsent', 0);
      // The lookup has to work again as well, and both losses must end before the outcome is
      // driven, or the late follow would meet the same dead gateway.
      proxy.lose('eth_getTransactionByHash', 'unsent', 0);
      expect(await drive(clock, r.value!.outcome, 4000)).toBe('confirmed');
      expect(await minedFrom(r.value!.hash)).toBe(me.address);
      // The same totals as for a transfer that went out at once: the resend has the same hash and
      // nonce, so it cannot pay a second time.
      expect([await balance(recipient.address), await nonce(me.address)]).toEqual([credit + 777n, count + 1]);
    }
  });

  it(
    'a transfer whose send answer was lost, asked once of a node behind the gateway that has seen neither it nor ' +
      'its receipt: out once, never told as failed',
    async () => {
      // The node took it and mined it; the gateway's lagging node answers the next by-hash questions null.
      proxy.lose('eth_sendRawTransaction', 'reset', 1);
      // A count of 1 for the lookup and for the receipt: one null from each, after which the
      // node's own answers come through. A single null must therefore not be taken as proof that
      // the transaction is gone.
      proxy.lose('eth_getTransactionByHash', 'unseen', 1);
      proxy.lose('eth_getTransactionReceipt', 'unseen', 1);
      const clock = new ManualClock();
      const h = harness(clock);
      const [credit, count] = [await balance(recipient.address), await nonce(me.address)];
      const native = nativeCfx(chain);

      const r = await drive(
        clock,
        runTransferCall(h.page, h.container, {
          chain,
          wallet: h.wallet,
          from: me.address,
          confirm: confirmOf(chain, me.address, recipient.address, 778n, gas),
          call: transferCall(chain, native, recipient.address, 778n),
        }),
        4000,
      );

      if (!r.ok) throw r.error;
      // Out (the page leaves, nothing is offered again) and confirmed by its receipt.
      expect([r.value?.confirmed, h.views.progressErrors.map(describeTxError)]).toEqual([true, []]);
      // The value is 778, not the 777 of the rows above. A resend under another nonce would show
      // as credit + 1556.
      expect([await balance(recipient.address), await nonce(me.address)]).toEqual([credit + 778n, count + 1]);
    },
  );

  it('follows a swap whose answer was lost to its receipt, and swaps once', async () => {
    proxy.lose('eth_sendRawTransaction', 'reset', 1);
    const clock = new ManualClock();
    // The service sends through a pool of its own, apart from the one `harness` puts in the
    // container. Both run on the same clock, so `drive` moves the waits of both.
    const service = await v2SwapService(new TransactionExecutor(new RpcClientPool(clock)), v2.router);
    const h = harness(clock, service.allowList);
    const amountIn = 10n ** 16n;
    const { prepared, quotedOut } = await nativeToTokenSwap(node, v2, token, service, {
      chain,
      amountIn,
      recipient: me.address,
    });
    // Read after the quote and before the swap, so the difference at the end is what this swap
    // paid out.
    const held = await v2.balanceOf(token, me.address);

    const r = await drive(
      clock,
      TradeTransaction.run(h.page, h.container, {
        context: TradeContext.current(h.container),
        chain,
        wallet: h.wallet,
        confirm: confirmOf(chain, me.address, prepared.to, prepared.value, gas),
        // The key and the gas come from the run, while the swap itself was prepared beforehand.
        // Its quoted output therefore belongs to the pool as it stands before this send.
        send: (key, g) => service.sendPreparedSwap(chain, g, key, prepared),
      }),
      4000,
    );

    if (!r.ok) throw r.error;
    expect(r.value?.confirmed).toBe(true);
    expect(await minedFrom(r.value!.hash)).toBe(me.address);
    // Equality holds to the unit because nothing else trades between quote and swap. A second swap
    // would add more tokens and break it.
    expect(await v2.balanceOf(token, me.address)).toBe(held + quotedOut);
  });

  it('tells how an approval shown as submitted ended, once the gateway that lost it comes back', async () => {
    const clock = new ManualClock();
    const service = await v2SwapService(new TransactionExecutor(new RpcClientPool(clock)), v2.router);
    const h = harness(clock, service.allowList);
    const allowance = () => v2.allowance(token, me.address, v2.router);
    // Set above whatever allowance exists, so an approval is needed: from an allowance of 0 the
    // amount is 1234, from 1234 it would be 2468.
    const amount = (await allowance()) + 1234n;
    // With the send and the lookup both lost, the app cannot learn whether the approval is out, so
    // it has to end as submitted and not as done or failed.
    proxy.lose('eth_sendRawTransaction', 'unsent');
    proxy.lose('eth_getTransactionByHash', 'unsent');
    // Recording starts before the run so that messages shown at any point up to `stop` are caught,
    // and the list below must then hold the outcome text alone.
    const { shown, stop } = recordSnacks();

    const r = await drive(
      clock,
      TradeTransaction.ensureAllowance(h.page, h.container, {
        amount,
        amountDecimals: 18,
        chain,
        title: '授权',
        owner: me.address,
        spender: v2.router,
        token,
        wallet: h.wallet,
      }),
      4000,
    );
    // Takes the text from the value or from the error, so a mismatch prints what the run really
    // said.
    expect(r.ok ? r.value : r.error.message).toBe('交易已提交，等待链上确认...');

    proxy.lose('eth_sendRawTransaction', 'unsent', 0);
    proxy.lose('eth_getTransactionByHash', 'unsent', 0);
    // Its late follow sends the same bytes again and tells the user how it ended.
    await drive(clock, settleDetached('[TradeTransaction] approval after the receipt'), 4000);
    stop();
    expect(shown).toEqual([LATE_OUTCOME_TEXT.confirmed]);
    // An approval sets the allowance and does not add to it, so the exact amount shows that this
    // approval was the one carried out.
    expect(await allowance()).toBe(amount);
  });

  it('adds and removes liquidity whose answers were lost, each once', async () => {
    const clock = new ManualClock();
    const service = await v2SwapService(new TransactionExecutor(new RpcClientPool(clock)), v2.router);
    const pair = await v2.pairFor(v2.weth, token);
    const erc20 = parseAbi(['function approve(address, uint256)', 'function transfer(address, uint256)']);
    // Setup calls go straight to the node, so they neither meet the proxy nor use up a loss set on
    // it.
    const tokenCall = (at: string, from: string, functionName: 'approve' | 'transfer', args: [string, bigint]) =>
      sendFromNode(node, {
        from,
        to: at,
        data: encodeFunctionData({ abi: erc20, functionName, args: args as [`0x${string}`, bigint] }),
      });
    await tokenCall(token, HARDHAT_ACCOUNTS[0].address, 'transfer', [me.address, 10n ** 20n]);
    await tokenCall(token, me.address, 'approve', [v2.router, 10n ** 20n]);
    // The pair is itself a token whose units are the pool shares. The router needs this approval
    // to take them back when liquidity is removed.
    await tokenCall(pair, me.address, 'approve', [v2.router, 2n ** 200n]);
    const sides = { chain, isNativeA: true, isNativeB: false, recipient: me.address, tokenA: v2.weth, tokenB: token };
    const send = { gas, privateKey: me.privateKey, router: v2.router };
    const lp = () => v2.balanceOf(pair, me.address);
    // Read after the two approvals from `me`, since each took a nonce. Read before them, the count
    // at the end would be off by two.
    const [shares, count] = [await lp(), await nonce(me.address)];

    proxy.lose('eth_sendRawTransaction', 'reset', 1);
    // The minimums are 0 because the swap test may have moved the pool off its 100 to 1 rate, and
    // the router then takes a little less of one side than offered.
    const added = await drive(
      clock,
      service.sendAddLiquidity({ ...sides, ...send, amountA: 10n ** 16n, minA: 0n, amountB: 10n ** 18n, minB: 0n }),
      4000,
    );
    if (!added.ok) throw added.error;
    const minted = (await lp()) - shares;
    expect(minted > 0n).toBe(true);

    // The first loss had a count of 1 and was spent on the add, so the removal needs one of its
    // own.
    proxy.lose('eth_sendRawTransaction', 'reset', 1);
    const removed = await drive(
      clock,
      service.sendRemoveLiquidity({ ...sides, ...send, liquidity: minted / 2n, minA: 0n, minB: 0n }),
      4000,
    );
    if (!removed.ok) throw removed.error;
    expect(await Promise.all([minedFrom(added.value), minedFrom(removed.value)])).toEqual([me.address, me.address]);
    // Bigint division rounds down, so what stays is written as minted minus the half removed: of 7
    // shares, 3 go and 4 remain. The nonce grows by 2, one for the add and one for the removal.
    expect([await lp(), await nonce(me.address)]).toEqual([shares + minted - minted / 2n, count + 2]);
  });

  it('follows a pending send whose answer was lost (the node then knows it), and sends the next one after it', async () => {
    proxy.lose('eth_sendRawTransaction', 'reset', 1);
    const clock = new ManualClock();
    const executor = new TransactionExecutor(new RpcClientPool(clock));
    const send = (value: bigint) =>
      executor.send({ chain, gas, privateKey: me.privateKey, to: recipient.address, value });
    const [credit, count] = [await balance(recipient.address), await nonce(me.address)];
    const sent: string[] = [];
    // While blocks are held both sends stay pending, and the 'latest' count does not move. The
    // second nonce cannot come from mined transactions.
    await whileBlocksHeld(node, async () => {
      for (const value of [5n, 6n]) {
        const r = await drive(clock, send(value), 4000);
        if (!r.ok) throw r.error;
        sent.push(r.value);
      }
    });
    // Asked only after the hold has ended, since a pending transaction has no receipt.
    const receipts = await Promise.all(
      sent.map((h) => node.rpc<{ status: string } | null>('eth_getTransactionReceipt', [h])),
    );
    expect(receipts.map((x) => x?.status)).toEqual(['0x1', '0x1']);
    // 5 + 6 = 11: both values arrived, and the lost answer caused no third transaction.
    expect([await balance(recipient.address), await nonce(me.address)]).toEqual([credit + 11n, count + 2]);
  });

  it.each([['one after the other'], ['both at once']])(
    'a second send while the first is pending takes the next nonce: %s',
    async (order) => {
      const executor = new TransactionExecutor(new RpcClientPool());
      // The second send is given three times the price on purpose. If it reused the first one's
      // nonce, the node could accept it as a replacement, and the first would end without a
      // receipt.
      const send = (value: bigint, price: bigint) =>
        executor.send({
          chain,
          gas: new GasSettings({ gasPrice: price, gasLimit: 21_000n, custom: true }),
          privateKey: me.privateKey,
          to: recipient.address,
          value,
        });
      const [credit, count] = [await balance(recipient.address), await nonce(me.address)];
      let hashes: string[] = [];
      await whileBlocksHeld(node, async () => {
        // `Promise.all` starts the second send before the first has answered, while the array of
        // awaits starts it afterwards. Both share one executor, so the nonces must differ even
        // when they are taken at the same time.
        const sent =
          order === 'both at once'
            ? await Promise.all([send(1n, GWEI), send(2n, 3n * GWEI)])
            : [await send(1n, GWEI), await send(2n, 3n * GWEI)];
        // A failed send leaves its error text in place of a hash, so it cannot pass the receipt
        // check below.
        hashes = sent.map((s) => (s.ok ? s.value : s.error.message));
      });
      const receipts = await Promise.all(
        hashes.map((h) => node.rpc<{ status: string } | null>('eth_getTransactionReceipt', [h])),
      );
      expect(receipts.map((x) => x?.status)).toEqual(['0x1', '0x1']);
      expect([await balance(recipient.address), await nonce(me.address)]).toEqual([credit + 3n, count + 2]);
    },
  );
});

describe('Core sends behind a lossy proxy (fake node, chain 1)', () => {
  const { key: KEY, from, to, gas } = coreTransfer;
  const core = coreBehindProxy();

  // The columns are the title, the loss on the send, the loss on the lookup, the sender's funds
  // and the outcome. An outcome other than 'out' or 'doubt' is text the error must contain.
  it.each<[string, LostAnswer | null, LostAnswer | null, bigint, string]>([
    ['reset after the node took it', 'reset', null, 10n ** 20n, 'out'],
    [
      'reset after the node took it, its resend refused as known and the lookup unanswered',
      'reset',
      'unsent',
      10n ** 20n,
      'out',
    ],
    [
      'reset after the node took it, the lookup answered by a node that has not seen it yet',
      'reset',
      'unseen',
      10n ** 20n,
      'out',
    ],
    ['a gateway 502 on every attempt, the node saying it has none', 'unsent', 'unseen', 10n ** 20n, 'doubt'],
    ['refused for its balance, the lookup unanswered', null, 'unsent', 0n, 'insufficient balance'],
  ])('a transfer whose send answer is lost: %s', async (_name, send, lookup, funds, outcome) => {
    const { server, proxy, chain } = core;
    server.fund(from, funds);
    // A reset happens once, so a resend can reach the node, while 'unsent' lasts through all
    // attempts until the test ends it.
    if (send !== null) proxy.lose('cfx_sendRawTransaction', send, send === 'reset' ? 1 : ALL);
    if (lookup !== null) proxy.lose('cfx_getTransactionByHash', lookup);
    const clock = new ManualClock();
    const executor = new TransactionExecutor(new RpcClientPool(clock));

    const r = await drive(clock, executor.send({ chain, gas, privateKey: KEY, to, value: 5n }), 4000);

    if (outcome === 'out') {
      // The answered hash must be the one the node received, and the length check shows that a
      // resend added no second transaction.
      expect(r).toEqual({ ok: true, value: server.received[0]!.hash });
      expect(server.received).toHaveLength(1);
    } else if (outcome === 'doubt') {
      // Its hash is answered and followed: once the gateway is back, the same bytes go out, once.
      if (!r.ok) throw r.error;
      expect(server.received).toEqual([]);
      proxy.lose('cfx_sendRawTransaction', 'unsent', 0);
      proxy.lose('cfx_getTransactionByHash', 'unsent', 0);
      expect(await drive(clock, executor.waitForReceipt(chain, r.value), 4000)).toEqual({ ok: true, value: r.value });
      // Following the receipt is what sends the bytes again: same hash, nonce 0 and value 5,
      // received once.
      expect(server.received.map((t) => [t.hash, t.nonce, t.value])).toEqual([[r.value, 0n, 5n]]);
    } else {
      // A refusal the node did answer is told as it is, even with the lookup lost, and nothing is
      // left to follow.
      expect(r.ok ? r.value : r.error.message).toContain(outcome);
      expect(server.received).toEqual([]);
    }
  });

  it('takes the nonce after a pending one the node does not count yet', async () => {
    const { server, chain } = core;
    server.fund(from, 10n ** 20n);
    // The node counts executed transactions only, and has executed none of ours.
    server.override('cfx_getNextNonce', () => ({ result: '0x0' }));
    const executor = new TransactionExecutor(new RpcClientPool());
    const sent = [
      await executor.send({ chain, gas, privateKey: KEY, to, value: 1n }),
      await executor.send({ chain, gas, privateKey: KEY, to, value: 2n }),
    ];
    expect(sent.map((r) => (r.ok ? 'sent' : r.error.message))).toEqual(['sent', 'sent']);
    // The node answers nonce 0 both times, so the 1 can only come from what the pool noted of the
    // first send.
    expect(server.received.map((t) => [t.nonce, t.value])).toEqual([
      [0n, 1n],
      [1n, 2n],
    ]);
  });

  // The first row changes the pool and keeps the address, the second keeps the pool and changes
  // the address. Together they show that the note survives in the preferences and belongs to the
  // chain, not to a URL.
  it.each([
    ['after a restart', true, (url: string) => url],
    ['through another node address of the chain', false, (url: string) => url.replace('127.0.0.1', 'localhost')],
  ])('takes the nonce after a pending one %s', async (_name, restart, secondUrl) => {
    const { server, proxy, chain } = core;
    server.fund(from, 10n ** 20n);
    server.override('cfx_getNextNonce', () => ({ result: '0x0' }));
    const backend = new MemoryPreferenceBackend();
    const firstPool = new RpcClientPool(undefined, {}, await PreferenceStore.load(backend));
    const first = await new TransactionExecutor(firstPool).send({ chain, gas, privateKey: KEY, to, value: 1n });
    // Waits until the note is stored. Otherwise the second load could read the preferences too
    // early and hand out nonce 0 again.
    await firstPool.noncesOf(1).saved();
    // A restart: a new pool over the same stored preferences.
    const secondPool = restart ? new RpcClientPool(undefined, {}, await PreferenceStore.load(backend)) : firstPool;
    // In the second row 'localhost' reaches the same proxy under another URL, so both sends still
    // end up in the one `server.received` list.
    const other = ChainInfo.fromPreset(CONFLUX_TESTNET.copyWith({ chainRpc: secondUrl(proxy.url) }));
    const second = await new TransactionExecutor(secondPool).send({
      chain: other,
      gas,
      privateKey: KEY,
      to,
      value: 2n,
    });
    expect([first.ok, second.ok]).toEqual([true, true]);
    expect(server.received.map((t) => [t.nonce, t.value])).toEqual([
      [0n, 1n],
      [1n, 2n],
    ]);
  });
});
