/*
 * Covers the built-in configuration in two layers: parseLocalAppConfig on plain objects, where a
 * defect must give its exact message, and loadLocalAppConfig on text assets, where the kind of
 * failure decides whether it is logged. Test assets are made by overriding fields of one valid
 * asset. Log lines go to a shared array that is emptied before each test.
 */
import { GenericError, ValidationError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { MemoryTextAssets } from '@/platform/assets/memory';
import { LOCAL_CONFIG_ASSET } from '@/platform/assets/localConfigAsset';
import { loadLocalAppConfig } from './loadLocalAppConfig';
import { parseLocalAppConfig } from './parseLocalAppConfig';

/**
 * One RPC for each id in CONFIG_NETWORK_IDS, since the parser refuses an asset that lacks even one
 * of them.
 */
const RPCS = {
  conflux_mainnet: { rpc: 'https://core.example' },
  conflux_espace: { rpc: 'https://evm.example' },
  conflux_testnet: { rpc: 'https://core-test.example' },
  espace_testnet: { rpc: 'https://evm-test.example' },
};

/**
 * The overrides are spread last, so one that is undefined still replaces the default; the parser
 * then reads that field as if the asset had left it out.
 */
function asset(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    environment: 'prod',
    local_revision: 3,
    remote_config_urls: ['https://cfg.example/app-config.json'],
    api_base: 'https://api.example',
    wallet_api_base: 'https://wallet.example',
    chains: RPCS,
    ...over,
  };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((l) => lines.push(l));
});
// Detaches the sink, so that this file's capture does not outlive its tests.
afterEach(() => setLogSink(null));

describe('parseLocalAppConfig', () => {
  it('accepts a valid asset, trimming the environment and reading a textual revision', () => {
    const c = parseLocalAppConfig(asset({ environment: '  prod ', local_revision: '7' }));
    expect(c.environment).toBe('prod');
    expect(c.localRevision).toBe(7);
    expect(c.remoteConfigUrls).toEqual(['https://cfg.example/app-config.json']);
    expect(c.remote.source).toBe('local');
    // Source and fetch time are not read from the asset: parseLocalAppConfig passes them as the
    // fixed arguments local and 0.
    expect(c.remote.fetchedAtMs).toBe(0);
    expect(c.remote.chains.get('espace_testnet')?.rpc).toBe('https://evm-test.example');
    expect(Object.isFrozen(c.remoteConfigUrls)).toBe(true);
  });

  it('a dev asset may name loopback http remote urls', () => {
    const urls = ['http://127.0.0.1:8080/app-config.json', 'http://localhost/c.json', 'http://[::1]:9/c.json'];
    expect(parseLocalAppConfig(asset({ environment: 'dev', remote_config_urls: urls })).remoteConfigUrls).toEqual(urls);
  });

  // The parser stops at the first defect, so each row leaves the fields checked earlier valid. In
  // the row without remote URLs, "  " and 3 are both skipped as having no text, which gives the
  // message for an empty list and not the one for a bad address. The host "127.0.0.1.example"
  // fails because the loopback pattern is anchored at both ends. With two chains missing,
  // conflux_espace is named because it precedes conflux_testnet in CONFIG_NETWORK_IDS.
  it.each<[string, unknown, string]>([
    ['a non-object', [], '本地配置必须是 JSON 对象'],
    ['another environment', asset({ environment: 'test' }), '本地配置 environment 必须是 dev/staging/prod'],
    ['no environment', asset({ environment: undefined }), '本地配置 environment 必须是 dev/staging/prod'],
    ['revision 0', asset({ local_revision: 0 }), '本地配置 local_revision 必须是正整数'],
    ['revision -1', asset({ local_revision: -1 }), '本地配置 local_revision 必须是正整数'],
    ['revision text that is no number', asset({ local_revision: 'seven' }), '本地配置 local_revision 必须是正整数'],
    ['revision 1.5', asset({ local_revision: 1.5 }), '本地配置 local_revision 必须是正整数'],
    ['no revision', asset({ local_revision: undefined }), '本地配置 local_revision 必须是正整数'],
    ['no remote urls', asset({ remote_config_urls: ['  ', 3] }), '本地配置 remote_config_urls 至少需要一个 HTTPS 地址'],
    [
      'an http remote url, even in dev',
      asset({ environment: 'dev', remote_config_urls: ['https://a.example', ' http://b.example '] }),
      'remote_config_urls 包含非法地址: http://b.example',
    ],
    [
      'a loopback http remote url outside dev',
      asset({ remote_config_urls: ['http://127.0.0.1:8080/app-config.json'] }),
      'remote_config_urls 包含非法地址: http://127.0.0.1:8080/app-config.json',
    ],
    [
      'an http remote url to a host that only looks local, in dev',
      asset({ environment: 'dev', remote_config_urls: ['http://127.0.0.1.example/c.json'] }),
      'remote_config_urls 包含非法地址: http://127.0.0.1.example/c.json',
    ],
    [
      'an unparsable remote url',
      asset({ remote_config_urls: ['https://'] }),
      'remote_config_urls 包含非法地址: https://',
    ],
    [
      'an http api_base outside dev',
      asset({ environment: 'staging', api_base: 'http://api.example' }),
      '本地配置必须提供 api_base 与 wallet_api_base',
    ],
    ['no wallet api', asset({ wallet_api_base: undefined }), '本地配置必须提供 api_base 与 wallet_api_base'],
    [
      'a missing espace_testnet',
      asset({ chains: { ...RPCS, espace_testnet: undefined } }),
      '本地配置缺少链 RPC: espace_testnet',
    ],
    [
      'several missing chains (first in fixed order named)',
      asset({ chains: { espace_testnet: RPCS.espace_testnet, conflux_mainnet: RPCS.conflux_mainnet } }),
      '本地配置缺少链 RPC: conflux_espace',
    ],
    [
      'a chain whose rpc is not https',
      asset({ chains: { ...RPCS, conflux_testnet: { rpc: 'ftp://x.example' } } }),
      '本地配置缺少链 RPC: conflux_testnet',
    ],
  ])('rejects %s', (_name, json, message) => {
    let thrown: unknown;
    // Caught by hand so that both the class and the full message can be compared; if nothing is
    // thrown, the variable stays undefined and the class check fails.
    try {
      parseLocalAppConfig(json);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ValidationError);
    expect((thrown as Error).message).toBe(message);
  });

  it('keeps remote urls in file order without blanks, numbers or duplicates', () => {
    const c = parseLocalAppConfig(
      asset({ remote_config_urls: ['', 'https://b.example', 42, 'https://a.example', ' https://b.example '] }),
    );
    expect(c.remoteConfigUrls).toEqual(['https://b.example', 'https://a.example']);
  });

  it('allows http bases only in a dev asset, and warns when refusing them', () => {
    const dev = parseLocalAppConfig(asset({ environment: 'dev', api_base: 'http://10.0.2.2:8080' }));
    expect(dev.remote.apiBase).toBe('http://10.0.2.2:8080');
    // The refused base is treated as a missing one, and the error message does not contain the
    // URL. Only the warning tells a maintainer which address was turned down.
    expect(() => parseLocalAppConfig(asset({ api_base: 'http://10.0.2.2:8080' }))).toThrow(ValidationError);
    expect(lines.some((l) => l.includes('[RemoteConfig] reject non-https url: http://10.0.2.2:8080'))).toBe(true);
  });
});

