import { SecureStorage } from '@/base/storage/SecureStorage';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaAuth } from '@/im/HoxaAuth';
import { HoxaClient, type HoxaTimeouts } from '@/im/HoxaClient';
import { ImDeviceFlag, type ImConfig } from '@/im/ImConfig';
import { saveGlobalMessageSettings } from '@/im/messageSettings';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { nodeUploadForm } from '@/platform/uploadForm/node';
import type { WalletModel } from '@/wallet/WalletModel';
import { FakeChatServer } from './fakeChatServer';
import { openWalletRepoHarness, type WalletRepoHarness } from './walletRepoHarness';

export interface ChatLoginHarness {
  readonly server: FakeChatServer;
  readonly wallets: WalletRepoHarness;
  readonly secureStore: MemorySecureStore;
  readonly backend: MemoryPreferenceBackend;
  readonly prefs: PreferenceStore;
  readonly storage: SecureStorage;
  readonly client: HoxaClient;
  readonly api: HoxaApi;
  readonly config: ImConfig;
  readonly auth: HoxaAuth;
  /** Imports a wallet of the key 64 × `digit` (the first one becomes the identity) and gives its eSpace address. */
  addWallet(digit: string, name?: string): Promise<{ wallet: WalletModel; address: string }>;
  close(): Promise<void>;
}

/**
 * The chat login's real parts: the fake chat server, wallets on a temporary SQLCipher file, memory secure store
 * and preferences, the REST client and `HoxaAuth`. The API base ends in "/" as configured bases may.
 */
export async function openChatLoginHarness(timeouts?: HoxaTimeouts): Promise<ChatLoginHarness> {
  const server = await FakeChatServer.start();
  const wallets = await openWalletRepoHarness();
  const secureStore = new MemorySecureStore();
  const backend = new MemoryPreferenceBackend();
  const prefs = await PreferenceStore.load(backend);
  const storage = new SecureStorage(secureStore, async () => prefs);
  const config: ImConfig = {
    apiBase: `${server.baseUrl}/`,
    deviceFlag: ImDeviceFlag.mobile,
    serverAddr: null,
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 30_000,
  };
  const client = new HoxaClient({ baseUrl: config.apiBase, timeouts });
  const api = new HoxaApi(client, nodeUploadForm);
  const auth = new HoxaAuth({
    api,
    secureStorage: storage,
    config,
    deviceId: 'dev-1',
    saveMessageSettings: (login) => saveGlobalMessageSettings(prefs, login),
  });
  return {
    server,
    wallets,
    secureStore,
    backend,
    prefs,
    storage,
    client,
    api,
    config,
    auth,
    async addWallet(digit, name = `钱包 ${digit}`) {
      const wallet = await wallets.importKey(digit, name);
      const accounts = await wallets.repo.getAccounts(wallet.walletId);
      const address = accounts.ok ? accounts.value.find((a) => a.chainType === 'conflux_espace')?.address : undefined;
      if (address === undefined) throw new Error('wallet without an eSpace account');
      return { wallet, address };
    },
    async close() {
      await server.close();
      await wallets.close();
    },
  };
}
