import axios, { type AxiosInstance } from 'axios';
import * as nodeHttp from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import { privateKeyToAddress } from 'viem/accounts';
import type { RemoteAppConfig } from '@/config/RemoteAppConfig';
import { REMOTE_CONFIG_CACHE_KEY, REMOTE_CONFIG_MIRRORS_KEY, RemoteConfigService } from '@/config/RemoteConfigService';
import { setLogSink } from '@/kernel/logging/logger';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { ConfigServer, makeLoopbackCertificate, signedEnvelope, type TlsMaterial } from './httpsConfigServer';
import { seededBytes } from '@test/seededBytes';

const KEY = `0x${Buffer.from(seededBytes('config signer', 32)).toString('hex')}` as const;
const KEY_ID = 'test-key';
const SIGNERS = new Map([[KEY_ID, privateKeyToAddress(KEY)]]);

let tls: TlsMaterial;
let agent: https.Agent;
let http: AxiosInstance;
let a: ConfigServer;
let b: ConfigServer;
let c: ConfigServer;
let deadUrl: string;
let lines: string[];

beforeAll(async () => {
  tls = makeLoopbackCertificate();
  // Only this client trusts the test certificate.
  agent = new https.Agent({ ca: tls.cert });
  http = axios.create({ httpsAgent: agent, timeout: 4000 });
  [a, b, c] = await Promise.all([ConfigServer.start(tls), ConfigServer.start(tls), ConfigServer.start(tls)]);
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  deadUrl = `https://127.0.0.1:${(probe.address() as net.AddressInfo).port}/app-config.json`;
  await new Promise<void>((r) => probe.close(() => r()));
});

afterAll(async () => {
  agent?.destroy();
  await Promise.all([a, b, c].map((s) => s?.close()));
});

beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
  for (const s of [a, b, c]) {
    s.requests = 0;
    s.abandoned = 0;
    s.serve('', { status: 404 });
  }
});
afterEach(() => setLogSink(null));

function doc(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { environment: 'prod', local_revision: 6, api_base: 'https://api.remote', ...extra };
}

async function body(payload: Record<string, unknown> | string, keyId = KEY_ID): Promise<string> {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return JSON.stringify(await signedEnvelope(text, KEY, keyId));
}

async function prefs(initial: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend(initial);
  return { backend, store: await PreferenceStore.load(backend) };
}

function service(store: PreferenceStore, urls: string[], o: { localRevision?: number; trusted?: boolean } = {}) {
  return new RemoteConfigService({
    preferences: store,
    environment: 'prod',
    localRevision: o.localRevision ?? 6,
    configuredUrls: urls,
    http,
    signers: o.trusted === false ? undefined : SIGNERS,
  });
}

const logged = (text: string) => lines.some((l) => l.includes(text));

