/*
 * Tests the NFT repository against a real database and local HTTP servers, so requests, parsing
 * and storage are exercised together. Each test sets the reply of an endpoint, calls the
 * repository and then compares its result with the rows read directly through the queries. Rows
 * seeded beforehand show which columns a reply may change and what is returned when the server
 * fails. Token metadata has a separate small server, because it is fetched from a full address and
 * not through the wallet API.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { ServerError } from '@/kernel/core/AppError';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { NftQueries } from './NftQueries';
import { NftRepo } from './NftRepo';

/**
 * A fixed time, so that stored update and add times can be compared exactly.
 */
const NOW = 1_700_000_000_000;
/**
 * Twenty repeated bytes make 40 hex digits after "0x", the length of an EVM address.
 */
const C1 = '0x' + '11'.repeat(20);
const C2 = '0x' + '22'.repeat(20);
const C3 = '0x' + '33'.repeat(20);
/**
 * Wraps data in the success envelope; the code inside the JSON is separate from the HTTP status,
 * and the tests vary both.
 */
const ok = (data: unknown) => ({ json: { code: 200, data } });

/**
 * Gathers log lines, so the tests can tell a logged failure from a silent one.
 */
const lines: string[] = [];
let server: FakeWalletApiServer;
withFakeWalletApiServer(lines, (s) => (server = s));

let h: WalletRepoHarness;
let repo: NftRepo;
let accountId: string;
let address: string;
let q: NftQueries;

beforeEach(async () => {
  h = await openWalletRepoHarness();
  // The server has to be running by now, as its address is read here. Only now() of the clock is
  // fixed; the timers are the real ones.
  repo = new NftRepo({
    api: new WalletApi(createWalletApiHttp(server.baseUrl)),
    metadataHttp: axios.create({ timeout: 5_000 }),
    // Passed as a function, so the repository asks for the database when it needs it.
    database: () => h.db,
    clock: { now: () => NOW, setTimeout, clearTimeout, setInterval, clearInterval } as never,
  });
  const wallet = await h.importKey('1', 'w');
  const accounts = await h.repo.getAccounts(wallet.walletId);
  // A wallet has one account per network; the tests use this one, and its address is what the
  // server is expected to receive.
  const account = accounts.ok ? accounts.value.find((a) => a.chainType === 'espace_testnet')! : undefined;
  accountId = account!.accountId;
  address = account!.address;
  q = NftQueries.of(h.db);
});
afterEach(() => h.close());

const catalogue = async (contract: string) => q.catalogueEntry('espace_testnet', contract);
/**
 * The extra columns are spread last, so they can add to the defaults or override them.
 */
const seed = (contract: string, source: string, extra: Record<string, string> = {}) =>
  q.upsertCatalogue({
    chainType: 'espace_testnet',
    contractAddress: contract,
    name: 'Old',
    symbol: 'OLD',
    source,
    ...extra,
  });

