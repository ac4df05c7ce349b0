/*
 * Exercises transfer record paging at three levels: the repository that fetches pages and stores
 * the first one, the preference-backed cache by itself, and the notifier that turns cached and
 * fetched pages into a list of states. Replies are scripted per endpoint on a local server and the
 * requests it received are read back, so the tests check both results and traffic. The server and
 * the log lines are shared module variables filled by the harness hook, which makes them usable
 * only inside a running test. A later scripted reply for an endpoint replaces the earlier one, so
 * each must be set before the call that needs it.
 */
import { ServerError } from '@/kernel/core/AppError';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { TxRecord } from '@/chain/records/TxRecord';
import { TX_RECORDS_CACHE_KEYS, TxRecordCache, txRecordsCacheKey } from '@/chain/records/TxRecordCache';
import { TxRecordRepo } from '@/chain/records/TxRecordRepo';
import { txRecordsProvider } from '@/chain/records/TxRecordsNotifier';
import type { TxRecordsState } from '@/chain/records/TxRecordsState';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { ManualClock } from '@test/ManualClock';
import type { FakeWalletApiServer, WalletApiReply } from '@test/fakeWalletApiServer';
import { settleDetached } from '@test/detachedWork';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import type { ChainType } from '@/wallet/networks/ChainType';

let server: FakeWalletApiServer;
const lines: string[] = [];
withFakeWalletApiServer(lines, (started) => {
  server = started;
});

/**
 * Every field follows from n, so expected values can be worked out by hand: n = 2 gives hash 0xh2,
 * block 2, timestamp 1002 and amount 2.5.
 */
const wire = (n: number) => ({
  hash: `0xh${n}`,
  block: n,
  timestamp: 1000 + n,
  from: '0xa',
  to: '0xb',
  amount: `${n}.5`,
});
/**
 * Pages are unfinished unless a test says otherwise, so a list that ends without the flag has
 * ended for another reason.
 */
const page = (records: unknown[], finished = false) => ({
  json: { code: 200, data: { records, is_finished: finished } },
});
const ACC = '0xAcc';
const CHAIN: ChainType = 'conflux_espace';
const TOKEN = '0xT';

/**
 * A caller can pass its own backend to seed stored entries or to make writes fail. The returned
 * clock is the one the repository reads, which lets a test compare a stored time exactly.
 */
async function setup(backend = new MemoryPreferenceBackend()) {
  const prefs = await PreferenceStore.load(backend);
  const clock = new ManualClock();
  const api = new WalletApi(createWalletApiHttp(server.baseUrl));
  return { backend, prefs, clock, repo: new TxRecordRepo(api, async () => prefs, clock) };
}

