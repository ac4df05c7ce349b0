/*
 * Checks how a token repository reads balances and prices: it asks the wallet server first, falls
 * back when that fails, and keeps what it learns in the database. For balances the fallback is the
 * chain node, for prices the rows already stored. The tests run a real database against a fake
 * server and either a refusing node, a hardhat node or a fake Core node. Log output goes into one
 * shared array, which has to be emptied before a test that checks it.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ValidationError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { TokenBalance } from '@/chain/balances/TokenBalance';
import { hexToBytes } from '@/kernel/bytes/hex';
import { TokenPrice } from '@/chain/prices/TokenPrice';
import { Token } from '@/chain/tokens/Token';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';

import { deployErc20 } from '@test/deployErc20';
import { startFakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { ManualClock } from '@test/ManualClock';
import {
  addAccount,
  DEAD_RPC,
  openTokenRepoHarness,
  type TokenRepoHarness,
  withTokenRepoHarness,
} from './tokenRepoHarness';
import { runDetached } from '@/kernel/core/runDetached';

/**
 * The part before the first underscore becomes the wallet id when `addAccount` inserts the row.
 */
const ACCOUNT = 'w1_espace_testnet';
const HOLDER = HARDHAT_ACCOUNTS[0].address;
/**
 * The server's success envelope. The 200 inside the body counts separately from the HTTP status: a
 * body with code 500 is a failure even on HTTP 200.
 */
const ok = (data: unknown) => ({ json: { code: 200, data } });
/**
 * The symbol doubles as the name, and it is what the log lines show, as in "RPC balance failed for
 * T".
 */
const token = (address: string, symbol = 'T', isNative = false) =>
  Token.of({
    chainType: 'espace_testnet',
    contractAddress: address,
    name: symbol,
    symbol,
    decimals: 18,
    isNative,
    source: 'pick',
  });

/**
 * Shared by all blocks of this file. `withTokenRepoHarness` empties it before each test; a test
 * that opens its own harness has to do so itself if it checks lines.
 */
const lines: string[] = [];
beforeAll(() => setLogSink((l) => lines.push(l)));
afterAll(() => setLogSink(null));

/**
 * A JSON-RPC proxy in front of the node that holds requests and lets a group through once no new one has
 * arrived for a moment, recording each group's size and what the database held when the group arrived.
 */
