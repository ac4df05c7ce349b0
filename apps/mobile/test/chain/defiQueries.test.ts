/*
 * Drives the DeFi repository against a scripted local wallet API, then the providers built on it.
 * Cross-chain pairs go through a preference cache: a fresh entry answers without a request, a
 * stale one is replaced by the reply, and an old one still serves when the server reports a
 * failure in its envelope. Pool, path and DEX queries are checked for their mapping and for the
 * error text they fall back to. The provider tests put an allow list and a selected chain in front
 * of the DEX list and turn failures into empty lists.
 */
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { ServerError } from '@/kernel/core/AppError';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { defaultCrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { crossSpaceTokensProvider } from '@/chain/dex/crossSpaceTokensProvider';
import { CROSS_TOKENS_CACHE_KEY, DefiRepo } from '@/chain/dex/DefiRepo';
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import { supportedDexesProvider } from '@/chain/dex/supportedDexesProvider';
import { SELECTED_CHAIN_KEY } from '@/chain/SelectedChainNotifier';
import { defiRepoOver } from '@test/defiRepoOver';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { ManualClock } from '@test/ManualClock';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';

let server: FakeWalletApiServer;
let api: WalletApi;
const lines: string[] = [];
// Both server and api are set inside the callback, so nothing may read them before the helper has
// started the server. That is why setup and container use api when they are called, not while the
// describe blocks are being built.
withFakeWalletApiServer(lines, (started) => {
  server = started;
  api = new WalletApi(createWalletApiHttp(server.baseUrl));
});

/**
 * A pair as the server sends it. The order of the fields matters, since the storing test compares
 * the key order of the cached record with the keys of this object; new keys from extra land at the
 * end.
 */
const pair = (id: number, extra: object = {}) => ({
  id,
  cname: 'Tether',
  csymbol: 'USDT',
  ctoken: 'cfx:acf2rcsh8payyxpg6xj7b0ztswwh81ute60tsw35j7',
  cdecimals: 18,
  ename: 'Tether',
  esymbol: 'USDT',
  etoken: '0xfe97e85d13abd9c1c33384e796f10b73905637ce',
  edecimals: 18,
  is_core: false,
  status: 1,
  created_at: 5,
  updated_at: 6,
  ...extra,
});

/**
 * Builds a repository over its own clock and preferences. An object becomes a well-formed cache
 * entry, a string is stored as it stands so that a test can plant broken text, and no argument
 * leaves the cache empty.
 */
async function setup(entry?: { updatedAt: number; data: unknown[] } | string) {
  const clock = new ManualClock();
  const initial: Record<string, string> = {};
  if (entry !== undefined) {
    const text = typeof entry === 'string' ? entry : JSON.stringify({ updated_at: entry.updatedAt, data: entry.data });
    // Encoded a second time because the backend holds each preference value as JSON text, and the
    // cached value is itself a string containing JSON.
    initial[CROSS_TOKENS_CACHE_KEY] = JSON.stringify(text);
  }
  const backend = new MemoryPreferenceBackend(initial);
  const prefs = await PreferenceStore.load(backend);
  return { clock, backend, prefs, repo: new DefiRepo(api, async () => prefs, clock) };
}

describe('DefiRepo.getCrossTokens', () => {
  // Taken from a different clock than the one setup hands to the repository, so the ages below are
  // right only while each new ManualClock starts at the same time.
  const now = new ManualClock().now();

  // The limit is 300000 ms, and that exact age already counts as stale: at 299999 ms the cached
  // pair 1 comes back with no request, one millisecond later the server is asked and pair 2 comes
  // back. A stamp 60 s ahead gives a negative age, which is below the limit.
  it.each<[string, number, number]>([
    ['answers from an entry written 299999 ms ago', now - 299_999, 0],
    ['asks the server for an entry written 300000 ms ago', now - 300_000, 1],
    ['counts an entry stamped in the future as fresh', now + 60_000, 0],
  ])('%s', async (_, updatedAt, requests) => {
    const { repo } = await setup({ updatedAt, data: [pair(1)] });
    server.on('cross-tokens', { json: { code: 200, data: [pair(2)] } });
    const r = await repo.getCrossTokens('conflux_mainnet');
    expect(server.requestsTo('cross-tokens')).toHaveLength(requests);
    expect(r.ok && r.value.map((t) => t.id)).toEqual([requests === 0 ? 1 : 2]);
  });

  it('stores the reply with its time and gives the pairs the chain type asked for', async () => {
    const { repo, backend, clock } = await setup();
    // One pair with a logo and one without, to follow the missing value both into the result,
    // where it is undefined, and into the cache, where it is null.
    server.on('cross-tokens', { json: { code: 200, data: [pair(3, { logo: 'https://l/u.png' }), pair(4)] } });
    const r = await repo.getCrossTokens('conflux_espace');
    expect(r.ok && r.value.map((t) => [t.id, t.chainType, t.logo])).toEqual([
      [3, 'conflux_espace', 'https://l/u.png'],
      [4, 'conflux_espace', undefined],
    ]);
    // Two parses undo the two encodings: the first gives the preference string, the second the
    // cached record.
    const stored = JSON.parse(JSON.parse(backend.entries.get(CROSS_TOKENS_CACHE_KEY)!) as string) as {
      updated_at: number;
      data: Record<string, unknown>[];
    };
    expect(stored.updated_at).toBe(clock.now());
    // Index 10 is the place between is_core and status, so a stored pair has the server's fields
    // in the server's order with logo put in there, even when the reply had none.
    expect(Object.keys(stored.data[1]!)).toEqual(Object.keys(pair(0)).toSpliced(10, 0, 'logo'));
    expect(stored.data[1]!.logo).toBeNull();
    // Another chain reads the same entry, now with its own chain type.
    const again = await repo.getCrossTokens('conflux_mainnet');
    // The chain type is set when the entry is read and is not part of what is cached; one entry
    // therefore serves both chains, and the request count below stays at 1.
    expect(again.ok && again.value.map((t) => [t.id, t.chainType])).toEqual([
      [3, 'conflux_mainnet'],
      [4, 'conflux_mainnet'],
    ]);
    expect(server.requestsTo('cross-tokens')).toHaveLength(1);
  });

  it('rewrites the entry with an empty list', async () => {
    // The entry is old enough to make the repository ask. A successful reply with no pairs is a
    // real answer: it replaces pair 1 in the cache and does not trigger the fallback.
    const { repo, prefs } = await setup({ updatedAt: 0, data: [pair(1)] });
    server.on('cross-tokens', { json: { code: 200, data: [] } });
    const r = await repo.getCrossTokens('conflux_mainnet');
    expect(r.ok && r.value).toEqual([]);
    expect(JSON.parse(prefs.getString(CROSS_TOKENS_CACHE_KEY)!)).toMatchObject({ data: [] });
  });

  it('falls back to an entry of any age when the server reports a failure', async () => {
    const { repo } = await setup({ updatedAt: 0, data: [pair(7)] });
    // The HTTP exchange works here and the failure is a code inside the envelope. That is the case
    // in which a stale entry is better than an error, so pair 7 is returned although its stamp is
    // 0.
    server.on('cross-tokens', { json: { code: 500, message: 'busy' } });
    const r = await repo.getCrossTokens('conflux_mainnet');
    expect(r.ok && r.value.map((t) => t.id)).toEqual([7]);
  });

  // With nothing cached the failure reaches the caller as a ServerError. A message from the server
  // wins; a reply without one, such as the bare 401, gets the repository's own text.
  it.each<[string, object, string]>([
    ['the server message', { code: 500, message: 'busy' }, 'busy'],
    ['its own text', { code: 401 }, '获取跨链代币失败'],
  ])('fails with %s without an entry', async (_, reply, message) => {
    const { repo } = await setup();
    server.on('cross-tokens', { json: reply });
    const r = await repo.getCrossTokens('conflux_mainnet');
    expect(!r.ok && r.error).toEqual(new ServerError(message));
  });

  it('does not fall back when the request itself fails', async () => {
    const { repo } = await setup({ updatedAt: 0, data: [pair(7)] });
    // Same cached pair as in the fallback test, but now the HTTP request itself fails with status
    // 502 and a body that is not JSON. The entry is not used, and the error is logged instead.
    server.on('cross-tokens', { raw: 'oops', status: 502 });
    const r = await repo.getCrossTokens('conflux_mainnet');
    expect(r.ok).toBe(false);
    expect(lines.some((l) => l.includes('[ERROR] [TokenRepo] getCrossTokens error'))).toBe(true);
  });

  it('fails on an undecodable entry before asking and leaves it in place', async () => {
    // Text cut off in the middle of an object. Decoding comes before the request, so the call
    // fails with no traffic, and the entry is neither removed nor overwritten.
    const { repo, prefs } = await setup('{"data":');
    const r = await repo.getCrossTokens('conflux_mainnet');
    expect(r.ok).toBe(false);
    expect(server.requestsTo('cross-tokens')).toHaveLength(0);
    expect(prefs.getString(CROSS_TOKENS_CACHE_KEY)).toBe('{"data":');
  });
});

describe('DefiRepo plain queries', () => {
  it('maps the pool, a missing pool and the envelope failure text', async () => {
    const { repo } = await setup();
    // Only some of the pool's fields are given. The balanceUSD sent with it is the number 3 and
    // must come out as the string '3', like the other amounts.
    const pool = { id: 2, pair: '0xp', token0: '0xa', token1: '0xb', reserve0: '1.5', decimal0: 18, decimal1: 6 };
    server.on('pool-info', {
      json: { code: 200, data: { pool, userLp: { balance: '1', totalSupply: '10', balanceUSD: 3 } } },
    });
    const r = await repo.getPoolInfo('', 'conflux_espace', '0xa', '0xb');
    expect(r.ok && [r.value.pair?.pair, r.value.pair?.reserve0, r.value.pair?.decimal1, r.value.userLp]).toEqual([
      '0xp',
      '1.5',
      6,
      { balance: '1', totalSupply: '10', balanceUSD: '3' },
    ]);
    // A pool whose pair address is blank counts as no pool, so pair is null. The absent userLp
    // becomes a record of '0' strings, which spares callers a null check.
    server.on('pool-info', { json: { code: 200, data: { pool: { pair: ' ' } } } });
    const none = await repo.getPoolInfo('0xacc', 'conflux_espace', '0xa', '0xb');
    expect(none.ok && none.value).toEqual({ pair: null, userLp: { balance: '0', totalSupply: '0', balanceUSD: '0' } });
    // A reply without a message gives the repository's text, not the client's filler.
    server.on('pool-info', { json: { code: 500 } });
    const failed = await repo.getPoolInfo('0xacc', 'conflux_espace', '0xa', '0xb');
    expect(!failed.ok && failed.error).toEqual(new ServerError('查询池信息失败'));
  });

  it('maps the best path and reports its failures', async () => {
    const { repo } = await setup();
    // The reply carries routerType as a string and feeBps as a number; the fee has to arrive as
    // the number 5.
    server.on('best-path', {
      json: { code: 200, data: { paths: ['0xa', '0xb'], router: '0xr', routerType: '1', feeBps: 5 } },
    });
    const r = await repo.queryBestPath('0xacc', 'conflux_espace', '1.5', '0xa', '0xb');
    expect(r.ok && [r.value.paths, r.value.router, r.value.feeBps]).toEqual([['0xa', '0xb'], '0xr', 5]);
    server.on('best-path', { json: { code: 404, message: 'no route' } });
    const failed = await repo.queryBestPath('0xacc', 'conflux_espace', '1.5', '0xa', '0xb');
    expect(!failed.ok && failed.error.message).toBe('no route');
    server.on('best-path', { json: { code: 500 } });
    const silent = await repo.queryBestPath('0xacc', 'conflux_espace', '1.5', '0xa', '0xb');
    expect(!silent.ok && silent.error).toEqual(new ServerError('查询兑换路径失败'));
  });

  // All four queries share the TokenRepo tag, so a search of the log by that tag finds them
  // whichever method failed; the operation name tells them apart.
  it.each<[string, string, (repo: DefiRepo) => Promise<unknown>]>([
    ['getPoolInfo', 'pool-info', (repo) => repo.getPoolInfo('0xacc', 'conflux_espace', '0xa', '0xb')],
    ['getSupportedDexes', 'support-dex', (repo) => repo.getSupportedDexes('conflux_espace')],
    ['queryBestPath', 'best-path', (repo) => repo.queryBestPath('0xacc', 'conflux_espace', '1', '0xa', '0xb')],
    ['getCrossTokens', 'cross-tokens', (repo) => repo.getCrossTokens('conflux_espace')],
  ])('logs a failed %s request under the token repository tag', async (operation, route, query) => {
    const { repo } = await setup();
    server.on(route, { raw: 'oops', status: 502 });
    await query(repo);
    // Detail lines marked with └─ are dropped, and the text before [ERROR] is cut off. The exact
    // match then allows one error per failure, which needs lines to hold no errors from earlier
    // cases.
    const errors = lines.filter((l) => l.includes('[ERROR]') && !l.includes('└─'));
    expect(errors.map((l) => l.slice(l.indexOf('[ERROR]')))).toEqual([`[ERROR] [TokenRepo] ${operation} error`]);
  });

  it('maps the DEX list in order and fails with the server message or its own text', async () => {
    const { repo } = await setup();
    // This DEX has no address and a fractional pair_length: the missing address becomes an empty
    // string and 3.7 becomes 3.
    server.on('support-dex', {
      json: { code: 200, data: [{ id: 1, name: 'Swappi', router: '0xr', pair_length: 3.7 }] },
    });
    const r = await repo.getSupportedDexes('conflux_espace');
    expect(r.ok && r.value.map((d) => [d.id, d.name, d.address, d.pairLength])).toEqual([[1, 'Swappi', '', 3]]);
    // The code decides, not the data: an empty array next to code 500 is a failure and not an
    // empty DEX list.
    server.on('support-dex', { json: { code: 500, data: [] } });
    const failed = await repo.getSupportedDexes('conflux_espace');
    expect(!failed.ok && failed.error.message).toBe('获取 DEX 列表失败');
  });
});

describe('DeFi providers', () => {
  const R1 = '0x00000000000000000000000000000000000000a1';
  const R2 = '0x00000000000000000000000000000000000000a2';
  const F1 = '0x00000000000000000000000000000000000000f1';
  // R1 is configured in upper-case hex while the server replies with lower-case, so the filter
  // passes it only if both sides are normalised first.
  const allowList = new ContractAllowList(
    1,
    new Map([
      [
        'conflux_espace',
        new ContractAllowListEntry(
          new Set([R1.toUpperCase().replace('0X', '0x')]),
          new Set([F1]),
          new Set(),
          new Set(),
        ),
      ],
    ]),
  );

  // Wires the providers to real repositories over the fake server, with the given chain already
  // selected. The repositories get a preference store of their own, separate from the one that
  // holds the selection. A caller has to dispose the container.
  async function container(chain = 'conflux_espace') {
    const { prefs: repoPrefs } = await setup();
    const url = 'http://127.0.0.1:9';
    const repo = tokenRepoOver(api, [url, url, url, url], { preferences: async () => repoPrefs });
    const defi = defiRepoOver(api, { preferences: async () => repoPrefs });
    // The selected chain is written as JSON text, the form in which the backend keeps its values.
    const prefs = await PreferenceStore.load(
      new MemoryPreferenceBackend({ [SELECTED_CHAIN_KEY]: JSON.stringify(chain) }),
    );
    return new ProviderContainer({
      overrides: [
        tokenRepositoryProvider.overrideWithValue(repo),
        defiRepositoryProvider.overrideWithValue(defi),
        sharedPreferencesProvider.overrideWithValue(prefs),
        contractAllowListProvider.overrideWithValue(allowList),
      ],
    });
  }

  it('offers only DEXes whose router, and factory when given, are allowed on the selected chain', async () => {
    server.on('support-dex', {
      json: {
        code: 200,
        data: [
          { id: 1, router: R1, address: F1 },
          { id: 2, router: R1, address: '' },
          { id: 3, router: R2, address: F1 },
          { id: 4, router: R1, address: R2 },
        ],
      },
    });
    const c = await container();
    // DEX 1 has an allowed router and factory. DEX 2 names no factory, so its router is enough.
    // DEX 3 fails on router R2, and DEX 4 fails because R2 is not an allowed factory although its
    // router is fine.
    expect((await c.futureOf(supportedDexesProvider)).map((d) => d.id)).toEqual([1, 2]);
    expect((server.requestsTo('support-dex')[0]?.json as { chain_type: string }).chain_type).toBe('conflux_espace');
    c.dispose();

    // The allow list has no entry for this network, so not one DEX may be offered, whatever the
    // server sends.
    const other = await container('espace_testnet');
    expect(await other.futureOf(supportedDexesProvider)).toEqual([]);
    other.dispose();
  });

  it('gives empty lists on failure', async () => {
    server.on('support-dex', { json: { code: 500 } });
    server.on('cross-tokens', { json: { code: 500 } });
    // The container starts with an empty cache, so the pair query has nothing to fall back on.
    // Both providers turn the error into an empty list, and the built-in CFX pair is not put in
    // its place.
    const c = await container();
    expect(await c.futureOf(supportedDexesProvider)).toEqual([]);
    expect(await c.futureOf(crossSpaceTokensProvider)).toEqual([]);
    c.dispose();
  });

  it('keeps one built-in CFX pair for the process', () => {
    const cfx = defaultCrossSpaceToken();
    // toBe compares identity: a second call has to return the same object, not an equal copy.
    expect(defaultCrossSpaceToken()).toBe(cfx);
    expect([cfx.csymbol, cfx.ctoken, cfx.etoken, cfx.isCore, cfx.status]).toEqual([
      'CFX',
      'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2',
      '0x0000000000000000000000000000000000000000',
      true,
      1,
    ]);
  });
});
