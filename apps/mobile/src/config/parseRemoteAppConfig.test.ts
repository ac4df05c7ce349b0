/*
 * Pins down how forgiving the parsing is: an unusable field is left out, in some cases with a
 * warning, while the rest of the document survives. Warnings are gathered through the log sink,
 * and the document cases that compare them check wording and order. The documents go through one
 * helper with a fixed source and fetch time, which refuses http unless a case allows it.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { checkConfigUrl } from './checkConfigUrl';
import { parseRemoteAppConfig } from './parseRemoteAppConfig';

let warnings: string[];
beforeEach(() => {
  warnings = [];
  setLogSink((l) => {
    // Cuts through the first "] ", the end of the level tag, so "[WARN ] [RemoteConfig] x" is
    // stored as "[RemoteConfig] x".
    if (l.includes('[WARN ]')) warnings.push(l.slice(l.indexOf('] ') + 2));
  });
});
afterEach(() => setLogSink(null));

/**
 * The fetch time is an arbitrary value that only has to come back unchanged.
 */
const parse = (json: unknown, allowHttp = false) => parseRemoteAppConfig(json, allowHttp, 'network', 1234);

describe('checkConfigUrl', () => {
  it.each<[unknown, boolean, string | undefined, boolean]>([
    ['  https://a.example/x  ', false, 'https://a.example/x', false],
    ['HTTPS://A.example', false, 'HTTPS://A.example', false],
    ['http://a.example', true, 'http://a.example', false],
    ['http://a.example', false, undefined, true],
    ['ftp://a.example', true, undefined, true],
    ['https://', false, undefined, false],
    ['https:a.example', false, undefined, false],
    ['https://a b.example', false, undefined, false],
    ['not a url', false, undefined, false],
    ['   ', false, undefined, false],
    [42, false, undefined, false],
    ['https://[::1]:8443/p', false, 'https://[::1]:8443/p', false],
  ])('%p (http allowed: %p) gives %p', (value, allowHttp, expected, warned) => {
    expect(checkConfigUrl(value, allowHttp)).toBe(expected);
    expect(warnings.length > 0).toBe(warned);
  });
});

