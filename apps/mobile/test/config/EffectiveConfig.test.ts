/*
 * Checks how the settings in force at startup are chosen from the bundled configuration and a
 * signed remote document, over a real HTTPS server on loopback. Each test decides what the server
 * answers, lets the service load, and passes the result to the build step with a refresher that
 * records its calls. A document fresh from the network applies at once and needs no refresh. After
 * defaults or a cached document the build starts a background refresh, whose result goes to the
 * cache and leaves the settings already built unchanged.
 */
import axios from 'axios';
import * as https from 'node:https';
import { privateKeyToAddress } from 'viem/accounts';
import { EffectiveConfig } from '@/config/EffectiveConfig';
import { loadLocalAppConfig } from '@/config/loadLocalAppConfig';
import type { LocalAppConfig } from '@/config/LocalAppConfig';
import { REMOTE_CONFIG_CACHE_KEY, RemoteConfigService } from '@/config/RemoteConfigService';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { appConfigProvider, remoteAppConfigProvider } from '@/config/configProviders';
import { chainPresetsProvider } from '@/wallet/networks/chainPresetsProvider';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { ConfigServer, makeLoopbackCertificate, signedEnvelope } from './httpsConfigServer';
import { seededBytes } from '@test/seededBytes';

/**
 * Derived from a fixed seed, so the signer and its address are the same on every run.
 */
const KEY = `0x${Buffer.from(seededBytes('config signer', 32)).toString('hex')}` as const;
/**
 * Maps a key id to the address its signatures must come from. The id has to equal the one passed
 * to signedEnvelope.
 */
const SIGNERS = new Map([['k1', privateKeyToAddress(KEY)]]);
const NO_BUILD_SETTINGS = { apiBase: '', walletApiBase: '' };

let server: ConfigServer;
let agent: https.Agent;
let local: LocalAppConfig;
let lines: string[];

beforeAll(async () => {
  const tls = makeLoopbackCertificate();
  // Passing ca replaces Node's default root certificates, so requests through this agent verify
  // against the certificate made for the loopback server.
  agent = new https.Agent({ ca: tls.cert });
  server = await ConfigServer.start(tls);
  setLogSink(() => {});
  const r = await loadLocalAppConfig();
  // The load reports failure through its result. Throwing here stops the suite at the real cause,
  // before the tests use a missing configuration.
  if (!r.ok) throw r.error;
  local = r.value;
});
afterAll(async () => {
  agent.destroy();
  await server.close();
});
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
});
afterEach(() => setLogSink(null));

async function serveDocument(extra: Record<string, unknown>) {
  // Environment and revision are those the service is started with. The extra fields come last and
  // could replace them. The text is signed as it stands, so it is serialized just once.
  const payload = JSON.stringify({ environment: local.environment, local_revision: local.localRevision, ...extra });
  server.serve(JSON.stringify(await signedEnvelope(payload, KEY, 'k1')));
}

/** The real service, counting the refreshes it is asked for. */
async function startService() {
  const preferences = await PreferenceStore.load(new MemoryPreferenceBackend());
  const service = new RemoteConfigService({
    preferences,
    environment: local.environment,
    localRevision: local.localRevision,
    configuredUrls: [server.url],
    http: axios.create({ httpsAgent: agent }),
    signers: SIGNERS,
  });
  // The tests never get the refresh promise from the build step, so it is kept here. They can then
  // count the refreshes and wait for one to finish.
  const refreshes: Promise<void>[] = [];
  const refresher = {
    refreshInBackground: () => {
      const refresh = service.refreshInBackground();
      refreshes.push(refresh);
      return refresh;
    },
  };
  return { preferences, service, refresher, refreshes };
}

describe('EffectiveConfig.build', () => {
  it('keeps the asset in force after a default document and refreshes the cache for the next start', async () => {
    // The preferences are new and the server refuses, so neither a cache nor a network document is
    // available and the load ends with defaults.
    server.serve('', { status: 503 });
    const { preferences, service, refresher, refreshes } = await startService();
    const loaded = await service.load();
    expect(loaded.source).toBe('defaults');

    // Has to be in place before the build, which starts the refresh at once.
    await serveDocument({ api_base: 'https://api.next' });
    const effective = EffectiveConfig.build(local, loaded, refresher, NO_BUILD_SETTINGS);
    // Loaded defaults are not used as they are: the bundled configuration takes their place, and
    // the source then reads "local".
    expect(effective.remote.source).toBe('local');
    expect(effective.appConfig.apiBase).toBe(local.remote.apiBase);
    expect(refreshes).toHaveLength(1);
    // The cache is written by the refresh, so reading it earlier could find no entry. The new
    // address is now stored for the next start, while the settings built above keep the old one.
    await refreshes[0];
    expect(JSON.parse(preferences.getString(REMOTE_CONFIG_CACHE_KEY)!).json.api_base).toBe('https://api.next');
    expect(lines).toContain(
      `[App] buildMode=release api=${local.remote.apiBase} walletApi=${local.remote.walletApiBase}` +
        ` env=prod revision=${local.localRevision} | ${local.remote.summary}`,
    );
  });

  it('uses a network document at once, without a refresh, and overrides the providers with it', async () => {
    // The document sets one chain's rpc and the tcp address and nothing else, so the rest must
    // come from the bundled configuration.
    await serveDocument({ chains: { conflux_espace: { rpc: 'https://evm.next' } }, im: { tcp_addr: 'im.next:7000' } });
    const { service, refresher, refreshes } = await startService();
    const effective = EffectiveConfig.build(local, await service.load(), refresher, NO_BUILD_SETTINGS);

    expect(effective.remote.source).toBe('network');
    expect(refreshes).toHaveLength(0);
    expect(effective.imTcpAddr).toBe('im.next:7000');
    const container = new ProviderContainer({ overrides: effective.overrides });
    const chains = container.read(chainPresetsProvider);
    // Only the second preset takes the new rpc. The other three, and the wallet address checked
    // below, keep their bundled values.
    expect(chains.map((c) => c.chainRpc)).toEqual([
      local.remote.chains.get('conflux_mainnet')?.rpc,
      'https://evm.next',
      local.remote.chains.get('conflux_testnet')?.rpc,
      local.remote.chains.get('espace_testnet')?.rpc,
    ]);
    expect(container.read(remoteAppConfigProvider)).toBe(effective.remote);
    expect(container.read(appConfigProvider).walletApiBase).toBe(local.remote.walletApiBase);
  });

  it('refreshes after starting from the cache', async () => {
    await serveDocument({ api_base: 'https://api.cached' });
    const { service, refresher, refreshes } = await startService();
    // Fills the cache while the server still answers. The 500 set next makes the load fall back to
    // that entry.
    await service.fetch(1200);
    server.serve('', { status: 500 });
    const loaded = await service.load();
    expect(loaded.source).toBe('cache');

    const effective = EffectiveConfig.build(local, loaded, refresher, NO_BUILD_SETTINGS);
    expect(effective.appConfig.apiBase).toBe('https://api.cached');
    expect(refreshes).toHaveLength(1);
    // The refresh meets the same 500 and must still resolve. Waiting for it also keeps the request
    // from running on after the test ends.
    await refreshes[0];
  });
});
