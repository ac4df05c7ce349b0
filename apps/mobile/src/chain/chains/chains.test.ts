/*
 * Tests the built-in network presets and what is built from them: lookup by id, identities,
 * configured URLs laid over presets, ChainInfo equality and text form, and the choice of node
 * client. The expected ids, chain ids and contracts are written out as literals, so an accidental
 * change to a preset fails here. The cases share nothing but constants, so they do not depend on
 * their order.
 */
import { ChainInfo } from '@/chain/ChainInfo';
import { CHAIN_PRESETS, CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { toAppError } from '@/kernel/core/AppError';
import { ChainClients } from './ChainClients';
import { chainIdentityOf, coreTestnetIdentity, espaceMainnetIdentity } from './chainIdentityOf';
import { configuredChains } from './configuredChains';
import { presetById } from './presetById';
import { VmType, vmTypeText } from './VmType';
import type { ChainType } from '@/wallet/networks/ChainType';

describe('built-in presets', () => {
  it.each([
    ['conflux_mainnet', 'Conflux Core', 1029, 'cfx:acg158kvr8zanb1bs048ryb6rtrhr283ma70vz70tx', true, VmType.cvm],
    ['conflux_espace', 'Conflux eSpace', 1030, '0x14b2d3bc65e74dae1030eafd8ac30c533c976a9b', false, VmType.evm],
    ['conflux_testnet', 'Conflux Core Test', 1, 'cfxtest:aca5jz1nv5r9c927ah75n90u0s9crvu3v228xswkc4', true, VmType.cvm],
    ['espace_testnet', 'Conflux eSpace Test', 71, '0x2ed3dddae5b2f321af0806181fbfa6d049be47d8', false, VmType.evm],
  ] as const)('%s', (id, name, chainId, wContract, core, vm) => {
    const p = presetById(id);
    // indexOf compares objects by identity, so the two positions agree only if presetById returns
    // the listed preset itself; a copy would give -1.
    expect(CHAIN_PRESETS.map((x): string => x.id).indexOf(id)).toBe(CHAIN_PRESETS.indexOf(p));
    expect([p.chainName, p.chainId, p.wContract, p.isCoreSpace]).toEqual([name, chainId, wContract, core]);
    // Presets carry no URLs of their own; those come from the configuration.
    expect([p.chainLogo, p.chainRpc, p.tokenLogo, p.exploreUrl, p.posPoolUrl]).toEqual(['', '', '', '', '']);
    const info = ChainInfo.fromPreset(p);
    expect([info.tokenName, info.tokenSymbol, info.decimals, info.isCoreSpace]).toEqual(['Conflux', 'CFX', 18, core]);
    expect(chainIdentityOf(id).vmType).toBe(vm);
  });

  it('keeps the fixed order with Core mainnet first', () => {
    expect(CHAIN_PRESETS.map((p) => p.id)).toEqual([
      'conflux_mainnet',
      'conflux_espace',
      'conflux_testnet',
      'espace_testnet',
    ]);
  });

  // Ids match exactly: a trailing space or another letter case is enough to be refused.
  it.each(['conflux_mainnet ', 'CONFLUX_MAINNET', '', 'ethereum'])('refuses the unknown id %j', (id) => {
    // toThrow with text looks for a part of the message, so for the empty id just the leading
    // words are checked.
    expect(() => presetById(id)).toThrow(`Unknown chain id: ${id}`);
    // A value from outside that skipped parsing still fails loudly.
    expect(() => chainIdentityOf(id as ChainType)).toThrow(`Unknown chain id: ${id}`);
    // Plain numbers do as clients, since the class never calls into them.
    expect(() => new ChainClients(1, 2, 3, 4).isMainnet(id as ChainType)).toThrow(`Unknown chain id: ${id}`);
  });

  it('becomes a generic app error with the argument text at a boundary', () => {
    let caught: unknown;
    try {
      presetById('x');
    } catch (e) {
      caught = e;
    }
    // toBe needs the whole message, so this also fixes the prefix that the substring checks above
    // leave open.
    expect(toAppError(caught).message).toBe('ArgumentError: Unknown chain id: x');
  });

  it('names identities and vm types', () => {
    expect(vmTypeText(coreTestnetIdentity().vmType)).toBe('VmType.cvm');
    expect(espaceMainnetIdentity().toString()).toBe(
      'ChainIdentity(id: conflux_espace, chainId: 1030, vmType: VmType.evm)',
    );
  });
});

describe('configured networks', () => {
  it('with no entries equals the presets', () => {
    expect(configuredChains({ chains: new Map() })).toEqual([...CHAIN_PRESETS]);
  });

  it('lays only the given values over their own network', () => {
    const chains = configuredChains({
      chains: new Map([
        ['conflux_espace', { rpc: 'https://evm.example' }],
        [
          'conflux_testnet',
          { exploreUrl: '', chainLogo: 'https://logo.example/t.png', posPoolUrl: 'https://pos.example' },
        ],
      ]),
    });
    // Only rpc was given for this network, so the other URLs keep the preset's empty text and
    // nothing leaks over from the testnet entry.
    const espace = chains[1]!;
    expect([espace.chainRpc, espace.exploreUrl, espace.chainLogo, espace.posPoolUrl]).toEqual([
      'https://evm.example',
      '',
      '',
      '',
    ]);
    expect(espace.wContract).toBe(CONFLUX_ESPACE.wContract);
    expect(chains[2]!.chainLogo).toBe('https://logo.example/t.png');
    // Networks with no entry come back as the same preset object, which toBe checks by identity.
    expect(chains[0]).toBe(CHAIN_PRESETS[0]);
    expect(chains[3]).toBe(CHAIN_PRESETS[3]);
  });
});

describe('ChainInfo', () => {
  const rpc = (url: string) => ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: url }));

  it('is equal and hashes alike when built from the same preset, and differs by chainRpc', () => {
    const a = rpc('https://a.example');
    const b = rpc('https://a.example');
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(rpc('https://b.example'))).toBe(false);
    // The spread has the same fields but is not a ChainInfo instance, so equality must refuse it.
    expect(a.equals({ ...a })).toBe(false);
  });

  it('writes its text form with every field in order', () => {
    expect(rpc('https://a.example').toString()).toBe(
      'ChainInfo(id: conflux_espace, chainName: Conflux eSpace, chainLogo: , chainRpc: https://a.example, chainId: 1030, ' +
        'tokenName: Conflux, tokenSymbol: CFX, decimals: 18, tokenLogo: , ' +
        'wContract: 0x14b2d3bc65e74dae1030eafd8ac30c533c976a9b, exploreUrl: , posPoolUrl: )',
    );
  });
});

describe('ChainClients', () => {
  const clients = new ChainClients('cfx-main', 'cfx-test', 'eth-main', 'eth-test');

  // Both client pickers look at main or test network alone: a Core id still gets an eth client,
  // 'eth-main' for conflux_mainnet. Callers must ask isCoreChain first, as BalanceReader does.
  it.each([
    ['conflux_mainnet', true, true, 'cfx-main', 'eth-main'],
    ['conflux_espace', true, false, 'cfx-main', 'eth-main'],
    ['conflux_testnet', false, true, 'cfx-test', 'eth-test'],
    ['espace_testnet', false, false, 'cfx-test', 'eth-test'],
  ] as const)('%s', (id, mainnet, core, cfx, eth) => {
    expect([
      clients.isMainnet(id),
      clients.isCoreChain(id),
      clients.cfxClientFor(id),
      clients.ethClientFor(id),
    ]).toEqual([mainnet, core, cfx, eth]);
  });
});
