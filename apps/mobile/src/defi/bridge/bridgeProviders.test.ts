/*
 * Checks the bridge providers through a real provider container with overridden wallet and chain
 * data. The first group covers direction, the chosen chains and the wallet's own addresses. The
 * second points the Core chain at a local fake node, whose replies each test can swap, to check
 * the allowance comparison and the claimable amount, including their differing treatment of
 * failures.
 */
import { format } from 'js-conflux-sdk';

import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET, CONFLUX_TESTNET, ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { CONFLUX_SIDE_ADDRESS } from '@/chain/contracts/BridgeContractService';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { CrossSpaceToken, defaultCrossSpaceToken } from '@/chain/dex/CrossSpaceToken';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { CfxSigner } from '@/wallet/signing/CfxSigner';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { WalletAccount } from '@/wallet/WalletAccount';
import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import { bridgeAllowList } from '@test/bridgeAllowList';
import { selectedChainOverride } from '@test/tradeHarness';
import {
  bridgeCoreAddressProvider,
  bridgeCoreChainProvider,
  bridgeEspaceAddressProvider,
  bridgeSourceChainProvider,
  bridgeTargetChainProvider,
  crossSpaceFromCoreProvider,
  crossSpaceNeedsApprovalProvider,
  crossSpaceWithdrawableProvider,
} from './bridgeProviders';

const KEY = '0x46b9e861b63d3509c88b7817275a30d22d62c8cd8fa6486ddee35ef0d8e0495f';
/**
 * 1029 is the network id of the Core main network. It is part of the address encoding, so the
 * result fits the conflux_mainnet account below.
 */
const CORE_ME = new CfxSigner(1029).accountFromPrivateKey(KEY).address;
const ESPACE_ME = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
/**
 * A pair with 6 decimals on both sides. The argument says whether the token is native to Core
 * (true) or to eSpace (false).
 */
const pair = (isCore: boolean) =>
  new CrossSpaceToken(
    3,
    'conflux_mainnet',
    'Tether',
    'USDT',
    'cfx:acdrf821t59y12b4guyzckyuw2xf1gfpj2ba0x4sj6',
    6,
    'Tether',
    'USDT',
    '0xfe97e85d13abd9c1c33384e796f10b73905637ce',
    6,
    isCore,
    undefined,
    1,
    0,
    0,
  );
/**
 * The order matters: the last test takes the second entry to build a wallet that has no Core
 * account.
 */
const accounts = [
  new WalletAccount('w1_conflux_mainnet', 'w1', 'conflux_mainnet', CORE_ME, '', '', 0),
  new WalletAccount('w1_conflux_espace', 'w1', 'conflux_espace', ESPACE_ME, '', '', 0),
];
const allBridges = bridgeAllowList();

/**
 * Without options this gives both main and both test networks, with the Core main network
 * selected. The accounts override is asynchronous, so tests that rely on an address await that
 * provider first.
 */
function container(o: { selected?: ChainInfo; chains?: ChainInfo[]; walletAccounts?: WalletAccount[] } = {}) {
  const chains =
    o.chains ?? [CONFLUX_MAINNET, CONFLUX_ESPACE, CONFLUX_TESTNET, ESPACE_TESTNET].map((p) => ChainInfo.fromPreset(p));
  return new ProviderContainer({
    overrides: [
      selectedChainOverride(o.selected ?? chains[0]!),
      chainListProvider.overrideWithValue(chains),
      selectedWalletIdProvider.overrideWithValue('w1'),
      selectedWalletAccountsProvider.overrideWith(async () => o.walletAccounts ?? accounts),
      contractAllowListProvider.overrideWithValue(allBridges),
    ],
  });
}

describe('cross-space direction and chains', () => {
  // A selected test network sets only the direction, while the chains stay the main ones:
  // espace_testnet gives fromCore false, hence conflux_espace to conflux_mainnet.
  it.each([
    ['conflux_testnet', CONFLUX_TESTNET, true, 'conflux_mainnet', 'conflux_espace'],
    ['espace_testnet', ESPACE_TESTNET, false, 'conflux_espace', 'conflux_mainnet'],
    ['conflux_mainnet', CONFLUX_MAINNET, true, 'conflux_mainnet', 'conflux_espace'],
  ])('with %s selected the direction and the main-net chains follow', (_, preset, fromCore, source, target) => {
    const c = container({ selected: ChainInfo.fromPreset(preset) });
    expect([
      c.read(crossSpaceFromCoreProvider),
      c.read(bridgeSourceChainProvider).id,
      c.read(bridgeTargetChainProvider).id,
    ]).toEqual([fromCore, source, target]);
    c.dispose();
  });

  it('turns round on the switch and starts anew on a chain change', () => {
    const c = container();
    c.notifier(crossSpaceFromCoreProvider).toggle();
    expect([c.read(crossSpaceFromCoreProvider), c.read(bridgeSourceChainProvider).id]).toEqual([
      false,
      'conflux_espace',
    ]);
    // The toggle had made the direction false. A Core network starts with true, so true here
    // proves that the chain change discarded the toggle.
    c.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_TESTNET));
    expect(c.read(crossSpaceFromCoreProvider)).toBe(true);
    c.dispose();
  });

  it('falls back to the built-in Core main network when the list has none', () => {
    // The list holds only an eSpace entry, so a lookup of the Core network finds nothing. With
    // eSpace selected, Core is the target and must equal the same fallback.
    const espace = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: 'https://e.example' }));
    const c = container({ chains: [espace], selected: espace });
    expect([
      c.read(bridgeCoreChainProvider).equals(ChainInfo.fromPreset(CONFLUX_MAINNET)),
      c.read(bridgeTargetChainProvider),
    ]).toEqual([true, c.read(bridgeCoreChainProvider)]);
    c.dispose();
  });

  it('takes the own addresses from the wallet’s accounts on the two main networks', async () => {
    const c = container();
    await c.futureOf(selectedWalletAccountsProvider);
    expect([c.read(bridgeCoreAddressProvider), c.read(bridgeEspaceAddressProvider)]).toEqual([CORE_ME, ESPACE_ME]);
    c.dispose();
  });
});