describe('TxRecordRepo.getTxRecords', () => {
  it('caches page 1 only, and always asks for 10 records', async () => {
    const { backend, prefs, clock, repo } = await setup();
    server.on('tx-records', page([wire(1), wire(2)]));
    // The page size of 50 is deliberately different from the 10 that the requests are checked for
    // at the end.
    const r1 = await repo.getTxRecords({ account: ACC, chainType: CHAIN, page: 1, pageSize: 50, token: TOKEN });
    expect(r1.ok && r1.value.records.map((r) => r.hash)).toEqual(['0xh1', '0xh2']);
    // The parts after the prefix are chain, token and account, in that order.
    const key = 'tx_records_cache_conflux_espace_0xT_0xAcc';
    // The backend holds a JSON string whose content is itself JSON. One parse therefore gives the
    // inner text, and comparing it as text also fixes the order of the keys.
    expect(JSON.parse(backend.entries.get(key)!)).toBe(
      `{"updated_at":${clock.now()},"records":[{"hash":"0xh1","block":1,"timestamp":1001,"from":"0xa","to":"0xb","amount":"1.5"},` +
        '{"hash":"0xh2","block":2,"timestamp":1002,"from":"0xa","to":"0xb","amount":"2.5"}]}',
    );
    expect(prefs.getStringList(TX_RECORDS_CACHE_KEYS)).toEqual([key]);

    // Page 2 carries a hash that page 1 lacks, so its records would be noticed if they reached the
    // cache.
    server.on('tx-records', page([wire(3)], true));
    const r2 = await repo.getTxRecords({ account: ACC, chainType: CHAIN, page: 2, pageSize: 50, token: TOKEN });
    expect(r2.ok && r2.value.isFinished).toBe(true);
    expect((await repo.getCachedTxRecords(ACC, CHAIN, TOKEN)).ok).toBe(true);
    // A new cache object over the same preferences still reads page 1, which shows that the second
    // fetch neither replaced nor extended the entry.
    expect(new TxRecordCache(prefs, clock).read(ACC, CHAIN, TOKEN).map((r) => r.hash)).toEqual(['0xh1', '0xh2']);
    expect(server.requestsTo('tx-records').map((r) => (r.json as { page_size: number }).page_size)).toEqual([10, 10]);
  });

  // The failure here is a code in the reply body, not an HTTP status. The second row has no
  // message, so the repository supplies its own text.
  it.each([
    ['the server message', { code: 500, message: '服务繁忙' }, '服务繁忙'],
    ['its own text when the server sends none', { code: 500 }, '获取转账记录失败'],
  ])('gives %s as a ServerError and leaves the cache alone', async (_, json, message) => {
    const { backend, repo } = await setup();
    server.on('tx-records', { json });
    const r = await repo.getTxRecords({ account: ACC, chainType: CHAIN, page: 1, pageSize: 10, token: TOKEN });
    // A success would make this expression false, which does not equal the error, so the check
    // cannot pass by being skipped.
    expect(!r.ok && r.error).toEqual(new ServerError(message));
    expect(backend.entries.size).toBe(0);
    // A refusal by the server is returned without this log line, unlike the failures in the next
    // test.
    expect(lines.some((l) => l.includes('getTxRecords error'))).toBe(false);
  });

  it('turns an HTTP failure and a failed cache write into a logged Failure', async () => {
    const { repo } = await setup();
    server.on('tx-records', { raw: 'bad gateway', status: 502 });
    const http = await repo.getTxRecords({ account: ACC, chainType: CHAIN, page: 1, pageSize: 10, token: TOKEN });
    expect(http.ok).toBe(false);

    const failing = new MemoryPreferenceBackend();
    // The fetch will succeed and only the store fails, so this shows that a failed first-page
    // write fails the whole call even though the records arrived.
    failing.set = () => Promise.reject(new Error('disk full'));
    const { repo: broken } = await setup(failing);
    server.on('tx-records', page([wire(1)]));
    const write = await broken.getTxRecords({ account: ACC, chainType: CHAIN, page: 1, pageSize: 10, token: TOKEN });
    expect(!write.ok && write.error.message).toContain('disk full');
    // One line for the HTTP failure and one for the failed write.
    expect(lines.filter((l) => l.includes('[TokenRepo] getTxRecords error'))).toHaveLength(2);
  });
});