async function startGatedProxy(target: string, onGroup: () => Promise<unknown>) {
  // Grouping relies on the caller waiting for a whole batch before it starts the next. Three
  // requests arrive, then silence, and the group of 3 is released.
  const groups: { size: number; seen: unknown }[] = [];
  let held: (() => void)[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = async () => {
    // The list is swapped before the await below, so a request that arrives while `onGroup` runs
    // joins the next group and isn't lost.
    const release = held;
    held = [];
    // Read before anything is released: `seen` is the state before any request of this group has
    // been answered.
    groups.push({ size: release.length, seen: await onGroup() });
    release.forEach((r) => r());
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Held only once its body is complete. Nothing is forwarded yet; the closure does that when
      // `flush` calls it.
      held.push(() => {
        fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body: Buffer.concat(chunks) })
          .then(async (r) => {
            res.writeHead(r.status, { 'content-type': 'application/json' });
            res.end(await r.text());
          })
          .catch(() => res.destroy());
      });
      // Each arrival restarts the 150 ms wait, so a group closes 150 ms after its last request.
      // This is real time, not the manual clock.
      clearTimeout(timer);
      timer = setTimeout(() => runDetached(flush(), 'flush'), 150);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    groups,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise keep `close` from finishing, and the test
        // with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('balances from the server', () => {
  let clock: ManualClock;
  let h: TokenRepoHarness;
  // The harness opens over refusing nodes, so in this block a fallback to the node fails at once
  // and gives no balance.
  withTokenRepoHarness(lines, async (opened, at) => {
    h = opened;
    clock = at;
    await addAccount(h.db, ACCOUNT, 'espace_testnet', HOLDER);
  });

  it('needs the account row and asks nothing without it', async () => {
    // This id has no row, so there is no address to ask about. The error comes back as a result
    // and isn't thrown.
    const r = await h.repo.getBalances('nobody_espace_testnet', [token('0x01')]);
    expect(!r.ok && r.error).toEqual(new ValidationError('账户不存在'));
    expect(h.server.requests).toHaveLength(0);
  });

  it('stores and returns exactly what the server answered, an empty list included', async () => {
    // An empty list is a valid answer: '0xa1' is not looked up on the node just because the server
    // left it out.
    h.server.on('balances', ok([]));
    expect(await h.repo.getBalances(ACCOUNT, [token('0xa1')])).toEqual({ ok: true, value: [] });
    // '0xextra' was not asked for but is returned and stored; '0xa2' was asked for but not
    // answered and gets no entry, not even a zero.
    h.server.on(
      'balances',
      ok([
        { Account: HOLDER, Token: '0xa1', Balance: '5' },
        { Account: HOLDER, Token: '0xextra', Balance: '9' },
      ]),
    );
    const r = await h.repo.getBalances(ACCOUNT, [token('0xa1'), token('0xa2')]);
    const now = clock.now();
    expect(r).toEqual({
      ok: true,
      value: [new TokenBalance(ACCOUNT, '0xa1', '5', now), new TokenBalance(ACCOUNT, '0xextra', '9', now)],
    });
    // Index 1 is the second request; the first belongs to the empty answer above. The server gets
    // the holder's address, not the account id.
    expect(JSON.parse(h.server.requestsTo('balances')[1]!.raw)).toEqual({
      chain_type: 'espace_testnet',
      tokens: ['0xa1', '0xa2'],
      account: HOLDER,
    });
    // The cached read is limited to the tokens asked for: '0xextra' is in the database but left
    // out here, and '0xa2' has no row.
    const cached = await h.repo.getCachedBalances(ACCOUNT, [token('0xa1'), token('0xa2')]);
    expect(cached).toEqual({ ok: true, value: [new TokenBalance(ACCOUNT, '0xa1', '5', now)] });
    // Asking for no tokens gives none, not all rows of the account.
    expect(await h.repo.getCachedBalances(ACCOUNT, [])).toEqual({ ok: true, value: [] });
  });

  it('falls back to the node silently on another code and with a line on an HTTP error', async () => {
    h.server.on('balances', { json: { code: 500, data: [] } });
    // The server's failure leads to the node, which refuses as well. The result is still ok, only
    // without the token: a failed read costs that token and not the whole call.
    const quiet = await h.repo.getBalances(ACCOUNT, [token('0xa1')]);
    expect(quiet).toEqual({ ok: true, value: [] });
    // Code 500 came in a normal HTTP answer, so no line is written for the server; the one line
    // expected next comes from the failed node call.
    expect(lines.some((l) => l.includes('API balance failed'))).toBe(false);
    expect(lines).toContainEqual(expect.stringContaining('[TokenRepo] RPC balance failed for T'));
    h.server.on('balances', { raw: 'oops', status: 500 });
    await h.repo.getBalances(ACCOUNT, [token('0xa1')]);
    expect(lines).toContainEqual(
      expect.stringContaining(
        `[TokenRepo] API balance failed | chainType=espace_testnet account=${HOLDER} tokens=["0xa1"] | status=500 body=oops`,
      ),
    );
    // This row has no Account field. The line checked for is worded differently from the HTTP one
    // above, which gives a status and a body.
    h.server.on('balances', ok([{ Token: '0xa1', Balance: '1' }]));
    await h.repo.getBalances(ACCOUNT, [token('0xa1')]);
    expect(lines).toContainEqual(expect.stringContaining('[TokenRepo] API balance failed, fallback to RPC'));
  });
});