describe('balances', () => {
  it('stores the server list with the source rule, "0" for a missing balance, "desc" before "description"', async () => {
    // Three starting sources for the source rule: after the server list is stored, "local" must
    // survive, while "search" and "elsewhere" must both become "pick".
    await seed(C1, 'local', { title: 'Kept title', imageUrl: 'https://img/kept.png' });
    await seed(C2, 'search');
    await seed(C3, 'elsewhere');
    // The three entries differ on purpose: the first lacks a title and picture, the second has no
    // balance but both description fields, and the third carries a title and extra fields.
    server.on(
      'nft-balances',
      ok([
        { address: C1, name: 'One', symbol: 'ONE', balance: '2', description: 'long' },
        { address: C2, name: 'Two', symbol: 'TWO', desc: 'short', description: 'long', logo: 'https://img/2.png' },
        { address: C3, name: 'Three', symbol: 'THR', title: 'T3', pick: true, status: 1 },
      ]),
    );
    const r = await repo.getNftBalances(accountId);
    expect(r.ok && r.value.map((b) => [b.contractAddress, b.balance, b.updatedAt])).toEqual([
      [C1, '2', NOW],
      [C2, '0', NOW],
      [C3, '0', NOW],
    ]);
    // The request names the network and the chain address, not the internal account id.
    expect(JSON.parse(server.requestsTo('nft-balances')[0]!.raw)).toEqual({
      chain_type: 'espace_testnet',
      account: address,
    });
    // The reply had no title or picture for this contract, so the seeded ones stay, while the
    // description it did send is filled in.
    expect(await catalogue(C1)).toMatchObject({
      source: 'local',
      title: 'Kept title',
      imageUrl: 'https://img/kept.png',
      description: 'long',
    });
    // With "desc" and "description" both present the shorter field wins, and "logo" is stored as
    // the picture.
    expect(await catalogue(C2)).toMatchObject({
      source: 'pick',
      description: 'short',
      imageUrl: 'https://img/2.png',
      name: 'Two',
    });
    expect(await catalogue(C3)).toMatchObject({ source: 'pick', title: 'T3' });
  });

  // The last column says whether a failure is logged: an error code inside a good HTTP reply is
  // not, whereas an HTTP error and a reply of the wrong shape are.
  it.each([
    ['code 500 inside HTTP 200', { json: { code: 500, message: 'busy' } }, false],
    ['an HTTP 502', { raw: 'bad gateway', status: 502 }, true],
    ['a "pick" that is a text', ok([{ address: C2, name: 'x', symbol: 'x', pick: 'yes' }]), true],
  ])('%s gives the stored rows', async (_label, reply, logged) => {
    // The time 5 differs from the fixed clock, so getting it back proves that the row came from
    // storage and wasn't written anew.
    await q.upsertBalance({ accountId, contractAddress: C1, balance: '4', updatedAt: 5 });
    server.on('nft-balances', reply);
    const r = await repo.getNftBalances(accountId);
    expect(r.ok && r.value.map((b) => [b.contractAddress, b.balance, b.updatedAt])).toEqual([[C1, '4', 5]]);
    // One wrongly typed field rejects the whole reply, so the contract it named must not reach the
    // catalogue.
    expect(await catalogue(C2)).toBeNull();
    expect(lines.some((l) => l.includes('[NftRepo] API nft-balances failed'))).toBe(logged);
    const httpLine = `[NftRepo] API nft-balances failed | chainType=espace_testnet account=${address} | status=502 body=bad gateway`;
    // Only the 502 case has an HTTP status and body to report, so the detailed line is expected
    // there and nowhere else.
    expect(lines.some((l) => l.includes(httpLine))).toBe('status' in reply && reply.status === 502);
  });

  it('code 200 without data is an empty list and stores nothing; a dropped contract keeps its row', async () => {
    await q.upsertBalance({ accountId, contractAddress: C1, balance: '4', updatedAt: 5 });
    server.on('nft-balances', { json: { code: 200 } });
    // The caller sees the server's empty answer, yet the stored "4" remains, because a contract
    // missing from a reply isn't deleted.
    expect(await repo.getNftBalances(accountId)).toEqual({ ok: true, value: [] });
    expect((await q.balancesOfAccount(accountId)).map((b) => b.balance)).toEqual(['4']);
  });

  it('an unknown account fails with "账户不存在"', async () => {
    for (const r of [await repo.getNftBalances('nobody'), await repo.getNftBalancesByTokens('nobody', [C1])]) {
      expect(r.ok ? null : r.error.message).toBe('账户不存在');
    }
  });

  it('by tokens: none asked sends nothing; the server answers some; its failure gives the stored rows asked for', async () => {
    // An empty request list is answered locally, which the count of zero requests confirms.
    expect(await repo.getNftBalancesByTokens(accountId, [])).toEqual({ ok: true, value: [] });
    expect(server.requestsTo('balances')).toHaveLength(0);
    // This endpoint writes its keys with capitals. It answers for the second contract only, and
    // the first is left out of the result instead of being reported as "0".
    server.on('balances', ok([{ Account: address, Token: C2, Balance: '3' }]));
    const answered = await repo.getNftBalancesByTokens(accountId, [C1, C2]);
    expect(answered.ok && answered.value.map((b) => [b.contractAddress, b.balance])).toEqual([[C2, '3']]);
    await q.upsertBalance({ accountId, contractAddress: C1, balance: '9', updatedAt: 1 });
    server.on('balances', { raw: 'down', status: 503 });
    // The second contract's "3" was stored by the successful call above and the first one's "9" by
    // hand. The third has no stored row, so it is missing from the result.
    const stored = await repo.getNftBalancesByTokens(accountId, [C3, C2, C1]);
    expect(stored.ok && stored.value.map((b) => [b.contractAddress, b.balance])).toEqual([
      [C2, '3'],
      [C1, '9'],
    ]);
    expect(
      lines.some((l) => l.includes('[NftRepo] API balances failed (nft diff query) | chainType=espace_testnet')),
    ).toBe(true);
  });
});