describe('loadLocalAppConfig', () => {
  it('loads the shipped asset: prod, with an RPC for each of the four networks', async () => {
    // Called without an argument, so it reads the bundled asset; an edit to that asset that breaks
    // a parser rule fails here.
    const r = await loadLocalAppConfig();
    // Throwing the error puts the real cause in the test report, and narrows the Result to its
    // success form for the lines below.
    if (!r.ok) throw r.error;
    expect(r.value.environment).toBe('prod');
    // Both sides are sorted because only the set of ids matters, not the order of the map.
    expect([...r.value.remote.chains.keys()].sort()).toEqual(
      ['conflux_espace', 'conflux_mainnet', 'conflux_testnet', 'espace_testnet'].sort(),
    );
    // Any warning fails the test, including the one the loader gives for an environment other than
    // prod.
    expect(lines.filter((l) => l.includes('[WARN'))).toEqual([]);
    expect(
      lines.some(
        (l) => l.includes(`[LocalConfig] environment=prod revision=`) && l.endsWith(`asset=${LOCAL_CONFIG_ASSET}`),
      ),
    ).toBe(true);
  });

  it('warns about a non-prod asset', async () => {
    const assets = new MemoryTextAssets({ [LOCAL_CONFIG_ASSET]: JSON.stringify(asset({ environment: 'staging' })) });
    const r = await loadLocalAppConfig(assets);
    expect(r.ok).toBe(true);
    expect(lines.some((l) => l.includes('[LocalConfig] release build is using staging config'))).toBe(true);
  });

  it('returns validation failures as they are, without logging them', async () => {
    const assets = new MemoryTextAssets({ [LOCAL_CONFIG_ASSET]: JSON.stringify(asset({ local_revision: 0 })) });
    const r = await loadLocalAppConfig(assets);
    expect(r.ok).toBe(false);
    // Narrows the Result so that its error can be read; a success has already failed the
    // expectation above.
    if (r.ok) return;
    expect(r.error).toBeInstanceOf(ValidationError);
    expect(lines.some((l) => l.includes('[LocalConfig] load failed'))).toBe(false);
  });

  // Both cases fail before there is a decoded document to validate, so the error is no
  // ValidationError and takes the loader's logging branch.
  it.each([
    ['a missing asset', new MemoryTextAssets({})],
    ['a JSON syntax error', new MemoryTextAssets({ [LOCAL_CONFIG_ASSET]: '{"environment": "prod",' })],
  ])('turns %s into a logged GenericError', async (_name, assets) => {
    const r = await loadLocalAppConfig(assets);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.error).toBeInstanceOf(GenericError);
    expect(lines.some((l) => l.includes('[ERROR] [LocalConfig] load failed'))).toBe(true);
  });
});