describe('TxRecordCache', () => {
  it('keeps the 30 most recently written triples and evicts the oldest with the 31st', async () => {
    const { backend, prefs, clock } = await setup();
    const cache = new TxRecordCache(prefs, clock);
    const rec = [TxRecord.fromDto(wire(1))];
    // Fills the index to its limit, with 0xacc0 as the oldest entry and 0xacc29 as the newest.
    for (let i = 0; i < 30; i++) await cache.save(`0xacc${i}`, CHAIN, rec, TOKEN);
    await cache.save('0xacc0', CHAIN, rec, TOKEN); // saving again makes it the newest, list unchanged in size
    expect(prefs.getStringList(TX_RECORDS_CACHE_KEYS)).toHaveLength(30);
    // The 31st triple pushes out 0xacc1, because the repeated save has just moved 0xacc0 from the
    // front to the back.
    await cache.save('0xacc30', CHAIN, rec, TOKEN);
    const keys = prefs.getStringList(TX_RECORDS_CACHE_KEYS)!;
    expect(keys).toHaveLength(30);
    expect(keys).not.toContain(txRecordsCacheKey('0xacc1', CHAIN, TOKEN));
    // Eviction must delete the stored records as well as the index key, or entries no longer
    // listed would stay in storage.
    expect(backend.entries.has(txRecordsCacheKey('0xacc1', CHAIN, TOKEN))).toBe(false);
    // The index runs from oldest to newest, so the last two keys are the last two saves.
    expect(keys.slice(-2)).toEqual([
      txRecordsCacheKey('0xacc0', CHAIN, TOKEN),
      txRecordsCacheKey('0xacc30', CHAIN, TOKEN),
    ]);
    expect(cache.read('0xacc0', CHAIN, TOKEN)).toHaveLength(1);
  });

  // In the first row the number 123 becomes text, the text "77" is no number and gives block 0,
  // 5.9 is cut to 5, and null or absent texts become empty. The extra empty item in the join adds
  // the final bar.
  it.each<[string, string, string[]]>([
    ['loose field types', '{"records":[{"hash":123,"block":"77","timestamp":5.9,"amount":null}]}', ['123|0|5||||']],
    ['a root that is not an object', '[1,2]', []],
    ['records that are not a list', '{"records":{}}', []],
  ])('reads %s', async (_, text, expected) => {
    const { prefs, clock } = await setup(
      new MemoryPreferenceBackend({ [txRecordsCacheKey(ACC, CHAIN, TOKEN)]: JSON.stringify(text) }),
    );
    const got = new TxRecordCache(prefs, clock).read(ACC, CHAIN, TOKEN);
    expect(got.map((r) => [r.hash, r.block, r.timestamp, r.from, r.to, r.amount, ''].join('|'))).toEqual(expected);
    // Odd but well-formed content is read quietly; the warning belongs to text that cannot be
    // decoded.
    expect(lines.some((l) => l.includes('[TxRecordCache] decode failed'))).toBe(false);
  });

  // In the first text the element 7 costs the valid record beside it too, so a reader gets the
  // full list or nothing. The second text is cut off in the middle of the JSON.
  it.each(['{"records":[{"hash":"0x1"},7]}', '{"records":['])('discards %s whole with a warning', async (text) => {
    const { prefs, clock } = await setup(
      new MemoryPreferenceBackend({ [txRecordsCacheKey(ACC, CHAIN, TOKEN)]: JSON.stringify(text) }),
    );
    expect(new TxRecordCache(prefs, clock).read(ACC, CHAIN, TOKEN)).toEqual([]);
    expect(lines.some((l) => l.includes('[WARN ] [TxRecordCache] decode failed'))).toBe(true);
  });
});

