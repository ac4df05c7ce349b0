import { ServerError, StorageError } from '@/kernel/core/AppError';
import { openDappCatalogHarness, dappJson, type DappCatalogHarness } from '@test/dappCatalogHarness';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import { dappCatalogCacheKey } from './catalog/DappCatalog';

const CHAIN = 'conflux_espace';
const lines: string[] = [];
let server!: FakeWalletApiServer;
withFakeWalletApiServer(lines, (s) => (server = s));

let h: DappCatalogHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

async function open(o: Parameters<typeof openDappCatalogHarness>[1] = {}): Promise<DappCatalogHarness> {
  h = await openDappCatalogHarness(server, o);
  await h.insertLegacy({ chainType: CHAIN, url: 'https://legacy-b', id: 9 });
  await h.insertLegacy({ chainType: CHAIN, url: 'https://legacy-a', id: 2 });
  await h.insertLegacy({ chainType: CHAIN, url: 'https://legacy-off', id: 1, status: 0 });
  await h.insertLegacy({ chainType: 'conflux_mainnet', url: 'https://other', id: 3 });
  return h;
}

const stored = (doc: unknown) => ({ [dappCatalogCacheKey(CHAIN)]: JSON.stringify(doc) });
const entry = (url: string, extra: Record<string, unknown> = {}) => ({
  chain_type: CHAIN,
  id: 1,
  title: 't',
  desc: '',
  url,
  logo: '',
  category: '',
  status: 1,
  ...extra,
});

describe('DappRepo.refreshDappCatalog', () => {
  it('stores one entry per url at its first place, drops the unlisted and clears the chain legacy rows', async () => {
    const r = await open();
    server.on('dapps', {
      json: {
        code: 200,
        data: [
          dappJson(1, 'https://a'),
          dappJson(2, 'https://off', { status: 0 }),
          dappJson(3, '', {}),
          { ...dappJson(4, 'https://b'), logo: undefined },
          dappJson(5, 'https://a', { title: 'A again', status: 1 }),
          dappJson(6, ' '),
          dappJson(7, 'https://hidden', { status: 2 }),
        ],
      },
    });
    const result = await r.repo.refreshDappCatalog(CHAIN);
    expect(result.ok && result.value).toEqual({
      syncedAt: r.clock.now(),
      items: [
        {
          chainType: CHAIN,
          id: 5,
          title: 'A again',
          desc: 'd5',
          url: 'https://a',
          logo: 'https://img/5.png',
          category: 'DeFi',
          status: 1,
        },
        {
          chainType: CHAIN,
          id: 4,
          title: 'DApp 4',
          desc: 'd4',
          url: 'https://b',
          logo: '',
          category: 'DeFi',
          status: 1,
        },
        {
          chainType: CHAIN,
          id: 6,
          title: 'DApp 6',
          desc: 'd6',
          url: ' ',
          logo: 'https://img/6.png',
          category: 'DeFi',
          status: 1,
        },
      ],
    });
    expect(server.requestsTo('dapps')[0]?.raw).toBe('{"chain_type":"conflux_espace"}');
    const doc = r.prefs.getString(dappCatalogCacheKey(CHAIN)) ?? '';
    expect(
      doc.startsWith(`{"version":1,"synced_at":${r.clock.now()},"items":[{"chain_type":"conflux_espace","id":5,`),
    ).toBe(true);
    expect(await r.legacyUrls(CHAIN)).toEqual([]);
    expect(await r.legacyUrls('conflux_mainnet')).toEqual(['https://other']);
    // The stored document now answers, not the legacy rows.
    const again = await r.repo.getDappCatalog(CHAIN);
    expect(again.ok && again.value.items.map((i) => i.url)).toEqual(['https://a', 'https://b', ' ']);
  });

  it.each([
    ['a failure with a message', { json: { code: 500, message: '维护中', data: [] } }, '维护中'],
    ['a reply without a code', { json: { data: [] } }, '获取 DApp 列表失败'],
    ['data that is no list', { json: { code: 200, data: { x: 1 } } }, 'DApp 列表数据格式错误'],
  ])('fails on %s and changes nothing', async (_, reply, message) => {
    const r = await open();
    server.on('dapps', reply);
    const result = await r.repo.refreshDappCatalog(CHAIN);
    expect(!result.ok && result.error).toEqual(new ServerError(message));
    expect(r.prefs.getString(dappCatalogCacheKey(CHAIN))).toBeUndefined();
    expect(await r.legacyUrls(CHAIN)).toHaveLength(3);
  });

  it('logs the status and body of an HTTP failure', async () => {
    const r = await open();
    server.on('dapps', { raw: 'bad gateway', status: 502 });
    const result = await r.repo.refreshDappCatalog(CHAIN);
    expect(result.ok).toBe(false);
    expect(
      lines.some((l) =>
        l.includes(`[DappRepo] refreshDappCatalog failed | chainType=${CHAIN} | status=502 body=bad gateway`),
      ),
    ).toBe(true);
  });

  it('fails with a storage error when the write is refused, keeping the legacy rows', async () => {
    const r = await open({
      backend: (memory) => ({
        loadAll: () => memory.loadAll(),
        remove: (keys) => memory.remove(keys),
        set: () => Promise.reject(new Error('disk full')),
      }),
    });
    server.on('dapps', { json: { code: 200, data: [dappJson(1, 'https://a')] } });
    const result = await r.repo.refreshDappCatalog(CHAIN);
    expect(!result.ok && result.error).toEqual(new StorageError('DApp 缓存写入失败'));
    expect(await r.legacyUrls(CHAIN)).toHaveLength(3);
  });

  it('still succeeds when the legacy rows cannot be deleted', async () => {
    const r = await open();
    await r.wallet.db.sql.execute('DROP TABLE dapps');
    server.on('dapps', { json: { code: 200, data: [] } });
    const result = await r.repo.refreshDappCatalog(CHAIN);
    expect(result.ok && result.value.items).toEqual([]);
    expect(lines.some((l) => l.includes(`[DappRepo] clean legacy dapp rows failed | chain=${CHAIN}`))).toBe(true);
  });
});