describe('the race', () => {
  it('keeps the first valid answer, cancels the slower mirror silently and caches the winner', async () => {
    a.serve(
      JSON.stringify({
        ...JSON.parse(await body(doc({ api_base: 'https://api.a' }))),
        signature: `0x${'11'.repeat(65)}`,
      }),
    );
    b.serve(await body(doc({ api_base: 'https://api.b', mirrors: ['https://m.example/c.json'] })), { delayMs: 50 });
    c.serve(await body(doc({ api_base: 'https://api.c' })), { delayMs: 5000 });
    const { store } = await prefs();

    const result = await service(store, [a.url, b.url, c.url]).fetch(1200);

    expect(result?.apiBase).toBe('https://api.b');
    expect(result?.source).toBe('network');
    await c.waitForAbandoned();
    expect(logged(`[RemoteConfig] reject ${a.url}: signature mismatch`)).toBe(true);
    expect(logged(`[RemoteConfig] fetched mirror: ${b.url}`)).toBe(true);
    expect(lines.filter((l) => l.includes(c.url))).toEqual([]);

    const cached = JSON.parse(store.getString(REMOTE_CONFIG_CACHE_KEY)!);
    expect(cached).toMatchObject({ environment: 'prod', local_revision: 6, key_id: KEY_ID });
    expect(cached.json.api_base).toBe('https://api.b');
    expect(cached.fetched_at).toBe(result?.fetchedAtMs);
    expect(JSON.parse(store.getString(REMOTE_CONFIG_MIRRORS_KEY)!)).toEqual(['https://m.example/c.json']);
  });

  it('refuses a server whose certificate the client does not trust', async () => {
    a.serve(await body(doc()));
    const { store } = await prefs();
    const untrusting = new RemoteConfigService({
      preferences: store,
      environment: 'prod',
      localRevision: 6,
      configuredUrls: [a.url],
      signers: SIGNERS,
    });
    expect(await untrusting.fetch(1200)).toBeUndefined();
    expect(logged(`[RemoteConfig] fetch failed: ${a.url}`)).toBe(true);
  });

  it('gives up on a silent server at the attempt limit and closes its request', async () => {
    a.hang();
    const { store } = await prefs();
    expect(await service(store, [a.url]).fetch(150)).toBeUndefined();
    expect(logged(`[RemoteConfig] parse failed: ${a.url}`)).toBe(true);
    await a.waitForAbandoned();
  });

  it('races only https candidates, once each, and learned mirrors after the configured ones', async () => {
    const { store } = await prefs({ [REMOTE_CONFIG_MIRRORS_KEY]: JSON.stringify(JSON.stringify([b.url, a.url])) });
    expect(service(store, ['http://plain.example/c.json', a.url, a.url]).candidateUrls()).toEqual([a.url, b.url]);
  });

  it('a dev configuration fetches its own loopback http url; prod and learned mirrors stay https only', async () => {
    const served = await body(doc({ environment: 'dev', api_base: 'https://api.dev' }));
    const plain = nodeHttp.createServer((_req, res) => res.writeHead(200).end(served));
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(plain.address() as net.AddressInfo).port}/app-config.json`;
      const learned = 'http://127.0.0.1:2/learned.json';
      const { store } = await prefs({ [REMOTE_CONFIG_MIRRORS_KEY]: JSON.stringify(JSON.stringify([learned])) });
      const dev = new RemoteConfigService({
        preferences: store,
        environment: 'dev',
        localRevision: 6,
        configuredUrls: [url, 'http://plain.example/c.json'],
        http,
        signers: SIGNERS,
      });
      expect(dev.candidateUrls()).toEqual([url]);
      expect((await dev.fetch(1200))?.apiBase).toBe('https://api.dev');
      expect(service(store, [url]).candidateUrls()).toEqual([]);
    } finally {
      plain.closeAllConnections();
      await new Promise<void>((r) => plain.close(() => r()));
    }
  });

  it('races a mirror learned from an earlier document at the next start', async () => {
    a.serve(await body(doc({ mirrors: [b.url] })));
    const { store } = await prefs();
    await service(store, [a.url]).fetch(1200);

    a.serve('down', { status: 503 });
    b.serve(await body(doc({ api_base: 'https://api.mirror' })));
    const loaded = await service(store, [a.url]).load();
    expect(loaded.apiBase).toBe('https://api.mirror');
    expect(logged(`[RemoteConfig] fetch failed: ${a.url}`)).toBe(true);
  });
});

describe('refused documents', () => {
  const resign = async (p: Record<string, unknown>, mutate: (env: Record<string, unknown>) => void) => {
    const env = JSON.parse(await body(p));
    mutate(env);
    return JSON.stringify(env);
  };

  it.each<[string, () => Promise<string>, string, number]>([
    ['an unknown key id', () => body(doc(), 'other-key'), 'reject URL: signature mismatch', 200],
    [
      'a payload changed by one byte',
      () => resign(doc(), (e) => (e.payload = (e.payload as string).replace('api.remote', 'api.remotf'))),
      'reject URL: signature mismatch',
      200,
    ],
    [
      'a numeric signature',
      () => resign(doc(), (e) => (e.signature = 12345)),
      'reject URL: unsigned config document',
      200,
    ],
    [
      'a short signature',
      () => resign(doc(), (e) => (e.signature = `0x${'ab'.repeat(64)}`)),
      'signature verify failed',
      200,
    ],
    [
      'a staging document',
      () => body(doc({ environment: 'staging' })),
      'reject URL: environment mismatch remote=staging expected=prod',
      200,
    ],
    [
      'a document without environment',
      () => body(doc({ environment: undefined })),
      'environment mismatch remote=- expected=prod',
      200,
    ],
    [
      'a stale revision',
      () => body(doc({ local_revision: 5 })),
      'ignore stale remote URL remoteRevision=5 localRevision=6',
      200,
    ],
    [
      'a revision that is no number',
      () => body(doc({ local_revision: 'six' })),
      'reject URL: invalid local_revision remote=six',
      200,
    ],
    ['an empty document', () => body({ environment: 'prod', local_revision: 6 }), 'remote config is empty: URL', 200],
    ['a signed payload that is no JSON', () => body('{"environment":'), 'reject URL: payload is not JSON', 200],
    ['a body that is no JSON', async () => 'garbage', 'parse failed: URL', 200],
    [
      'a genuine document over 1 MB (the client here sets no cap of its own)',
      () => body(doc({ notice: 'x'.repeat(1024 * 1024) })),
      'reject URL: body larger than 1048576 bytes',
      200,
    ],
    ['an error status', async () => '{}', 'fetch failed: URL', 500],
  ])('%s', async (_name, make, expected, status) => {
    a.serve(await make(), { status });
    const { store } = await prefs();
    expect(await service(store, [a.url]).fetch(1200)).toBeUndefined();
    expect(logged(expected.replace('URL', a.url))).toBe(true);
    expect(store.has(REMOTE_CONFIG_CACHE_KEY)).toBe(false);
  });

  it('refuses a document signed by the test key when the built-in signers are used', async () => {
    a.serve(await body(doc()));
    const { store } = await prefs();
    expect(await service(store, [a.url], { trusted: false }).fetch(1200)).toBeUndefined();
    expect(logged(`reject ${a.url}: signature mismatch`)).toBe(true);
  });

  it.each<[number, (sig: string) => string]>([
    [6, (s) => s],
    [7, (s) => `0X${s.slice(2, 130)}${(parseInt(s.slice(130), 16) - 27).toString(16).padStart(2, '0')}`],
  ])('accepts revision %i (either v form)', async (revision, rewrite) => {
    const env = JSON.parse(await body(doc({ local_revision: revision })));
    env.signature = rewrite(env.signature);
    a.serve(JSON.stringify(env));
    const { store } = await prefs();
    expect((await service(store, [a.url]).fetch(1200))?.apiBase).toBe('https://api.remote');
  });
});

describe('cache and fallback', () => {
  it('uses the verified cache when every address fails, and the defaults without one', async () => {
    a.serve(await body(doc({ chains: { conflux_espace: { rpc: 'https://evm.remote' } } })));
    const { store, backend } = await prefs();
    const first = await service(store, [a.url]).fetch(1200);

    a.serve('', { status: 500 });
    const reloaded = await PreferenceStore.load(backend);
    const cached = await service(reloaded, [a.url, deadUrl]).load();
    expect(cached.source).toBe('cache');
    expect(cached.chains.get('conflux_espace')?.rpc).toBe('https://evm.remote');
    expect(cached.fetchedAtMs).toBe(first?.fetchedAtMs);
    expect(logged('[RemoteConfig] source=cache')).toBe(true);

    lines = [];
    const empty = await prefs();
    const fallback = await service(empty.store, [a.url, deadUrl]).load();
    expect(fallback.source).toBe('defaults');
    expect(fallback.isEmpty).toBe(true);
    expect(logged('[RemoteConfig] source=defaults (fallback)')).toBe(true);
    expect(logged(`[RemoteConfig] fetch failed: ${deadUrl}`)).toBe(true);
  });

  it('ignores a cache stored under another local revision, and a tampered one', async () => {
    a.serve(await body(doc()));
    const { store } = await prefs();
    await service(store, [a.url]).fetch(1200);
    a.serve('', { status: 500 });

    expect((await service(store, [deadUrl], { localRevision: 7 }).load()).source).toBe('defaults');
    expect(logged('[RemoteConfig] ignore stale cache env=prod revision=6')).toBe(true);

    const record = JSON.parse(store.getString(REMOTE_CONFIG_CACHE_KEY)!);
    record.payload = record.payload.replace('api.remote', 'api.evil');
    await store.setString(REMOTE_CONFIG_CACHE_KEY, JSON.stringify(record));
    expect((await service(store, [deadUrl]).load()).source).toBe('defaults');
    expect(logged('[RemoteConfig] reject cache: signature mismatch')).toBe(true);
  });

  it('keeps the cache when a document lists only mirrors, and does not rewrite an unchanged one', async () => {
    a.serve(await body(doc()));
    const { store, backend } = await prefs();
    await service(store, [a.url]).fetch(1200);
    const before = backend.entries.get(REMOTE_CONFIG_CACHE_KEY);
    const write = jest.spyOn(backend, 'set');

    await service(store, [a.url]).fetch(1200);
    expect(write).not.toHaveBeenCalled();

    a.serve(await body({ environment: 'prod', local_revision: 6, mirrors: ['https://m.example/c.json'] }));
    const mirrorsOnly = await service(store, [a.url]).fetch(1200);
    expect(mirrorsOnly?.hasContent).toBe(false);
    expect(backend.entries.get(REMOTE_CONFIG_CACHE_KEY)).toBe(before);
    expect(service(store, []).cachedMirrors()).toEqual(['https://m.example/c.json']);
  });
});

describe('mirror list', () => {
  it('keeps the first eight of the newest list, which replaces the one learned before', async () => {
    const { store } = await prefs();
    const svc = service(store, [a.url]);
    const urls = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `https://m${i}.example/c.json`);
    await svc.saveMirrors(urls);
    expect(svc.cachedMirrors()).toEqual(urls.slice(0, 8));
    await svc.saveMirrors([urls[8]!]);
    expect(svc.cachedMirrors()).toEqual([urls[8]]);
  });

  it.each([
    ['a number among the URLs', JSON.stringify(JSON.stringify(['https://m.example', 5]))],
    ['an object', JSON.stringify(JSON.stringify({ url: 'https://m.example' }))],
    ['text that is no JSON', JSON.stringify('[oops')],
  ])('reads %s as no mirrors', async (_name, stored) => {
    const { store } = await prefs({ [REMOTE_CONFIG_MIRRORS_KEY]: stored });
    expect(service(store, [a.url]).cachedMirrors()).toEqual([]);
  });
});

