import { ValidationError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { remoteAppConfigProvider } from '@/config/configProviders';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { configuredChains } from '@/chain/chains/configuredChains';
import { AppConfig } from './AppConfig';
import { communityLinksProvider } from './communityLinksProvider';
import { parseRemoteAppConfig } from './parseRemoteAppConfig';
import { RemoteAppConfig } from './RemoteAppConfig';

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

const allowlist = (chains: Record<string, { routers: string[] }>) => ({ version: 2, chains });

const base = parseRemoteAppConfig(
  {
    version: 1,
    api_base: 'https://api.asset',
    wallet_api_base: 'https://wallet.asset',
    im: { tcp_addr: 'im.asset:1' },
    share: { web_url: 'https://web.asset' },
    chains: {
      conflux_mainnet: { rpc: 'https://core.asset' },
      conflux_espace: {
        rpc: 'https://evm.asset',
        explore_url: 'https://scan.asset',
        pos_pool_url: 'https://pos.asset',
        chain_logo: 'https://logo.asset/c.png',
      },
      conflux_testnet: { rpc: 'https://core-test.asset' },
      espace_testnet: { rpc: 'https://evm-test.asset' },
    },
    internal_h5: { pos_pool: { show_chain_switch: true }, block_explorer: { show_chain_switch: false } },
    links: { website: 'https://site.asset', twitter: 'https://x.asset' },
    mirrors: ['https://mirror.asset'],
    contract_allowlist: allowlist({ conflux_mainnet: { routers: ['cfx:r'] }, conflux_espace: { routers: ['0xa'] } }),
  },
  false,
  'local',
);

const remote = (json: Record<string, unknown>, source: 'network' | 'cache' = 'network') =>
  parseRemoteAppConfig(json, false, source, 99);

describe('RemoteAppConfig.merge', () => {
  it('leaves the asset in force with source local when the loaded document is the default one', () => {
    const merged = RemoteAppConfig.merge(base, RemoteAppConfig.defaults());
    expect(merged.source).toBe('local');
    expect(merged.summary).toBe(base.summary);
    expect(merged.fetchedAtMs).toBe(0);
  });

  it('changes only the rpc of the one chain the remote document sets', () => {
    const merged = RemoteAppConfig.merge(base, remote({ chains: { conflux_espace: { rpc: 'https://evm.remote' } } }));
    expect(merged.chains.get('conflux_espace')).toEqual({
      rpc: 'https://evm.remote',
      exploreUrl: 'https://scan.asset',
      posPoolUrl: 'https://pos.asset',
      chainLogo: 'https://logo.asset/c.png',
    });
    expect(merged.chains.get('conflux_mainnet')).toEqual({ rpc: 'https://core.asset' });
    expect([...merged.chains.keys()]).toEqual([...base.chains.keys()]);
    expect(merged.source).toBe('network');
    expect(merged.fetchedAtMs).toBe(99);

    const chains = configuredChains(merged);
    expect(chains.map((c) => c.id)).toEqual(CHAIN_PRESETS.map((p) => p.id));
    expect(chains[1]!.chainRpc).toBe('https://evm.remote');
    expect(chains[1]!.exploreUrl).toBe('https://scan.asset');
    expect(chains[1]!.wContract).toBe(CHAIN_PRESETS[1]!.wContract);
    expect(chains[1]!.tokenLogo).toBe('');
    expect(chains[0]!.chainRpc).toBe('https://core.asset');
  });

  it('replaces the allow list as a whole, never combining chains', () => {
    const merged = RemoteAppConfig.merge(
      base,
      remote({ contract_allowlist: allowlist({ conflux_espace: { routers: ['0xb'] } }) }),
    );
    expect(merged.contractAllowList.toJson().chains).toEqual({
      conflux_espace: { routers: ['0xb'], factories: [], executor: [], bridges: [] },
    });
  });

  it.each([
    [1, 'asset'],
    [2, 'remote'],
    [3, 'remote'],
  ])(
    'takes the remote allow list only when it is not older than the asset one (remote %i: %s wins)',
    (version, winner) => {
      const merged = RemoteAppConfig.merge(
        base,
        remote({ contract_allowlist: { version, chains: { conflux_espace: { routers: ['0xb'] } } } }),
      );
      expect(merged.contractAllowList.isRouter('conflux_espace', '0xb')).toBe(winner === 'remote');
      expect(merged.contractAllowList.isRouter('conflux_espace', '0xa')).toBe(winner === 'asset');
    },
  );

  it('merges sections field by field and keeps the asset mirrors when the remote list is empty', () => {
    const merged = RemoteAppConfig.merge(
      base,
      remote({
        version: 3,
        api_base: 'https://api.remote',
        share: { app_invite_url: 'https://invite.remote' },
        links: { telegram: 'https://t.remote' },
        internal_h5: { block_explorer: { show_chain_switch: true }, swap: { show_chain_switch: false } },
        mirrors: [],
      }),
    );
    expect(merged.version).toBe(3);
    expect(merged.apiBase).toBe('https://api.remote');
    expect(merged.walletApiBase).toBe('https://wallet.asset');
    expect(merged.im).toEqual({ tcpAddr: 'im.asset:1' });
    expect(merged.share).toEqual({ appInviteUrl: 'https://invite.remote', webUrl: 'https://web.asset' });
    expect(merged.links).toEqual({
      website: 'https://site.asset',
      telegram: 'https://t.remote',
      twitter: 'https://x.asset',
    });
    expect([...merged.internalH5]).toEqual([
      ['pos_pool', { showChainSwitch: true }],
      ['block_explorer', { showChainSwitch: true }],
      ['swap', { showChainSwitch: false }],
    ]);
    expect(merged.mirrors).toEqual(['https://mirror.asset']);
    expect(merged.contractAllowList).toBe(base.contractAllowList);
  });

  it.each([
    [1, 3, 3],
    [3, 1, 3],
  ])('takes the greater version (asset %i, remote %i)', (a, r, expected) => {
    const merged = RemoteAppConfig.merge(
      base.copyWith({ version: a }),
      remote({ version: r, api_base: 'https://x.remote' }),
    );
    expect(merged.version).toBe(expected);
  });

  it('creates no im or share section when neither document has one', () => {
    const bare = remote({ api_base: 'https://a.example' }, 'cache');
    const merged = RemoteAppConfig.merge(bare, remote({ wallet_api_base: 'https://w.example' }, 'cache'));
    expect(merged.im).toBeUndefined();
    expect(merged.share).toBeUndefined();
    expect(merged.links).toBeUndefined();
  });
});

describe('AppConfig.fromRemote', () => {
  const none = { apiBase: '', walletApiBase: '' };

  it('takes the merged bases, or the build settings when they are set', () => {
    expect(AppConfig.fromRemote(base, none)).toEqual(new AppConfig('https://api.asset', 'https://wallet.asset'));
    const built = AppConfig.fromRemote(base, { apiBase: ' https://api.build ', walletApiBase: '  ' });
    expect(built).toEqual(new AppConfig('https://api.build', 'https://wallet.asset'));
  });

  it.each([
    [RemoteAppConfig.defaults(), '生效配置缺少 api_base'],
    [remote({ api_base: 'https://a.example' }), '生效配置缺少 wallet_api_base'],
  ])('fails without a base', (merged, message) => {
    expect(() => AppConfig.fromRemote(merged, none)).toThrow(new ValidationError(message));
  });
});

describe('communityLinksProvider', () => {
  it('gives the links of the effective document, empty where absent', () => {
    const container = new ProviderContainer({ overrides: [remoteAppConfigProvider.overrideWithValue(base)] });
    expect(container.read(communityLinksProvider)).toEqual({
      website: 'https://site.asset',
      telegram: '',
      twitter: 'https://x.asset',
    });
    const none = new ProviderContainer({
      overrides: [remoteAppConfigProvider.overrideWithValue(RemoteAppConfig.defaults())],
    });
    expect(none.read(communityLinksProvider)).toEqual({ website: '', telegram: '', twitter: '' });
  });
});
