/*
 * Drives the token repository's list refresh, search, favourites and expiry against a harness that
 * holds a database, a scripted HTTP server and a manual clock. A typical test sets the server's
 * reply, calls the repository, then reads the stored row straight from the table, so the returned
 * value and the written state are checked apart. Expiry is tested by moving the clock, never by
 * waiting. Log lines gather in one array shared by the suites. The last suite opens a second
 * harness wired to a hardhat node, so that a search can fall through from the server to the chain.
 */
import { ServerError, ValidationError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { TEMPORARY_TOKEN_LIFETIME_MS } from '@/chain/tokens/temporaryTokenExpiresAt';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';
import { hexToBytes } from '@/kernel/bytes/hex';
import { decodeAbiParameters, type Hex } from 'viem';

import { deployErc20 } from '@test/deployErc20';
import { startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import type { ManualClock } from '@test/ManualClock';
import {
  addAccount,
  DEAD_RPC,
  nativeRow,
  openTokenRepoHarness,
  type TokenRepoHarness,
  withTokenRepoHarness,
} from './tokenRepoHarness';
import type { ChainType } from '@/wallet/networks/ChainType';

const ZERO = '0x0000000000000000000000000000000000000000';
/**
 * The three addresses consist of hex letters only, so upper-casing one gives a different text for
 * the same contract, which the tests on letter case need.
 */
const A = '0x' + 'aa'.repeat(20);
const B = '0x' + 'bb'.repeat(20);
const C = '0x' + 'cc'.repeat(20);
/**
 * Success is marked by code 200 inside the JSON body. The HTTP status is a separate setting, which
 * the tests on HTTP errors give explicitly.
 */
const ok = (data: unknown) => ({ json: { code: 200, data } });

const lines: string[] = [];
beforeAll(() => setLogSink((l) => lines.push(l)));
afterAll(() => setLogSink(null));

let clock: ManualClock;
let h: TokenRepoHarness;
// The harness and clock arrive through this callback, so `h` and `clock` can be used only inside
// running tests and hooks, not while the suites are being declared.
withTokenRepoHarness(lines, (opened, at) => {
  h = opened;
  clock = at;
});

/**
 * Reads the table without going through the repository, so an assertion sees what was stored and
 * not what a call returned. A missing row comes back as null.
 */
const row = (chain: string, address: string) => TokenQueries.of(h.db).getToken(chain, address);

describe('pick list refresh and source priority', () => {
  it('upgrades searched rows to permanent "pick" rows, keeps a seeded native row and stored icons', async () => {
    const q = TokenQueries.of(h.db);
    // Seeded before the refresh, so the server's entry for the same zero address meets an existing
    // row. That row has to stay "local" and fixed.
    await q.upsertToken(nativeRow('espace_testnet', ZERO));
    // This row starts as temporary, with 1000 ms left and an icon of its own. The reply below has
    // no logo for this address, so an icon found afterwards can only be this one.
    await q.upsertToken({
      chainType: 'espace_testnet',
      contractAddress: A,
      name: 'Old',
      symbol: 'OLD',
      decimals: 6,
      iconUrl: 'https://old',
      expiresAt: clock.now() + 1000,
      source: 'search',
    });
    // The entries cover an existing native row, an existing searched row without a logo, a new
    // token with a logo, and '0x0', which resembles the zero address but must not be marked
    // native.
    h.server.on(
      'pick-tokens',
      ok([
        { address: ZERO, name: 'CFX', symbol: 'CFX', decimals: 18 },
        { address: A, name: 'Alpha', symbol: 'ALP', decimals: 8 },
        { address: B, name: 'Beta', symbol: 'BET', decimals: 18, logo: 'https://b' },
        { address: '0x0', name: 'Not native', symbol: 'X', decimals: 1 },
      ]),
    );
    expect((await h.repo.refreshPickTokens('espace_testnet')).ok).toBe(true);

    expect(await row('espace_testnet', ZERO)).toMatchObject({
      source: 'local',
      isNative: true,
      isFixed: true,
      expiresAt: null,
    });
    // Name and decimals come from the list (6 becomes 8), the icon survives because the list gave
    // none, and the null expiry is what makes the row permanent.
    expect(await row('espace_testnet', A)).toMatchObject({
      name: 'Alpha',
      decimals: 8,
      iconUrl: 'https://old',
      expiresAt: null,
      source: 'pick',
      isFixed: false,
    });
    expect(await row('espace_testnet', B)).toMatchObject({ iconUrl: 'https://b', isNative: false, source: 'pick' });
    expect(await row('espace_testnet', '0x0')).toMatchObject({ isNative: false, source: 'pick' });
    expect(await row('espace_testnet', ZERO)).toMatchObject({ name: 'CFX' });
    const picker = await h.repo.getPickerTokens('espace_testnet');
    // On a failed result `picker.ok && ...` is false and the assertion fails with it. Both sides
    // are sorted because the order of the picker is not under test.
    expect(picker.ok && picker.value.map((t) => t.contractAddress).sort()).toEqual([ZERO, A, B, '0x0'].sort());

    // A later search of a pick row answers from the cache and stays "pick".
    const found = await h.repo.searchToken('espace_testnet', B.toUpperCase().replace('0X', '0x'));
    // The query is 0xBB…BB while the row is stored in lower case, so this hit also shows that the
    // lookup ignores letter case.
    expect(found.ok && found.value.source).toBe('pick');
    expect(h.server.requestsTo('query-token')).toHaveLength(0);
  });

  // A message of blanks shows the repository's own text, as no message does.
  it.each<[object, string]>([
    [{ code: 500, data: [{ address: A }] }, '获取热门代币失败'],
    [{ code: 500, message: '', data: [{ address: A }] }, '获取热门代币失败'],
    [{ code: 500, message: ' \t' }, '获取热门代币失败'],
    [{ code: 500, message: '维护中' }, '维护中'],
  ])('fails without writing on the reply %j', async (reply, message) => {
    h.server.on('pick-tokens', { json: reply });
    const refused = await h.repo.refreshPickTokens('espace_testnet');
    expect(!refused.ok && refused.error).toEqual(new ServerError(message));
    // Two of the replies carry a token next to code 500. No row may appear from them, so the code
    // has to be judged before the data is used.
    expect(await row('espace_testnet', A)).toBeNull();
  });

  it('logs the status and body of an HTTP error', async () => {
    // The body is plain text, not JSON, and must still reach the log as it was received.
    h.server.on('pick-tokens', { raw: 'busy', status: 503 });
    expect((await h.repo.refreshPickTokens('espace_testnet')).ok).toBe(false);
    expect(lines).toContainEqual(
      expect.stringContaining('[TokenRepo] refreshPickTokens failed | chainType=espace_testnet | status=503 body=busy'),
    );
  });
});

describe('expiry and favourites', () => {
  it('searched tokens leave the picker seven days later unless renewed or made a favourite', async () => {
    await addAccount(h.db, 'w1_espace_testnet', 'espace_testnet', '0x' + '11'.repeat(20));
    h.server.on('query-token', ok({ address: A, name: 'Alpha', symbol: 'ALP', decimals: 8, logo: 'https://a' }));
    // The blanks around the address are dropped before the lookup: the result below carries the
    // plain address.
    const found = await h.repo.searchToken('espace_testnet', ` ${A} `);
    const start = clock.now();
    expect(found.ok && found.value).toMatchObject({
      contractAddress: A,
      source: 'search',
      expiresAt: start + TEMPORARY_TOKEN_LIFETIME_MS,
    });

    // One millisecond before expiry the row is still listed. It is renewed at that moment, and the
    // next millisecond reaches the first expiry, which the row outlives only because of the
    // renewal.
    clock.advance(TEMPORARY_TOKEN_LIFETIME_MS - 1);
    let listed = await h.repo.getPickerTokens('espace_testnet');
    expect(listed.ok && listed.value).toHaveLength(1);
    expect((await h.repo.refreshTemporaryTokenExpiry('espace_testnet', A)).ok).toBe(true);
    clock.advance(1);
    listed = await h.repo.getPickerTokens('espace_testnet');
    expect(listed.ok && listed.value).toHaveLength(1);
    // With L as the lifetime, the renewal ran at start + L - 1 and gave now + L, that is start +
    // 2L - 1. Extending the old expiry instead would have given start + 2L.
    expect((await row('espace_testnet', A))?.expiresAt).toBe(start + 2 * TEMPORARY_TOKEN_LIFETIME_MS - 1);

    expect((await h.repo.addFavorite('w1_espace_testnet', 'espace_testnet', A)).ok).toBe(true);
    expect((await row('espace_testnet', A))?.expiresAt).toBeNull();
    // Adding the same favourite twice is reported as a failed result with a log line, not as a
    // thrown error.
    const again = await h.repo.addFavorite('w1_espace_testnet', 'espace_testnet', A);
    expect(again.ok).toBe(false);
    expect(lines).toContainEqual(expect.stringContaining('[TokenRepo] addFavorite error'));

    expect((await h.repo.removeFavorite('w1_espace_testnet', A)).ok).toBe(true);
    // Removal starts a full new lifetime from the current time; the expiry held before the token
    // became a favourite is not restored.
    expect((await row('espace_testnet', A))?.expiresAt).toBe(clock.now() + TEMPORARY_TOKEN_LIFETIME_MS);
    // The clock now stands exactly on `expiresAt`, and the list is empty: a row is expired when
    // the two are equal, not just afterwards.
    clock.advance(TEMPORARY_TOKEN_LIFETIME_MS);
    listed = await h.repo.getPickerTokens('espace_testnet');
    expect(listed.ok && listed.value).toEqual([]);
  });

  it('a removed favourite with a cached balance stays permanent; permanent rows are not renewed', async () => {
    const account = 'w1_espace_testnet';
    await addAccount(h.db, account, 'espace_testnet', '0x' + '11'.repeat(20));
    const q = TokenQueries.of(h.db);
    // Both rows start with a finite expiry, so a null seen later must come from the favourite
    // step.
    await q.upsertToken({
      chainType: 'espace_testnet',
      contractAddress: B,
      name: 'B',
      symbol: 'B',
      decimals: 0,
      expiresAt: 5,
    });
    await q.upsertToken({
      chainType: 'espace_testnet',
      contractAddress: C,
      name: 'C',
      symbol: 'C',
      decimals: 0,
      expiresAt: 5,
    });
    // Added one after the other, because the order of adding decides `sortOrder`: B gets 0 and C
    // gets 1.
    for (const t of [B, C]) await h.repo.addFavorite(account, 'espace_testnet', t);
    const favorites = await h.db.getFavoriteTokens(account);
    expect(favorites.map((f) => [f.contractAddress, f.sortOrder])).toEqual([
      [B, 0],
      [C, 1],
    ]);
    // Only B gets a cached balance. C goes through the same steps without one and shows that the
    // balance makes the difference.
    await h.db.upsertWalletBalances([{ accountId: account, contractAddress: B, balance: '7', updatedAt: 1 }]);
    await h.repo.removeFavorite(account, B);
    await h.repo.removeFavorite(account, C);
    expect((await row('espace_testnet', B))?.expiresAt).toBeNull();
    expect((await row('espace_testnet', C))?.expiresAt).not.toBeNull();
    // Renewal must leave a null expiry alone, or it would turn a permanent row into one that
    // disappears after a lifetime.
    await h.repo.refreshTemporaryTokenExpiry('espace_testnet', B);
    expect((await row('espace_testnet', B))?.expiresAt).toBeNull();
  });
});

describe('search through the server', () => {
  it('rejects an incomplete address before anything is asked', async () => {
    // The texts are a short hex string, an empty one, a broken base32 form and a plain word.
    for (const text of ['0x123', '', 'cfx:abc', 'hello']) {
      const r = await h.repo.searchToken('conflux_mainnet', text);
      expect(!r.ok && r.error).toEqual(new ValidationError('请输入完整代币合约地址'));
    }
    expect(h.server.requests).toHaveLength(0);
  });

  // The last two columns are the address searched for and the address the server puts in its
  // reply.
  it.each<[string, ChainType, string, string]>([
    ['the same address in another case', 'espace_testnet', A, A.toUpperCase().replace('0X', '0x')],
    ['another contract', 'espace_testnet', A, B],
    ['text that is no address', 'espace_testnet', A, 'nonsense'],
  ])('stores the asked address when the server answers with %s', async (_name, chain, asked, answered) => {
    h.server.on('query-token', ok({ address: answered, name: 'N', symbol: 'S', decimals: 2 }));
    const r = await h.repo.searchToken(chain, asked);
    expect(r.ok && r.value.contractAddress).toBe(asked);
    // In the "another contract" case this row would exist if the reply's address were used as the
    // key.
    expect(await row(chain, B)).toBeNull();
  });

  it("takes the server's base32 form of the same Core contract, never a base32 of other bytes or networks", async () => {
    const bytes = hexToBytes('8d'.repeat(20));
    const base32 = encodeCfxAddress(bytes, 'cfx');
    // The reply is base32 in upper case and the query is hex in upper case, yet both stand for the
    // same 20 bytes. The stored form is the lower-case base32.
    h.server.on('query-token', ok({ address: base32.toUpperCase(), name: 'N', symbol: 'S', decimals: 2 }));
    const same = await h.repo.searchToken('conflux_mainnet', '0x' + '8D'.repeat(20));
    expect(same.ok && same.value.contractAddress).toBe(base32);

    h.server.on(
      'query-token',
      ok({ address: encodeCfxAddress(bytes, 'cfxtest'), name: 'N', symbol: 'S', decimals: 2 }),
    );
    const otherNet = await h.repo.searchToken('conflux_testnet', '0x' + '8d'.repeat(20));
    expect(otherNet.ok && otherNet.value.contractAddress).toBe(encodeCfxAddress(bytes, 'cfxtest'));
    h.server.on('query-token', ok({ address: encodeCfxAddress(bytes, 'cfx'), name: 'N', symbol: 'S', decimals: 2 }));
    // This reply differs from the query in its bytes (8d against 8e) and in its network prefix
    // (cfx against cfxtest), so the asked hex address is kept.
    const wrongPrefix = await h.repo.searchToken('conflux_testnet', '0x' + '8e'.repeat(20));
    expect(wrongPrefix.ok && wrongPrefix.value.contractAddress).toBe('0x' + '8e'.repeat(20));
  });
});

describe('search falling back to the chain', () => {
  let node: HardhatNode;
  let erc20: string;
  let reverting: string;
  let chainRepo: TokenRepoHarness;

  beforeAll(async () => {
    node = await startHardhatNode(71);
    erc20 = (await deployErc20(node, 10n ** 21n)).address;
    // Runtime code that reverts every call: PUSH1 0 PUSH1 0 REVERT.
    const hash = await node.rpc<string>('eth_sendTransaction', [
      { from: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', data: '0x6460006000fd6000526005601bf3', gas: '0x100000' },
    ]);
    // The receipt can be read straight after sending because hardhat mines a transaction on
    // arrival unless told otherwise.
    reverting = (await node.rpc<{ contractAddress: string }>('eth_getTransactionReceipt', [hash])).contractAddress;
  }, 90_000);
  // If the node failed to start, `node` is unset, and the optional call keeps this hook from
  // adding a second error.
  afterAll(() => node?.stop());
  // A new harness for each test keeps a row cached by one from answering the other. Only the last
  // RPC URL is live, so a search that used another one would get no answer.
  beforeEach(async () => {
    chainRepo = await openTokenRepoHarness(clock, [DEAD_RPC, DEAD_RPC, DEAD_RPC, node.url]);
  });
  afterEach(() => chainRepo.close());

  it('reads name, symbol and decimals from the token when the server refuses or fails', async () => {
    chainRepo.server.on('query-token', { json: { code: 404, message: 'unknown' } });
    // Fetches the expected values from the contract with a plain eth_call, independent of the
    // repository's own decoding.
    const read = async (data: string, type: 'string' | 'uint8') =>
      decodeAbiParameters([{ type }], await node.rpc<Hex>('eth_call', [{ to: erc20, data }, 'latest']))[0];
    const r = await chainRepo.repo.searchToken('espace_testnet', erc20);
    expect(r.ok && r.value).toMatchObject({
      contractAddress: erc20,
      name: await read('0x06fdde03', 'string'),
      symbol: await read('0x95d89b41', 'string'),
      decimals: await read('0x313ce567', 'uint8'),
      iconUrl: null,
      isNative: false,
      source: 'search',
      expiresAt: clock.now() + TEMPORARY_TOKEN_LIFETIME_MS,
    });
    expect(lines.some((l) => l.includes('queryToken API failed'))).toBe(false);

    // The cached row reaches its expiry here, so the second search has to go out again instead of
    // answering from the table.
    clock.advance(TEMPORARY_TOKEN_LIFETIME_MS);
    chainRepo.server.on('query-token', { raw: 'down', status: 502 });
    const again = await chainRepo.repo.searchToken('espace_testnet', erc20);
    // An expiry counted from the advanced clock shows that the token was read from the chain anew;
    // the stale row would carry the old one.
    expect(again.ok && again.value.expiresAt).toBe(clock.now() + TEMPORARY_TOKEN_LIFETIME_MS);
    expect(lines).toContainEqual(expect.stringContaining('[TokenRepo] queryToken API failed, fallback to RPC | e='));
  });

  it('gives the stale row when server and chain both fail, and a failure when there is none', async () => {
    chainRepo.server.on('query-token', { raw: 'down', status: 502 });
    const none = await chainRepo.repo.searchToken('espace_testnet', reverting);
    expect(none.ok).toBe(false);
    expect(lines).toContainEqual(expect.stringContaining('[TokenRepo] searchToken error'));

    // Already one millisecond past its expiry, so the row cannot count as a fresh cache hit and is
    // left as the last resort.
    await TokenQueries.of(chainRepo.db).upsertToken({
      chainType: 'espace_testnet',
      contractAddress: reverting,
      name: 'Stale',
      symbol: 'ST',
      decimals: 3,
      expiresAt: clock.now() - 1,
    });
    const stale = await chainRepo.repo.searchToken('espace_testnet', reverting);
    // The old expiry is returned unchanged. Renewing it without new data would make later searches
    // take the stale row for a fresh one.
    expect(stale.ok && stale.value).toMatchObject({ name: 'Stale', expiresAt: clock.now() - 1 });
    expect(lines).toContainEqual(
      expect.stringContaining(
        `[TokenRepo] search refresh failed, using stale cache | chain=espace_testnet token=${reverting}`,
      ),
    );
  });
});