describe('older documents', () => {
  // Allow list 5 removed router R; every generation has its own api and eSpace RPC.
  const R = `0x${'11'.repeat(20)}`;
  const KEPT = `0x${'22'.repeat(20)}`;
  const generation = (version: number | string, extra: Record<string, unknown> = {}) =>
    doc({
      api_base: `https://api.v${version}`,
      chains: { conflux_espace: { rpc: `https://evm.v${version}` } },
      contract_allowlist: {
        version,
        chains: { conflux_espace: { routers: Number(version) < 5 ? [R, KEPT] : [KEPT] } },
      },
      ...extra,
    });

  /** A store whose cache holds the genuine document of allow list 5. */
  async function holdingFive() {
    const p = await prefs();
    a.serve(await body(generation(5)));
    expect((await service(p.store, [a.url]).fetch(1200))?.apiBase).toBe('https://api.v5');
    lines = [];
    return p;
  }

  const expectFive = (config: RemoteAppConfig | undefined) => {
    expect(config?.apiBase).toBe('https://api.v5');
    expect(config?.chains.get('conflux_espace')?.rpc).toBe('https://evm.v5');
    expect(config?.contractAllowList.isRouter('conflux_espace', R)).toBe(false);
    expect(config?.contractAllowList.isRouter('conflux_espace', KEPT)).toBe(true);
  };

  it.each<[string, (svc: RemoteConfigService, store: PreferenceStore) => Promise<RemoteAppConfig>]>([
    ['at start-up', (svc) => svc.load()],
    // The refresh a cached start begins; the next start then runs offline on the cache.
    [
      'in the background refresh',
      (svc, store) => svc.refreshInBackground().then(() => service(store, [deadUrl]).load()),
    ],
  ])('refuses a genuine older document %s; the held one stays in use and in the cache', async (_road, run) => {
    const { store } = await holdingFive();
    const held = store.getString(REMOTE_CONFIG_CACHE_KEY);
    a.serve(await body(generation(4)));

    const used = await run(service(store, [a.url]), store);

    expect(logged(`[RemoteConfig] reject ${a.url}: older document sequence=4 held=5`)).toBe(true);
    expect(used.source).toBe('cache');
    expectFive(used);
    expect(store.getString(REMOTE_CONFIG_CACHE_KEY)).toBe(held);
  });

  it.each<[string, (svc: RemoteConfigService, store: PreferenceStore) => Promise<RemoteAppConfig>]>([
    ['at start-up', (svc) => svc.load()],
    [
      'in the background refresh',
      (svc, store) => svc.refreshInBackground().then(() => service(store, [deadUrl]).load()),
    ],
  ])('takes a genuine document of mirrors alone %s for its mirrors; the held one stays in force', async (_r, run) => {
    const { store } = await holdingFive();
    await store.setString(REMOTE_CONFIG_MIRRORS_KEY, JSON.stringify([deadUrl]));
    const held = store.getString(REMOTE_CONFIG_CACHE_KEY);
    a.serve(await body({ environment: 'prod', local_revision: 6, mirrors: [b.url] }));

    const used = await run(service(store, [a.url]), store);

    expect(logged(`[RemoteConfig] fetched mirror: ${a.url}`)).toBe(true);
    expect(logged('older document')).toBe(false);
    expect(service(store, []).cachedMirrors()).toEqual([b.url, deadUrl]);
    expect(store.getString(REMOTE_CONFIG_CACHE_KEY)).toBe(held);
    expect(used.source).toBe('cache');
    expectFive(used);

    // The older full document is still refused, from the mirror learned so too.
    a.serve('down', { status: 503 });
    b.serve(await body(generation(4)));
    expectFive(await service(store, [a.url]).load());
    expect(logged(`[RemoteConfig] reject ${b.url}: older document sequence=4 held=5`)).toBe(true);
  });

  it('a fast older answer does not win the race against a slower newer one', async () => {
    const { store } = await holdingFive();
    a.serve(await body(generation(4)));
    b.serve(await body(generation(6)), { delayMs: 50 });

    const won = await service(store, [a.url, b.url]).fetch(1200);

    expect(won?.apiBase).toBe('https://api.v6');
    expect(won?.contractAllowList.version).toBe(6);
    expect(JSON.parse(store.getString(REMOTE_CONFIG_CACHE_KEY)!).json.contract_allowlist.version).toBe(6);
  });

  it('a fast document of mirrors alone does not win the race against a slower newer full one', async () => {
    const { store } = await holdingFive();
    a.serve(await body({ environment: 'prod', local_revision: 6, mirrors: [c.url] }));
    b.serve(await body(generation(6)), { delayMs: 50 });

    const won = await service(store, [a.url, b.url]).fetch(1200);

    expect(won?.apiBase).toBe('https://api.v6');
    expect(JSON.parse(store.getString(REMOTE_CONFIG_CACHE_KEY)!).json.contract_allowlist.version).toBe(6);
  });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['an older allow list', generation(4), 6, false],
    ['no allow list at all', doc({ api_base: 'https://api.none' }), 6, false],
    ['the held allow list version written as text', generation('5'), 6, true],
    ['a newer allow list', generation(6), 6, true],
    ['an older allow list written for a newer asset', generation(4, { local_revision: 7 }), 7, false],
  ])('with allow list 5 held: %s', async (_name, payload, localRevision, accepted) => {
    const { store } = await holdingFive();
    a.serve(await body(payload));
    const fetched = await service(store, [a.url], { localRevision }).fetch(1200);
    expect(fetched?.apiBase).toBe(accepted ? payload.api_base : undefined);
    expect(logged(`reject ${a.url}: older document`)).toBe(!accepted);
  });

  it('does not cache an older download handed to it', async () => {
    const { store } = await holdingFive();
    const held = store.getString(REMOTE_CONFIG_CACHE_KEY);
    a.serve(await body(generation(4)));
    const older = await service((await prefs()).store, [a.url]).fetchOne(a.url, 1200, new AbortController());
    expect(older?.config.apiBase).toBe('https://api.v4');

    expect(await service(store, [a.url]).saveCache(older!)).toBe(false);
    expect(store.getString(REMOTE_CONFIG_CACHE_KEY)).toBe(held);
    expect(logged('[RemoteConfig] reject cache write: older document sequence=4 held=5')).toBe(true);
  });

  it('learns the mirrors of the newest document only, so a host it no longer lists is not asked again', async () => {
    const { store } = await prefs();
    a.serve(await body(generation(4, { mirrors: [c.url] })));
    await service(store, [a.url]).fetch(1200);
    a.serve(await body(generation(5, { mirrors: [b.url] })));
    await service(store, [a.url]).fetch(1200);
    expect(service(store, [a.url]).candidateUrls()).toEqual([a.url, b.url]);

    // The lapsed host still serves the older document; the configured address is down.
    a.serve('down', { status: 503 });
    b.serve(await body(generation(5, { mirrors: [b.url] })), { delayMs: 50 });
    c.serve(await body(generation(4, { mirrors: [c.url] })));
    c.requests = 0;
    expectFive(await service(store, [a.url]).load());
    expect(c.requests).toBe(0);

    a.serve(await body(generation(6)));
    await service(store, [a.url]).fetch(1200);
    expect(service(store, [a.url]).cachedMirrors()).toEqual([]);
  });
});