describe('DappRepo.getDappCatalog', () => {
  it.each([
    [
      'version 2',
      { version: 2, synced_at: 5, items: [entry('https://x')] },
      'unsupported cache | chain=conflux_espace version=2',
    ],
    ['synced_at 0', { version: 1, synced_at: 0, items: [] }, 'unsupported cache | chain=conflux_espace version=1'],
    [
      'an entry without a logo',
      { version: 1, synced_at: 5, items: [{ ...entry('https://x'), logo: undefined }] },
      'parse dapp cache failed',
    ],
    [
      'an id as text',
      { version: 1, synced_at: 5, items: [entry('https://x', { id: '1' })] },
      'parse dapp cache failed',
    ],
    ['a list root', [entry('https://x')], 'invalid cache root | chain=conflux_espace'],
  ])('ignores a document with %s and reads the legacy rows', async (_, doc, line) => {
    const r = await open({ stored: stored(doc) });
    const result = await r.repo.getDappCatalog(CHAIN);
    expect(result.ok && result.value).toEqual({
      syncedAt: null,
      items: [
        expect.objectContaining({ id: 2, url: 'https://legacy-a' }),
        expect.objectContaining({ id: 9, url: 'https://legacy-b' }),
      ],
    });
    expect(lines.some((l) => l.includes(`[DappRepo] ${line}`))).toBe(true);
  });

  it.each([
    ['no items', { version: 1, synced_at: 42 }, []],
    ['no version', { synced_at: 42, items: [entry('https://x'), entry('https://off', { status: 0 })] }, ['https://x']],
  ])('reads a document with %s', async (_, doc, urls) => {
    const r = await open({ stored: stored(doc) });
    const result = await r.repo.getDappCatalog(CHAIN);
    expect(result.ok && result.value.syncedAt).toBe(42);
    expect(result.ok && result.value.items.map((i) => i.url)).toEqual(urls);
  });

  it('gives an empty list without a document or rows', async () => {
    h = await openDappCatalogHarness(server);
    const result = await h.repo.getDappCatalog(CHAIN);
    expect(result.ok && result.value).toEqual({ items: [], syncedAt: null });
  });
});

describe('DappRepo.getBanners', () => {
  it('gives the banners in reply order whatever their status', async () => {
    h = await openDappCatalogHarness(server);
    server.on('banners', {
      json: {
        code: 200,
        data: {
          dapp: [
            { id: 2, title: 'B', dapp_url: 'https://b', image_url: 'https://i/b', module: 'm', status: 0 },
            { id: 1.9, title: 'A' },
          ],
        },
      },
    });
    const result = await h.repo.getBanners();
    expect(result.ok && result.value).toEqual([
      { id: 2, title: 'B', dappUrl: 'https://b', imageUrl: 'https://i/b', module: 'm', status: 0 },
      { id: 1, title: 'A', dappUrl: '', imageUrl: '', module: '', status: 1 },
    ]);
  });

  it.each([
    [{ json: { code: 200, data: {} } }, true, ''],
    [{ json: { code: 401 } }, false, '获取 Banner 失败'],
    [{ json: { code: 500, message: '忙' } }, false, '忙'],
  ])('answers %j', async (reply, ok, message) => {
    h = await openDappCatalogHarness(server);
    server.on('banners', reply);
    const result = await h.repo.getBanners();
    expect(result.ok).toBe(ok);
    if (result.ok) expect(result.value).toEqual([]);
    else expect(result.error.message).toBe(message);
  });
});
