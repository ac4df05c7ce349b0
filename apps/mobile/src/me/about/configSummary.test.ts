/*
 * Checks the configuration texts against two hand-made configurations: one with bare defaults,
 * compared line by line in full, and one fetched from the network with every optional part filled
 * in. The local configuration, the app addresses and the two chains are shared constants, so the
 * cases differ in the remote configuration, the app version and the chain list. The smaller text
 * helpers are checked beside the summary because they write some of the same facts in another
 * form.
 */
import { AppConfig } from '@/config/AppConfig';
import type { LocalAppConfig } from '@/config/LocalAppConfig';
import { ConfigSource, RemoteAppConfig } from '@/config/RemoteAppConfig';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { allowListText, buildConfigSummary, chainListText, fetchTimeText } from './configSummary';

/**
 * Shared by both cases. Its own `remote` is not what the summary reports: buildConfigSummary takes
 * the remote part from the separate `remote` fact.
 */
const local: LocalAppConfig = {
  environment: 'prod',
  localRevision: 3,
  remoteConfigUrls: ['https://a.example/c.json', 'https://b.example/c.json'],
  remote: new RemoteAppConfig({ source: ConfigSource.local }),
};
const app = new AppConfig('https://api.example', 'https://wallet.example');
/**
 * An empty posPoolUrl stands for a chain without a pool, which reads "-" in the summary and "不支持"
 * in the chain list.
 */
const espace = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: 'https://evm.example', posPoolUrl: '' }));
const core = ChainInfo.fromPreset(
  CONFLUX_MAINNET.copyWith({ chainRpc: 'https://core.example', posPoolUrl: 'https://pos.example' }),
);

describe('buildConfigSummary', () => {
  it('writes a defaults configuration: no fetch time, server-issued IM address, no allowlist', () => {
    const remote = new RemoteAppConfig({ source: ConfigSource.defaults, version: 2 });
    // Comparing the whole string fixes the order of the lines too, and shows that empty lists
    // still keep their line, as in "mirrors=".
    expect(buildConfigSummary({ appVersion: '--', chains: [espace], local, remote, app })).toBe(
      [
        'Vantu 配置信息',
        'buildMode=release',
        'appVersion=--',
        'asset=assets/config/app-config.prod.json',
        'environment=prod',
        'localRevision=3',
        'remoteSource=defaults',
        'remoteVersion=2',
        'remoteFetchedAt=-',
        'apiBase=https://api.example',
        'walletApiBase=https://wallet.example',
        'imTcp=server-issued',
        'remoteUrls=https://a.example/c.json,https://b.example/c.json',
        'mirrors=',
        'internalH5=',
        'chains:',
        '  conflux_espace rpc=https://evm.example posPool=-',
        'allowlist:',
        '  -',
      ].join('\n'),
    );
    // The screen helpers write "--" for a missing value where the summary writes a single "-".
    expect([fetchTimeText(remote.fetchedAtMs), allowListText(remote.contractAllowList)]).toEqual(['--', '--']);
  });

  it('writes a fetched configuration with its IM address, pages, mirrors and allowlist counts', () => {
    // Months count from 0 in Date, so 4 is May. The date is built in local time and printed in
    // local time, so the expected text holds in any time zone.
    const fetchedAt = new Date(2024, 4, 1, 9, 5, 7, 42).getTime();
    // The sets stand for routers, factories, executors and bridges in that order; their sizes 2,
    // 1, 0 and 1 come back in the expected lines.
    const entry = new ContractAllowListEntry(new Set(['0x1', '0x2']), new Set(['0x3']), new Set(), new Set(['0x4']));
    const remote = new RemoteAppConfig({
      source: ConfigSource.network,
      version: 5,
      fetchedAtMs: fetchedAt,
      im: { tcpAddr: 'im.example:6000' },
      mirrors: ['https://m1', 'https://m2'],
      internalH5: new Map([
        ['pos', { showChainSwitch: true }],
        ['faq', { showChainSwitch: false }],
      ]),
      contractAllowList: new ContractAllowList(7, new Map([['conflux_espace', entry]])),
    });
    const text = buildConfigSummary({ appVersion: '2.1.0 (42)', chains: [core, espace], local, remote, app });
    // arrayContaining asks only that these lines are present; their order and the other lines are
    // left to the first case.
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        'appVersion=2.1.0 (42)',
        'remoteFetchedAt=2024-05-01T09:05:07.042',
        'imTcp=im.example:6000',
        'mirrors=https://m1,https://m2',
        'internalH5=pos:true,faq:false',
        '  conflux_mainnet rpc=https://core.example posPool=https://pos.example',
        '  conflux_espace routers=2 factories=1 executors=0 bridges=1',
      ]),
    );
    expect(text.endsWith('\n')).toBe(false);
    // The same instant as in the summary, but with a space for the "T" and without the 42
    // milliseconds.
    expect(fetchTimeText(fetchedAt)).toBe('2024-05-01 09:05:07');
    expect(allowListText(remote.contractAllowList)).toBe(
      'conflux_espace: routers=2, factories=1, executors=0, bridges=1',
    );
    expect(chainListText([espace])).toBe(
      `${espace.chainName} (conflux_espace)\nRPC: https://evm.example\nPos池: 不支持`,
    );
  });
});