describe('TxRecordsNotifier', () => {
  async function container(prefs: PreferenceStore) {
    const api = new WalletApi(createWalletApiHttp(server.baseUrl));
    // All four node addresses get this one, so the records in these tests have to come from the
    // wallet API server or the cache.
    const dead = 'http://127.0.0.1:9';
    const repo = tokenRepoOver(api, [dead, dead, dead, dead], {
      preferences: async () => prefs,
      clock: new ManualClock(),
    });
    return new ProviderContainer({ overrides: [tokenRepositoryProvider.overrideWithValue(repo)] });
  }
  const key = { account: ACC, chainType: CHAIN, token: TOKEN };

  // Collects states up to the first one that is not loading. The listener stays open after the
  // return, so the array can still grow and the provider stays in use until the container is
  // disposed.
  async function statesUntilLoaded(c: ProviderContainer): Promise<TxRecordsState[]> {
    const seen: TxRecordsState[] = [];
    await new Promise<void>((resolve) => {
      c.listen(
        txRecordsProvider(key),
        (_, next) => {
          seen.push(next);
          if (!next.loading) resolve();
        },
        { fireImmediately: true },
      );
    });
    return seen;
  }

  it('shows the cached first page at once, then the server page', async () => {
    const { prefs, clock } = await setup();
    // The cached record has a hash the server does not send, so the hashes of a state tell which
    // source it came from.
    await new TxRecordCache(prefs, clock).save(ACC, CHAIN, [TxRecord.fromDto(wire(9))], TOKEN);
    server.on('tx-records', page([wire(1), wire(2)]));
    const c = await container(prefs);
    const seen = await statesUntilLoaded(c);
    expect(seen[0]).toMatchObject({ records: [], loading: true, fromCache: false });
    expect(seen.find((s) => s.fromCache)?.records.map((r) => r.hash)).toEqual(['0xh9']);
    expect(seen.at(-1)).toMatchObject({ loading: false, fromCache: false, reachedEnd: false, error: null });
    // The server sent block 1 before block 2; the state puts the higher block first.
    expect(seen.at(-1)!.records.map((r) => r.hash)).toEqual(['0xh2', '0xh1']);
    c.dispose();
  });

  it('publishes nothing from an empty cache and keeps the records with the error of a failed page', async () => {
    const { prefs } = await setup();
    server.on('tx-records', { json: { code: 500, message: '服务繁忙' } });
    const c = await container(prefs);
    const seen = await statesUntilLoaded(c);
    // An empty cache must not be published as a cached page, or a screen would briefly show an
    // empty list as if it were a result.
    expect(seen.some((s) => s.fromCache)).toBe(false);
    expect(seen.at(-1)).toMatchObject({ records: [], loading: false, error: '服务繁忙' });
    c.dispose();
  });

  // Sets hash and block separately, since merging goes by hash and ordering by block.
  const rec = (hash: string, block: number) => ({ ...wire(block), hash });
  /** Answers each page number from the table; a missing page is a server failure. */
  function pages(table: Record<number, { records: unknown[]; finished?: boolean }>) {
    server.on('tx-records', (r) => {
      const p = table[(r.json as { page: number }).page];
      return p ? page(p.records, p.finished ?? false) : { json: { code: 500, message: '服务繁忙' } };
    });
  }
  const asked = () => server.requestsTo('tx-records').map((r) => (r.json as { page: number }).page);
  const hashes = (s: TxRecordsState) => s.records.map((r) => r.hash);

  it('merges later pages by hash, newest block first, and ends on a finished page', async () => {
    pages({
      1: { records: [rec('a', 120), rec('b', 118), rec('c', 130)] },
      2: { records: [{ ...rec('b', 118), amount: '9' }, rec('d', 119)], finished: true },
    });
    const c = await container((await setup()).prefs);
    await statesUntilLoaded(c);
    expect(hashes(c.read(txRecordsProvider(key)))).toEqual(['c', 'a', 'b']);
    await c.notifier(txRecordsProvider(key)).loadMore();
    const s = c.read(txRecordsProvider(key));
    // The blocks now run 130, 120, 119, 118, so d is sorted into place and not appended.
    expect(hashes(s)).toEqual(['c', 'a', 'd', 'b']);
    // The later copy of a repeated record wins: the amount 118.5 from page 1 becomes 9.
    expect(s.records.find((r) => r.hash === 'b')!.amount).toBe('9');
    expect(s.reachedEnd).toBe(true);
    // Once the end is reached a further call returns without a request, as the list of asked pages
    // shows.
    await c.notifier(txRecordsProvider(key)).loadMore();
    expect(asked()).toEqual([1, 2]);
    c.dispose();
  });

  it('ends at the tenth page even when the server has more, and an empty page ends too', async () => {
    // Eleven unfinished pages of one record each, from p1 at block 100 down to p11 at block 90.
    pages(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [i + 1, { records: [rec(`p${i + 1}`, 100 - i)] }])));
    const c = await container((await setup()).prefs);
    await statesUntilLoaded(c);
    const n = c.notifier(txRecordsProvider(key));
    // The first nine calls fetch pages 2 to 10; the other three find the end reached and ask
    // nothing.
    for (let i = 0; i < 12; i++) await n.loadMore();
    const s = c.read(txRecordsProvider(key));
    expect(s.reachedEnd).toBe(true);
    expect(s.records).toHaveLength(10);
    expect(asked()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    pages({ 1: { records: [rec('a', 1)] }, 2: { records: [] } });
    // Refreshing clears the end mark and counts from page 1 again, which is what makes the next
    // page reachable.
    await n.refresh();
    expect(c.read(txRecordsProvider(key)).reachedEnd).toBe(false);
    await n.loadMore();
    // Page 2 is empty and not flagged as finished, yet it ends the list, and it does so without an
    // error.
    expect(c.read(txRecordsProvider(key))).toMatchObject({ reachedEnd: true, error: null });
    expect(hashes(c.read(txRecordsProvider(key)))).toEqual(['a']);
    c.dispose();
  });

  it('drops calls while a page is out, keeps records on a failed page, and refresh starts over', async () => {
    pages({ 1: { records: [rec('a', 5)] } });
    const c = await container((await setup()).prefs);
    await statesUntilLoaded(c);
    const n = c.notifier(txRecordsProvider(key));
    const release = server.hold('tx-records', { json: { code: 500, message: '服务繁忙' } });
    const more = n.loadMore();
    // Both calls have to return while page 2 is still held. If either waited for that page, this
    // await would never finish, because the release comes after it.
    await Promise.all([n.loadMore(), n.refresh()]);
    release();
    await more;
    expect(asked()).toEqual([1, 2]);
    // A failed page does not count as the end, so the same page can be asked for again.
    expect(c.read(txRecordsProvider(key))).toMatchObject({ loading: false, error: '服务繁忙', reachedEnd: false });
    expect(hashes(c.read(txRecordsProvider(key)))).toEqual(['a']);

    pages({ 1: { records: [rec('z', 9)] } });
    const seen: TxRecordsState[] = [];
    // Attached without an immediate call, so the first state collected is the one that refresh
    // publishes.
    c.listen(txRecordsProvider(key), (_, next) => seen.push(next));
    await n.refresh();
    expect(seen[0]).toMatchObject({ records: [], loading: true, error: null });
    expect(hashes(seen.at(-1)!)).toEqual(['z']);
    c.dispose();
  });

  it('drops an answer that arrives after the provider is gone, while the request still runs to its end', async () => {
    const { prefs, clock } = await setup();
    let asked!: () => void;
    // The executor runs at once, so asked and release are assigned before anything can call them.
    const arrived = new Promise<void>((r) => (asked = r));
    let release!: () => void;
    const held = new Promise<WalletApiReply>((r) => (release = () => r(page([wire(1)]))));
    server.on('tx-records', () => {
      asked();
      return { held };
    });
    const c = await container(prefs);
    const sub = c.listen(txRecordsProvider(key), () => undefined, { fireImmediately: true });
    await arrived;
    // This was the only listener, and closing it is what lets the provider go while its request is
    // open.
    sub.close();
    // One turn of the event loop separates the close from the answer, so the provider is already
    // gone when the reply comes.
    await new Promise((r) => setImmediate(r));
    release();
    // The provider's load is detached: its end is the end of the request and its cache write.
    await settleDetached('[TxRecords] load');
    // The page still reaches the cache, so the next visit can use the work of the abandoned load.
    expect(new TxRecordCache(prefs, clock).read(ACC, CHAIN, TOKEN).map((r) => r.hash)).toEqual(['0xh1']);
    expect(lines.filter((l) => l.includes('[TxRecords]'))).toEqual([]);
    c.dispose();
  });
});
