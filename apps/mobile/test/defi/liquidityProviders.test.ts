import { ContractAllowList, ContractAllowListEntry } from '@/chain/contracts/ContractAllowList';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { ChainInfo } from '@/chain/ChainInfo';
import { CONFLUX_ESPACE, CONFLUX_MAINNET } from '@/wallet/networks/ChainPreset';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { contractAllowListProvider } from '@/chain/contracts/contractAllowListProvider';
import { supportedDexesProvider } from '@/chain/dex/supportedDexesProvider';
import { SELECTED_CHAIN_KEY, selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { Token } from '@/chain/tokens/Token';
import { defiRepoOver } from '@test/defiRepoOver';
import { tokenRepoOver } from '@test/tokenRepoOver';
import { defiRepositoryProvider } from '@/chain/dex/defiRepositoryProvider';
import {
  dexSelectionProvider,
  liquidityApprovalProvider,
  poolInfoProvider,
  tokenChainSelectionProvider,
} from '@/defi/liquidity/liquidityProviders';
import { computePoolState } from '@/defi/liquidity/poolState';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { WalletAccount } from '@/wallet/WalletAccount';
import { deployUniswapV2, sendFromNode, type UniswapV2 } from '@test/deployUniswapV2';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { HARDHAT_ACCOUNTS, startHardhatNode, type HardhatNode } from '@test/hardhatNode';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import type { ChainType } from '@/wallet/networks/ChainType';

let server: FakeWalletApiServer;
let api: WalletApi;
const lines: string[] = [];
withFakeWalletApiServer(lines, (started) => {
  server = started;
  api = new WalletApi(createWalletApiHttp(server.baseUrl));
});

const [, me] = HARDHAT_ACCOUNTS;
const R1 = '0x00000000000000000000000000000000000000a1';
const R2 = '0x00000000000000000000000000000000000000a2';
const tokenOf = (
  address: string,
  symbol: string,
  o: { native?: boolean; chainType?: ChainType; decimals?: number } = {},
) =>
  Token.of({
    chainType: o.chainType ?? 'conflux_espace',
    contractAddress: address,
    name: symbol,
    symbol,
    decimals: o.decimals ?? 18,
    isNative: o.native ?? false,
    source: 'pick',
  });
const CFX = tokenOf('0x0000000000000000000000000000000000000000', 'CFX', { native: true });
const USDT = tokenOf('0xfe97e85d13abd9c1c33384e796f10b73905637ce', 'USDT', { decimals: 6 });

async function container(o: { chains?: ChainInfo[]; accounts?: WalletAccount[]; allowList?: ContractAllowList } = {}) {
  const url = 'http://127.0.0.1:9';
  const repo = tokenRepoOver(api, [url, url, url, url]);
  const prefs = await PreferenceStore.load(
    new MemoryPreferenceBackend({ [SELECTED_CHAIN_KEY]: JSON.stringify('conflux_espace') }),
  );
  return new ProviderContainer({
    overrides: [
      tokenRepositoryProvider.overrideWithValue(repo),
      defiRepositoryProvider.overrideWithValue(defiRepoOver(api)),
      sharedPreferencesProvider.overrideWithValue(prefs),
      chainListProvider.overrideWithValue(
        o.chains ?? [CONFLUX_MAINNET, CONFLUX_ESPACE].map((p) => ChainInfo.fromPreset(p)),
      ),
      selectedWalletAccountsProvider.overrideWith(async () => o.accounts ?? []),
      contractAllowListProvider.overrideWithValue(
        o.allowList ??
          new ContractAllowList(
            1,
            new Map([
              ['conflux_espace', new ContractAllowListEntry(new Set([R1, R2]), new Set(), new Set(), new Set())],
            ]),
          ),
      ),
    ],
  });
}

describe('pool information', () => {
  it('asks for the wrapped token for the native side, without an empty account, and reads "pool": {} as no pool', async () => {
    server.on('pool-info', { json: { code: 200, data: { pool: {} } } });
    const c = await container();
    const key = { networkId: 'conflux_espace' as const, tokenA: CFX, tokenB: USDT };
    c.listen(poolInfoProvider(key), () => undefined);
    await c.futureOf(poolInfoProvider(key));
    const body = server.requestsTo('pool-info')[0]?.json as Record<string, unknown>;
    expect([
      body.tokenA ?? body.token_a,
      body.tokenB ?? body.token_b,
      'account' in body ? body.account : 'absent',
    ]).toEqual([ChainInfo.fromPreset(CONFLUX_ESPACE).wContract, USDT.contractAddress, 'absent']);
    expect(computePoolState('conflux_espace', c.read(poolInfoProvider(key)), CFX, USDT).kind).toBe('noPool');
    c.dispose();
  });

  it('refuses a token of another network with a warning, and fails on a server failure', async () => {
    const c = await container();
    const core = tokenOf('cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2', 'CFX', { chainType: 'conflux_mainnet' });
    expect(
      await c.futureOf(poolInfoProvider({ networkId: 'conflux_espace' as const, tokenA: core, tokenB: USDT })),
    ).toBeNull();
    expect(
      lines.some((l) =>
        l.includes(
          '[LiquidityProviders] reject cross-chain pool query | chain=conflux_espace a=conflux_mainnet/CFX b=conflux_espace/USDT',
        ),
      ),
    ).toBe(true);
    expect(server.requestsTo('pool-info')).toEqual([]);

    server.on('pool-info', { json: { code: 500 } });
    const key = { networkId: 'conflux_espace' as const, tokenA: CFX, tokenB: USDT };
    c.listen(poolInfoProvider(key), () => undefined);
    await expect(c.futureOf(poolInfoProvider(key))).rejects.toBeDefined();
    expect(computePoolState('conflux_espace', c.read(poolInfoProvider(key)), CFX, USDT).kind).toBe('failed');
    c.dispose();
  });
});

describe('DEX choice and the token pair', () => {
  const dex = (id: number, router: string) => ({ id, name: `dex${id}`, router, address: '' });

  it('takes the list’s first, keeps a choice the list still holds, and forgets one a new list lacks', async () => {
    server.on('support-dex', { json: { code: 200, data: [dex(1, R1), dex(2, R2)] } });
    const c = await container();
    const sub = c.listen(dexSelectionProvider, () => undefined);
    await c.futureOf(supportedDexesProvider);
    expect(c.read(dexSelectionProvider)?.id).toBe(1);
    const second = (await c.futureOf(supportedDexesProvider))[1]!;
    c.notifier(dexSelectionProvider).select(second);
    expect(c.read(dexSelectionProvider)?.id).toBe(2);

    server.on('support-dex', { json: { code: 200, data: [dex(3, R1), dex(2, R2)] } });
    c.invalidate(supportedDexesProvider);
    expect(c.read(dexSelectionProvider)?.id).toBe(2);
    await c.futureOf(supportedDexesProvider);
    expect(c.read(dexSelectionProvider)?.id).toBe(2);

    server.on('support-dex', { json: { code: 200, data: [dex(3, R1)] } });
    c.invalidate(supportedDexesProvider);
    await c.futureOf(supportedDexesProvider);
    expect(c.read(dexSelectionProvider)?.id).toBe(3);
    sub.close();
    c.dispose();
  });

  it('drops a choice made on another network', async () => {
    server.on('support-dex', { json: { code: 200, data: [dex(1, R1), dex(2, R2)] } });
    const c = await container();
    const sub = c.listen(dexSelectionProvider, () => undefined);
    c.notifier(dexSelectionProvider).select((await c.futureOf(supportedDexesProvider))[1]!);
    c.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_MAINNET));
    expect(await c.futureOf(supportedDexesProvider)).toEqual([]);
    expect(c.read(dexSelectionProvider)).toBeNull();
    c.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_ESPACE));
    await c.futureOf(supportedDexesProvider);
    expect(c.read(dexSelectionProvider)?.id).toBe(1);
    sub.close();
    c.dispose();
  });

  it('empties the pair on a change of network', async () => {
    const c = await container();
    const sub = c.listen(tokenChainSelectionProvider, () => undefined);
    c.notifier(tokenChainSelectionProvider).setFirst(CFX);
    c.notifier(tokenChainSelectionProvider).setSecond(USDT);
    expect(c.read(tokenChainSelectionProvider).isPairComplete).toBe(true);
    c.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_MAINNET));
    const s = c.read(tokenChainSelectionProvider);
    expect([s.chainId, s.first, s.second]).toEqual(['conflux_mainnet', null, null]);
    sub.close();
    c.dispose();
  });
});

