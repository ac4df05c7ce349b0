// One imported wallet on a real SQLCipher file, a token repository over a fake wallet API server and a
// provider container with the selection the DApp bridge reads ("selected_chain" in memory preferences).
import { chainPresetsProvider } from '@/wallet/networks/chainPresetsProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { Override } from '@/kernel/providers/provider';
import { ChainInfo } from '@/chain/ChainInfo';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { presetById } from '@/chain/chains/presetById';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { systemClock } from '@/platform/clock/system';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSecureRandom } from '@/platform/random/node';
import { secureRandomProvider } from '@/wallet/auth/walletAuthProviders';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import type { WalletAccount } from '@/wallet/WalletAccount';
import { WalletRepo } from '@/wallet/WalletRepo';
import type { WalletApiReply, WalletApiRequest } from './fakeWalletApiServer';
import type { NodeUrls } from '@/chain/chains/nodeClients';
import { DEAD_RPC, openTokenRepoHarness, type TokenRepoHarness } from '../chain/tokenRepoHarness';
import { memoryDevicePortOverrides } from './memoryDevicePorts';

export interface DappWallet {
  readonly container: ProviderContainer;
  readonly tokens: TokenRepoHarness;
  readonly prefs: PreferenceStore;
  readonly walletId: string | null;
  readonly walletRepo: WalletRepo;
  readonly accounts: readonly WalletAccount[];
  /** The wallet's address on the network `chainId` ("conflux_espace", ...). */
  address(chainId: string): string;
  select(chainId: string): void;
  /** Answers the wallet API's balance call with `balance` for every token asked. */
  balances(balance: (chainType: string) => string): void;
  close(): Promise<void>;
}

const KEY = `0x${'4c'.repeat(32)}`;

export interface DappWalletOptions {
  /** False opens the same container with no wallet at all. */
  readonly withWallet?: boolean;
  readonly privateKey?: string;
  /** Node URLs by network id; the others answer every call with an error. */
  readonly rpc?: Readonly<Record<string, string>>;
  readonly overrides?: readonly Override[];
}

export async function openDappWallet(selectedChain: string, options: DappWalletOptions = {}): Promise<DappWallet> {
  const withWallet = options.withWallet ?? true;
  const rpc = options.rpc ?? {};
  const urls = CHAIN_PRESETS.map((p) => rpc[p.id] ?? DEAD_RPC);
  const byRepoOrder = ['conflux_mainnet', 'conflux_testnet', 'conflux_espace', 'espace_testnet'].map(
    (id) => urls[CHAIN_PRESETS.findIndex((p) => p.id === id)] ?? DEAD_RPC,
  ) as unknown as NodeUrls;
  const tokens = await openTokenRepoHarness(systemClock, byRepoOrder);
  const presets = CHAIN_PRESETS.map((p) => (rpc[p.id] ? p.copyWith({ chainRpc: rpc[p.id] }) : p));
  const walletRepo = new WalletRepo({
    database: () => tokens.db,
    chains: CHAIN_PRESETS,
    random: nodeSecureRandom,
    clock: systemClock,
  });
  let walletId: string | null = null;
  let accounts: WalletAccount[] = [];
  if (withWallet) {
    const wallet = await walletRepo.importPrivateKey('dapp', options.privateKey ?? KEY);
    if (!wallet.ok) throw wallet.error;
    walletId = wallet.value.walletId;
    const list = await walletRepo.getAccounts(walletId);
    if (!list.ok) throw list.error;
    accounts = list.value;
  }
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend({ selected_chain: selectedChain }));
  const container = new ProviderContainer({
    overrides: [
      ...memoryDevicePortOverrides(),
      sharedPreferencesProvider.overrideWithValue(prefs),
      walletRepositoryProvider.overrideWithValue(walletRepo),
      tokenRepositoryProvider.overrideWithValue(tokens.repo),
      chainPresetsProvider.overrideWithValue(presets),
      secureRandomProvider.overrideWithValue(nodeSecureRandom),
      ...(options.overrides ?? []),
    ],
  });
  container.listen(selectedWalletProvider, () => undefined);
  container.listen(selectedWalletAccountsProvider, () => undefined);
  if (withWallet) {
    for (let i = 0; i < 2000 && container.read(selectedWalletProvider) === null; i++) {
      await new Promise((r) => setImmediate(r));
    }
    await container.futureOf(selectedWalletAccountsProvider);
  }
  return {
    container,
    tokens,
    prefs,
    walletId,
    walletRepo,
    accounts,
    address: (chainId) => {
      const a = accounts.find((x) => x.chainType === chainId);
      if (!a) throw new Error(`no account on ${chainId}`);
      return a.address;
    },
    select: (chainId) => {
      const chain =
        container.read(chainListProvider).find((c) => c.id === chainId) ?? ChainInfo.fromPreset(presetById(chainId));
      container.notifier(selectedChainProvider).select(chain);
    },
    balances: (balance) =>
      tokens.server.on('balances', (r: WalletApiRequest): WalletApiReply => {
        const body = r.json as { chain_type: string; tokens: string[]; account: string };
        const data = body.tokens.map((t) => ({ Account: body.account, Token: t, Balance: balance(body.chain_type) }));
        return { json: { code: 200, data } };
      }),
    async close() {
      container.dispose();
      await tokens.close();
    },
  };
}