describe('balances from the node when the server is down', () => {
  let node: HardhatNode;
  let erc20s: { address: string; balanceOf(owner: string): Promise<bigint> }[];
  let reverting: string;

  beforeAll(async () => {
    node = await startHardhatNode(71);
    erc20s = [];
    // The supplies span the range of amounts: 10^18 is already past the integers a JavaScript
    // number holds exactly, and 10^30 exceeds 64 bits, so a balance that passed through a number
    // would come out changed.
    for (const supply of [1n, 10n ** 18n, 12345n, 10n ** 30n]) erc20s.push(await deployErc20(node, supply));
    // A transaction without `to` creates a contract, and its address is in the receipt. The next
    // test counts on balance reads at that address failing.
    const hash = await node.rpc<string>('eth_sendTransaction', [
      { from: HOLDER, data: '0x6460006000fd6000526005601bf3', gas: '0x100000' },
    ]);
    reverting = (await node.rpc<{ contractAddress: string }>('eth_getTransactionReceipt', [hash])).contractAddress;
  }, 90_000);
  afterAll(() => node?.stop());

  it('reads seven tokens in batches of 3, 3 and 1, storing each batch before the next; a failing token is left out', async () => {
    // This block opens its harnesses itself, so lines from earlier tests would still be here.
    lines.length = 0;
    const clock = new ManualClock(1_700_000_000_000);
    // The proxy needs the database and the harness needs the proxy's URL. The holder breaks the
    // circle: it is filled before the first request can arrive.
    const holder: { h?: TokenRepoHarness } = {};
    const proxy = await startGatedProxy(
      node.url,
      async () => (await TokenQueries.of(holder.h!.db).getWalletBalances(ACCOUNT)).length,
    );
    // The fourth URL is the one used for 'espace_testnet'; the other three refuse, so a call to
    // the wrong network would fail.
    const h = await openTokenRepoHarness(clock, [DEAD_RPC, DEAD_RPC, DEAD_RPC, proxy.url]);
    holder.h = h;
    try {
      await addAccount(h.db, ACCOUNT, 'espace_testnet', HOLDER);
      // An old row for the token that will fail, to show that a failed read neither deletes nor
      // zeroes what is stored.
      await h.db.upsertWalletBalances([
        { accountId: ACCOUNT, contractAddress: reverting, balance: '77', updatedAt: 1 },
      ]);
      h.server.on('balances', { raw: 'down', status: 502 });
      // A plain account with no contract code. Its balance is expected as 0 and not as a failure,
      // unlike the reverting address.
      const eoa = HARDHAT_ACCOUNTS[2].address;
      // The order fixes the batches: CFX, T0, T1, then T2, T3, BAD, then EOA alone.
      const tokens = [
        token('0x0000000000000000000000000000000000000000', 'CFX', true),
        ...erc20s.map((e, i) => token(e.address, `T${i}`)),
        token(reverting, 'BAD'),
        token(eoa, 'EOA'),
      ];
      const r = await h.repo.getBalances(ACCOUNT, tokens);

      // Seven tokens give seven requests, one for each token, the native one included.
      expect(proxy.groups.map((g) => g.size)).toEqual([3, 3, 1]);
      // Rows in the database when each batch arrived: the old row, then +3, then +2 (BAD failed).
      expect(proxy.groups.map((g) => g.seen)).toEqual([1, 4, 6]);
      const native = BigInt(await node.rpc<string>('eth_getBalance', [HOLDER, 'latest']));
      // Six values for seven tokens: the native balance, the four ERC-20 balances and 0 for the
      // EOA. BAD has no entry.
      const expected = [native, ...(await Promise.all(erc20s.map((e) => e.balanceOf(HOLDER)))), 0n];
      expect(r.ok && r.value.map((b) => b.balance)).toEqual(expected.map(String));
      // Indexes 0 to 4 and 6: the order asked for is kept, with the gap at 5 closed up.
      expect(r.ok && r.value.map((b) => b.contractAddress)).toEqual(
        [...tokens.slice(0, 5), tokens[6]!].map((t) => t.contractAddress),
      );
      expect(lines).toContainEqual(expect.stringContaining('[TokenRepo] RPC balance failed for BAD'));
      // Both the balance and the old timestamp are unchanged, so the failed read didn't touch the
      // row at all.
      expect(await TokenQueries.of(h.db).getWalletBalance(ACCOUNT, reverting)).toMatchObject({
        balance: '77',
        updatedAt: 1,
      });
    } finally {
      await h.close();
      await proxy.close();
    }
  });

  it("reads one address's balance of one token without storing it", async () => {
    const h = await openTokenRepoHarness(new ManualClock(), [DEAD_RPC, DEAD_RPC, DEAD_RPC, node.url]);
    try {
      // Takes the address directly, so no account row is needed, and none was added in this test.
      const r = await h.repo.getTokenBalance({
        address: HOLDER,
        chainType: 'espace_testnet',
        contractAddress: erc20s[2]!.address,
        decimals: 18,
        isNative: false,
        name: 'T',
        symbol: 'T',
      });
      // Compared with the contract's own answer; the repository returns it as a decimal string in
      // the smallest unit.
      expect(r).toEqual({ ok: true, value: String(await erc20s[2]!.balanceOf(HOLDER)) });
      expect(await TokenQueries.of(h.db).getWalletBalances(ACCOUNT)).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe('Core Space balances', () => {
  it("sends the base32 holder's 20 bytes to cfx_call on the Core client of the account's network", async () => {
    const fake = await startFakeCfxRpcServer({ chainId: 1 });
    // The second URL belongs to 'conflux_testnet'. With the other three refusing, an answer shows
    // that the right client was chosen.
    const h = await openTokenRepoHarness(new ManualClock(), [DEAD_RPC, fake.url, DEAD_RPC, DEAD_RPC]);
    const seen: unknown[] = [];
    // Records the parameters and answers with one 32-byte word, as an ABI uint256 is returned:
    // 4242 is 0x1092, padded to 64 hex digits.
    fake.override('cfx_call', (params) => {
      seen.push(params);
      return { result: '0x' + 4242n.toString(16).padStart(64, '0') };
    });
    try {
      const holder = encodeCfxAddress(hexToBytes('1f'.repeat(20)), 'cfxtest');
      const contract = encodeCfxAddress(hexToBytes('2e'.repeat(20)), 'cfxtest');
      const r = await h.repo.getTokenBalance({
        address: holder,
        chainType: 'conflux_testnet',
        contractAddress: contract,
        decimals: 18,
        isNative: false,
        name: 'T',
        symbol: 'T',
      });
      expect(r).toEqual({ ok: true, value: '4242' });
      // The call data is the balanceOf selector, 12 zero bytes and the holder's 20 raw bytes,
      // since ABI data can't carry a base32 address. The contract in `to` stays in base32. The
      // outer list shows that there was exactly one call.
      expect(seen).toEqual([[{ to: contract, data: '0x70a08231' + '0'.repeat(24) + '1f'.repeat(20) }, 'latest_state']]);
      // With `isNative` set the result is the funded 5. The override would have answered 4242, so
      // the native balance doesn't come from `cfx_call`.
      fake.fund(holder, 5n);
      expect(
        await h.repo.getTokenBalance({
          address: holder,
          chainType: 'conflux_testnet',
          contractAddress: contract,
          decimals: 18,
          isNative: true,
          name: 'CFX',
          symbol: 'CFX',
        }),
      ).toEqual({
        ok: true,
        value: '5',
      });
    } finally {
      await h.close();
      await fake.close();
    }
  });
});

describe('prices', () => {
  let clock: ManualClock;
  let h: TokenRepoHarness;
  withTokenRepoHarness(lines, (opened, at) => {
    h = opened;
    clock = at;
  });

  it('stores server prices without touching the stored 24 h change, and falls back to stored rows in request order', async () => {
    const q = TokenQueries.of(h.db);
    // Stored with a 24 h change, which the server's answer below doesn't carry.
    await q.upsertTokenPrice({
      chainType: 'conflux_espace',
      contractAddress: '0xa',
      priceUsd: '1',
      change24h: '5.5',
      updatedAt: 1,
    });
    await q.upsertTokenPrice({ chainType: 'conflux_espace', contractAddress: '0xc', priceUsd: '3', updatedAt: 1 });
    // '0xb' comes without a price and is expected as '0', so it still gets an entry.
    h.server.on('prices', ok([{ token: '0xa', price: '1.25' }, { token: '0xb' }]));
    const now = clock.now();
    // The returned change is null even for '0xa', whose stored value is 5.5: the result mirrors
    // the server's answer and isn't merged with the row.
    expect(await h.repo.getPrices('conflux_espace', ['0xa', '0xb'])).toEqual({
      ok: true,
      value: [
        new TokenPrice('conflux_espace', '0xa', '1.25', null, now),
        new TokenPrice('conflux_espace', '0xb', '0', null, now),
      ],
    });
    // The stored row takes the new price and time but keeps its 5.5, because the server said
    // nothing about the change.
    expect(await q.getTokenPrice('conflux_espace', '0xa')).toEqual({
      chainType: 'conflux_espace',
      contractAddress: '0xa',
      priceUsd: '1.25',
      change24h: '5.5',
      updatedAt: now,
    });

    h.server.on('prices', { raw: 'no', status: 503 });
    // With the server down the stored rows answer: '0xc' before '0xa', as asked, and '0xmissing'
    // left out for lack of a row. Here the change of 5.5 does come through.
    const fallback = await h.repo.getPrices('conflux_espace', ['0xc', '0xmissing', '0xa']);
    expect(fallback.ok && fallback.value.map((p) => [p.contractAddress, p.priceUsd, p.change24h])).toEqual([
      ['0xc', '3', null],
      ['0xa', '1.25', '5.5'],
    ]);
    expect(lines).toContainEqual(
      expect.stringContaining(
        '[TokenRepo] API prices failed | chainType=conflux_espace tokens=["0xc","0xmissing","0xa"] | status=503 body=no',
      ),
    );
    // A body with another code and no data falls back too, so the caller still gets an ok result.
    h.server.on('prices', { json: { code: 500 } });
    expect((await h.repo.getPrices('conflux_espace', ['0xc'])).ok).toBe(true);
    const cached = await h.repo.getCachedPrices('conflux_espace', ['', '0xc']);
    expect(cached.ok && cached.value.map((p) => p.contractAddress)).toEqual(['0xc']);
  });
});