describe('favourites, search and clearing', () => {
  it('a favourite added twice fails the second time; removing one that is not there succeeds; order and skips', async () => {
    await seed(C1, 'pick');
    expect((await repo.addNftFavorite(accountId, C1)).ok).toBe(true);
    expect((await repo.addNftFavorite(accountId, C1)).ok).toBe(false);
    // Adding needs no catalogue row; the entry is stored but can't be shown until the catalogue
    // knows the contract.
    expect((await repo.addNftFavorite(accountId, C2)).ok).toBe(true);
    const favorites = await repo.getNftFavorites(accountId);
    // C2 has no catalogue row: skipped.
    expect(favorites.ok && favorites.value.map((f) => f.contractAddress)).toEqual([C1]);
    expect((await q.favoritesOfAccount(accountId))[0]!.addTime).toBe(NOW);
    expect((await repo.removeNftFavorite(accountId, C3)).ok).toBe(true);
  });

  it('search sends only the keyword, stores hits under the given network without lowering a source', async () => {
    // Seeded under the eSpace test network, while the first search runs under another network. The
    // same contract therefore gets a separate row there, and this one is met only by the second
    // search.
    await seed(C1, 'pick', { description: 'kept' });
    server.on(
      'query-nfts',
      ok([
        { address: C1, name: 'One', symbol: 'ONE' },
        { address: C2, name: 7, symbol: 'TWO', logo: 'https://img/2.png' },
      ]),
    );
    const r = await repo.searchNfts('conflux_testnet', 'ape');
    expect(JSON.parse(server.requestsTo('query-nfts')[0]!.raw)).toEqual({ search: 'ape' });
    // A name that isn't text becomes an empty string, and the hit is still returned; compare the
    // stricter handling of "pick" in the balance reply.
    expect(r.ok && r.value.map((i) => [i.chainType, i.contractAddress, i.name])).toEqual([
      ['conflux_testnet', C1, 'One'],
      ['conflux_testnet', C2, ''],
    ]);
    expect(await q.catalogueEntry('conflux_testnet', C2)).toMatchObject({
      source: 'search',
      imageUrl: 'https://img/2.png',
    });
    // The repeated search now meets the seeded row: the name is updated, the description stays
    // because the reply has none, and "pick" isn't lowered to "search".
    await repo.searchNfts('espace_testnet', 'ape');
    expect(await catalogue(C1)).toMatchObject({ source: 'pick', description: 'kept', name: 'One' });
  });

  // A message of blanks shows the repository's own text, as no message does.
  it.each<[string, object, string]>([
    ['query-nfts', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['query-nfts', { code: 500 }, '查询NFT失败'],
    ['query-nfts', { code: 500, message: '' }, '查询NFT失败'],
    ['query-nfts', { code: 500, message: ' \n' }, '查询NFT失败'],
    ['nft-tokens', { code: 400, message: '参数错误' }, '参数错误'],
    ['nft-tokens', { code: 400 }, '查询NFT持仓失败'],
    ['nft-tokens', { code: 400, message: '' }, '查询NFT持仓失败'],
    ['nft-tokens', { code: 400, message: '  ' }, '查询NFT持仓失败'],
  ])('a failed %s reply %j fails with %j', async (endpoint, reply, message) => {
    server.on(endpoint, { json: reply });
    // Both endpoints share the table, so the endpoint name also selects the repository method to
    // call.
    const r =
      endpoint === 'query-nfts'
        ? await repo.searchNfts('espace_testnet', 'x')
        : await repo.getNftTokens('espace_testnet', C1, address);
    expect(r.ok ? null : r.error).toEqual(new ServerError(message));
  });

  it('clearing empties the catalogue, favourites and stored balances', async () => {
    await seed(C1, 'local');
    await repo.addNftFavorite(accountId, C1);
    await q.upsertBalance({ accountId, contractAddress: C1, balance: '1', updatedAt: 1 });
    expect((await repo.clearNftData()).ok).toBe(true);
    // With the server failing, the balances can come only from storage, so an empty list shows
    // that the stored row is gone.
    server.on('nft-balances', { json: { code: 500 } });
    expect(await repo.getPickNfts('espace_testnet')).toEqual({ ok: true, value: [] });
    expect(await repo.getNftFavorites(accountId)).toEqual({ ok: true, value: [] });
    expect(await repo.getNftBalances(accountId)).toEqual({ ok: true, value: [] });
  });

  it('tokens of an owner, in reply order', async () => {
    // A null token address is turned into an empty string, so callers get text in both fields.
    server.on(
      'nft-tokens',
      ok([
        { token_id: '7', token_url: 'https://m/7' },
        { token_id: '8', token_url: null },
      ]),
    );
    expect(await repo.getNftTokens('espace_testnet', C1, address)).toEqual({
      ok: true,
      value: [
        { tokenId: '7', tokenUrl: 'https://m/7' },
        { tokenId: '8', tokenUrl: '' },
      ],
    });
  });
});

// These documents come from a bare HTTP server, without the code and data envelope of the wallet
// API.
describe('metadata documents', () => {
  let meta: http.Server;
  let base = '';
  beforeAll(async () => {
    meta = http.createServer((req, res) => {
      const bodies: Record<string, string> = {
        '/full': JSON.stringify({ name: 'Ape #1', description: 'd', image: 'https://img/1.png' }),
        '/no-image': JSON.stringify({ name: 'Ape', description: null }),
        '/null': 'null',
        '/bad': JSON.stringify({ name: 5 }),
      };
      // A path outside the table gets a 404, which is how the "/missing" case arises.
      const body = bodies[req.url ?? ''];
      res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
      res.end(body ?? 'missing');
    });
    // Port 0 lets the system choose a free port. The number is known only once listening has
    // begun, so the base address is built after the wait.
    await new Promise<void>((r) => meta.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(meta.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => meta.close(() => r())));

  // An object is the expected value, "failure" accepts any error, and any other text must equal
  // the error message. A missing or null field becomes an empty string, but a name of the wrong
  // type fails.
  it.each([
    ['/full', { ok: true, value: { name: 'Ape #1', description: 'd', image: 'https://img/1.png' } }],
    ['/no-image', { ok: true, value: { name: 'Ape', description: '', image: '' } }],
    ['/null', '元数据为空'],
    ['/bad', 'failure'],
    ['/missing', 'failure'],
  ])('%s', async (path, expected) => {
    const r = await repo.fetchNftTokenMetadata(`${base}${path}`);
    if (typeof expected === 'string') {
      expect(r.ok).toBe(false);
      if (expected !== 'failure' && !r.ok) expect(r.error.message).toBe(expected);
    } else {
      expect(r).toEqual(expected);
    }
  });

  it('a blank address fails before any request', async () => {
    // Blanks count as no address, so the repository gives its own message instead of a network
    // error.
    const r = await repo.fetchNftTokenMetadata('   ');
    expect(r.ok ? null : r.error.message).toBe('元数据地址为空');
  });
});