describe('parseRemoteAppConfig', () => {
  it('gives the empty document for a non-object, keeping source and fetch time', () => {
    // Even a bare text yields a usable document, so the caller has no undefined or exception to
    // handle.
    const c = parse('nope');
    expect(c.version).toBe(1);
    expect(c.isEmpty).toBe(true);
    expect(c.source).toBe('network');
    expect(c.fetchedAtMs).toBe(1234);
    expect(c.contractAllowList.version).toBe(0);
  });

  it('parses every section of a full document', () => {
    // Good values are mixed with ones to tidy or drop: the tcp address and the " pos_pool " key
    // lose their padding, the ftp web_url vanishes from share, and the field extra does not reach
    // the chain.
    const c = parse({
      version: 1,
      environment: 'prod',
      api_base: 'https://api.example',
      wallet_api_base: 'https://wallet.example',
      im: { tcp_addr: ' im.example:6979 ' },
      share: { app_invite_url: 'https://share.example/i', web_url: 'ftp://files.example/app' },
      chains: { conflux_espace: { rpc: 'https://evm.example', explore_url: 'https://scan.example', extra: 1 } },
      internal_h5: { ' pos_pool ': { show_chain_switch: true } },
      links: { website: 'https://site.example', telegram: 'https://t.me/x' },
      mirrors: ['https://m1.example/c.json'],
      contract_allowlist: {
        version: '4',
        chains: { conflux_espace: { routers: [' 0xAbC ', '', 7], executor: ['0xE'] } },
      },
    });
    expect(c.apiBase).toBe('https://api.example');
    expect(c.im).toEqual({ tcpAddr: 'im.example:6979' });
    expect(c.share).toEqual({ appInviteUrl: 'https://share.example/i' });
    expect(c.chains.get('conflux_espace')).toEqual({ rpc: 'https://evm.example', exploreUrl: 'https://scan.example' });
    expect(c.internalH5.get('pos_pool')).toEqual({ showChainSwitch: true });
    expect(c.links).toEqual({ website: 'https://site.example', telegram: 'https://t.me/x' });
    // The routers lose the blank and the number 7, and the lists the input leaves out appear as
    // empty ones. The textual version "4" is read as 4 here, whereas the document's own version
    // does not accept text.
    expect(c.contractAllowList.toJson()).toEqual({
      version: 4,
      chains: { conflux_espace: { routers: ['0xAbC'], factories: [], executor: ['0xE'], bridges: [] } },
    });
    expect(c.hasContent).toBe(true);
    expect(c.summary).toBe(
      'source=network version=1 api=https://api.example wallet=https://wallet.example im=override chains=1 links=ok internalH5=1 mirrors=1 allowlist=1',
    );
    // Only the ftp link warns; the unused field extra and the bad router entries go silently.
    expect(warnings).toEqual(['[RemoteConfig] reject non-https url: ftp://files.example/app']);
  });

  // Dropping a field need not drop its parent: without w_contract, conflux_mainnet stays as an
  // empty entry. An internal page is different, as it disappears when it has no boolean flag, and
  // only the wrongly typed flag warns.
  it.each<[string, unknown, Partial<Record<'im' | 'chains' | 'internalH5' | 'version', unknown>>, string[]]>([
    [
      'a tcp address with a scheme',
      { im: { tcp_addr: 'tcp://im.example:1', ws_addr: 'ws://x' } },
      { im: undefined },
      [
        '[RemoteConfig] im.ws_addr/wss_addr ignored: IM SDK only supports TCP',
        '[RemoteConfig] reject im.tcp_addr: tcp://im.example:1 (expect host:port)',
      ],
    ],
    [
      'an unknown chain and a configured wrapped-token contract',
      { chains: { bsc: { rpc: 'https://b.example' }, conflux_mainnet: { w_contract: '0x1' } } },
      { chains: new Map([['conflux_mainnet', {}]]) },
      [
        '[RemoteConfig] ignore unknown chain: bsc',
        '[RemoteConfig] ignore chains.conflux_mainnet.w_contract: WCFX/WETH is code-only',
      ],
    ],
    [
      'internal pages with a non-boolean flag or none',
      { internal_h5: { a: { show_chain_switch: 'yes' }, b: {}, '  ': { show_chain_switch: true } } },
      { internalH5: new Map() },
      ['[RemoteConfig] ignore internal_h5.a.show_chain_switch: expect bool'],
    ],
    ['a textual version', { version: '2' }, { version: 1 }, []],
    [
      'a newer version',
      { version: 2 },
      { version: 2 },
      ['[RemoteConfig] newer schema version=2, parse known fields only'],
    ],
  ])('drops bad fields: %s', (_name, json, expected, expectedWarnings) => {
    const c = parse(json);
    // Checks just the sections a row names. An entry such as im: undefined is still visited, so it
    // does assert that the section is absent.
    for (const [k, v] of Object.entries(expected)) expect(c[k as keyof typeof expected]).toEqual(v);
    expect(warnings).toEqual(expectedWarnings);
  });

  it('keeps the first eight distinct https mirrors, refusing http even where http is allowed', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `https://m${i}.example/c.json`);
    const c = parse({ mirrors: ['http://plain.example', ten[0], ten[0], ...ten.slice(1)] }, true);
    // Of the twelve entries one is refused and one is a repeat, which leaves m0 to m9; the limit
    // then keeps m0 to m7.
    expect(c.mirrors).toEqual(ten.slice(0, 8));
    // The two mirrors beyond the limit are dropped without a warning.
    expect(warnings).toEqual(['[RemoteConfig] reject non-https mirror: http://plain.example']);
  });

  it('gives the empty allow list when its only chain has four empty lists', () => {
    const c = parse({
      contract_allowlist: { version: 9, chains: { conflux_espace: { routers: [], factories: ['  '], executor: 'x' } } },
    });
    // The blank factory and the text "x" both count as empty lists, and once no address is left
    // the configured version 9 is discarded too.
    expect(c.contractAllowList.version).toBe(0);
    expect(c.contractAllowList.chains.size).toBe(0);
    expect(c.isEmpty).toBe(true);
  });

  // The two flags are not opposites, so neither may be replaced by negating the other.
  it('counts a mirrors-only document as neither empty nor content', () => {
    const c = parse({ mirrors: ['https://m.example'] });
    expect(c.isEmpty).toBe(false);
    expect(c.hasContent).toBe(false);
  });
});