describe('needs-approval and withdrawable amounts against a fake Core node', () => {
  let server: FakeCfxRpcServer;
  let calls: string[];
  let reply: () => unknown;
  const quiet: string[] = [];

  beforeEach(async () => {
    setLogSink((l) => quiet.push(l));
    server = await startFakeCfxRpcServer({ chainId: 1029 });
    calls = [];
    // The default answer is one 32-byte word, 31 zero bytes and then 05, so an allowance reads as
    // 5 raw units. It is a function, so a test can replace it after the override is installed.
    reply = () => ({ result: `0x${'00'.repeat(31)}05` });
    server.override('cfx_call', (p) => {
      // Keeps the call data so that a test can check what was asked of the node.
      calls.push((p[0] as { data: string }).data);
      return reply() as never;
    });
  });
  afterEach(async () => {
    // The sink is shared by the whole module, so it must be taken out again or later tests would
    // log into this array.
    setLogSink(null);
    await server.close();
  });

  // Only the Core chain gets the fake node's address. It is also the selected chain, so the
  // direction starts from Core.
  function onNode() {
    const core = ChainInfo.fromPreset(CONFLUX_MAINNET.copyWith({ chainRpc: server.url }));
    return container({ chains: [core, ChainInfo.fromPreset(CONFLUX_ESPACE)], selected: core });
  }

  // With 6 decimals, 0.000006 is 6 raw units, above the allowance of 5, while 0.000005 is exactly
  // 5 and still covered. 0.0000059 would be 5.9 units; the expected false shows that the extra
  // digit is cut off, not rounded up to 6. An empty or zero amount needs no approval, and neither
  // does native CFX.
  it.each([
    ['0.000006', 'USDT', pair(true), true],
    ['0.000005', 'USDT', pair(true), false],
    ['0.0000059', 'USDT', pair(true), false],
    ['', 'USDT', pair(true), false],
    ['0', 'USDT', pair(true), false],
    ['5', 'CFX', defaultCrossSpaceToken(), false],
  ])('%j %s from Core needs approval: %s', async (amountText, _, token, needed) => {
    const c = onNode();
    await c.futureOf(selectedWalletAccountsProvider);
    expect(await c.futureOf(crossSpaceNeedsApprovalProvider({ amountText, token }))).toBe(needed);
    // The check is conditional because a row may be answered without asking the node.
    if (calls.length > 0) {
      const owner = format.hexAddress(CORE_ME).slice(2);
      // The selector of allowance(owner, spender), then both addresses in hex, each padded on the
      // left to 64 digits. The spender is the Core side's bridge contract.
      expect(calls[0]).toBe(
        `0xdd62ed3e${owner.padStart(64, '0')}${format.hexAddress(CONFLUX_SIDE_ADDRESS).slice(2).padStart(64, '0')}`,
      );
    }
    c.dispose();
  });

  it('makes a failed allowance read an error, never "no approval needed"', async () => {
    // The view treats an error as needing approval. A failure turned into false would offer the
    // transfer instead.
    reply = () => ({ error: { code: -32000, message: 'node down' } });
    const c = onNode();
    await c.futureOf(selectedWalletAccountsProvider);
    await expect(
      c.futureOf(crossSpaceNeedsApprovalProvider({ amountText: '1', token: pair(true) })),
    ).rejects.toBeDefined();
    c.dispose();
  });

  it('reads the CFX claimable on Core, "0" for an eSpace-native pair, on failure or without a Core account', async () => {
    // 0x2a is 42, returned as a decimal string.
    reply = () => ({ result: `0x${'00'.repeat(31)}2a` });
    let c = onNode();
    await c.futureOf(selectedWalletAccountsProvider);
    expect(await c.futureOf(crossSpaceWithdrawableProvider(defaultCrossSpaceToken()))).toBe('42');
    // The node would still answer 42 here, so the zero comes from the kind of pair and not from
    // the reply.
    expect(await c.futureOf(crossSpaceWithdrawableProvider(pair(false)))).toBe('0');
    c.dispose();

    // An empty result holds no number to decode. Unlike the allowance, this read then falls back
    // to "0" instead of failing.
    reply = () => ({ result: '0x' });
    c = onNode();
    await c.futureOf(selectedWalletAccountsProvider);
    expect(await c.futureOf(crossSpaceWithdrawableProvider(defaultCrossSpaceToken()))).toBe('0');
    c.dispose();

    // Only the eSpace account is left, so there is no Core address to read a claimable amount for.
    c = container({ walletAccounts: [accounts[1]!] });
    await c.futureOf(selectedWalletAccountsProvider);
    expect(await c.futureOf(crossSpaceWithdrawableProvider(defaultCrossSpaceToken()))).toBe('0');
    c.dispose();
  });
});