describe('liquidity approvals on a hardhat node (chain 1030)', () => {
  let node: HardhatNode;
  let v2: UniswapV2;
  let tokenA: Token;

  beforeAll(async () => {
    node = await startHardhatNode(1030);
    v2 = await deployUniswapV2(node);
    tokenA = tokenOf(await v2.deployToken(10n ** 24n), 'TKA');
    await sendFromNode(node, {
      from: me.address,
      to: tokenA.contractAddress,
      data: `0x095ea7b3${v2.router.slice(2).padStart(64, '0')}${(10n ** 18n).toString(16).padStart(64, '0')}`,
    });
  }, 120_000);
  afterAll(() => node?.stop());

  async function onNode() {
    const espace = ChainInfo.fromPreset(CONFLUX_ESPACE.copyWith({ chainRpc: node.url }));
    return container({
      chains: [espace],
      accounts: [new WalletAccount('w1_conflux_espace', 'w1', 'conflux_espace', me.address, '', '', 0)],
    });
  }
  const key = (amountA: string, tokenB: Token) => ({
    amountA,
    amountB: '5',
    networkId: 'conflux_espace' as const,
    router: v2.router,
    tokenA,
    tokenB,
  });

  it('needs an approval only above the allowance; the native side never', async () => {
    const c = await onNode();
    await c.futureOf(selectedWalletAccountsProvider);
    expect(await c.futureOf(liquidityApprovalProvider(key('1', CFX)))).toEqual({
      needsApprovalA: false,
      needsApprovalB: false,
    });
    expect(await c.futureOf(liquidityApprovalProvider(key('1.000000000000000001', CFX)))).toEqual({
      needsApprovalA: true,
      needsApprovalB: false,
    });
    c.dispose();
  });

  it('makes a failed allowance read an error value', async () => {
    const c = await onNode();
    await c.futureOf(selectedWalletAccountsProvider);
    const notAContract = tokenOf('0x00000000000000000000000000000000000000b7', 'NOPE');
    await expect(c.futureOf(liquidityApprovalProvider(key('1', notAContract)))).rejects.toThrow(
      'failed to decode allowance',
    );
    c.dispose();
  });
});
