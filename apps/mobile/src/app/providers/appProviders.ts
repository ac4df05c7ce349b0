/*
 * Declares the app-wide providers through which other code reaches configuration, storage,
 * repositories and the IM client. Most are typed slots that the bootstrap has to fill; the others
 * build a default here, except the dapp repository, which throws until overridden. The IM
 * providers form a chain: the API wraps the client, and the client takes its base URL from the IM
 * configuration, its 401 handler from the callback provider and its token from the session store.
 */
import type { AppConfig } from '@/config/AppConfig';
import type { LocalAppConfig } from '@/config/LocalAppConfig';
import type { RemoteAppConfig } from '@/config/RemoteAppConfig';
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { CHAIN_PRESETS, type ChainPreset } from '@/wallet/networks/ChainPreset';
import type { TokenRepository } from '@/chain/TokenRepository';
import type { DappRepository } from '@/dapp/DappRepository';
import type { AuthRepository } from '@/im/AuthRepository';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import type { ImConfig } from '@/im/ImConfig';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { ServerClock } from '@/im/ServerClock';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import type { WalletRepository } from '@/wallet/WalletRepository';
import type { NftRepository } from '@/wallet_pages/nft/NftRepository';
import { appLayerProvider, provider } from '../../kernel/providers/provider';
import { runningTransitionCount, waitRouteTransitionsIdle } from '@/ui/nav/RouteTransitionObserver';
import type { RouteTransitions } from '@/im/conversation/CoalescingRefresher';
import { systemClock } from '@/platform/clock/system';

// The long-lived objects only the bootstrap can build, in the order it overrides them.

export const appErrorReporterProvider = provider<AppErrorReporter>(() => new AppErrorReporter(), {
  name: 'appErrorReporterProvider',
});

export const authRepositoryProvider = appLayerProvider<AuthRepository>('AuthRepository', {
  name: 'authRepositoryProvider',
});

export const secureStorageProvider = appLayerProvider<SecureStorage>('SecureStorage', {
  name: 'secureStorageProvider',
});

export const serverClockProvider = appLayerProvider<ServerClock>('ServerClock', { name: 'serverClockProvider' });

export const walletRepositoryProvider = appLayerProvider<WalletRepository>('WalletRepository', {
  name: 'walletRepositoryProvider',
});

export const tokenRepositoryProvider = appLayerProvider<TokenRepository>('TokenRepository', {
  name: 'tokenRepositoryProvider',
});

export const nftRepositoryProvider = appLayerProvider<NftRepository>('NftRepository', {
  name: 'nftRepositoryProvider',
});

/**
 * Has no usable default: reading it without an override runs this factory and throws, so a missing
 * bootstrap step shows up at the first read and not as an empty repository.
 */
export const dappRepositoryProvider = provider<DappRepository>(() => {
  throw new Error('dappRepositoryProvider must be overridden at app level');
});

export const sharedPreferencesProvider = appLayerProvider<PreferenceStore>('SharedPreferences');

export const localAppConfigProvider = appLayerProvider<LocalAppConfig>('LocalAppConfig');

export const appConfigProvider = appLayerProvider<AppConfig>('AppConfig');

export const remoteAppConfigProvider = appLayerProvider<RemoteAppConfig>('RemoteAppConfig');

/**
 * Needs no override, because the presets are a constant; overriding it swaps the chain list for
 * everything that reads it from here.
 */
export const chainPresetsProvider = provider<readonly ChainPreset[]>(() => CHAIN_PRESETS);

export const imConfigProvider = appLayerProvider<ImConfig>('ImConfig', { name: 'imConfigProvider' });

/** Run on a 401 by a client that has no token recovery; does nothing by default. */
export const imUnauthorizedCallbackProvider = provider<() => void>(() => () => {}, {
  name: 'imUnauthorizedCallbackProvider',
});

/**
 * A client whose token follows the held IM session. The bootstrap overrides this with its own client, which has
 * the token recovery and the stored token.
 */
export const hoxaClientProvider = provider<HoxaClient>(
  (ref) => {
    // Both inputs are watched, so the client is tied to the configuration and callback it was
    // built from. `imConfigProvider` is an app-layer slot, so it must be filled before this client
    // is first read.
    const client = new HoxaClient({
      baseUrl: ref.watch(imConfigProvider).apiBase,
      onUnauthorized: ref.watch(imUnauthorizedCallbackProvider),
    });
    // The session is listened to, not watched: a login or logout changes the token on the existing
    // client, and holders of that client keep a valid reference. Firing immediately hands over a
    // session that is already held; without it the client would have no token until the next
    // session change. With no session the token passed is undefined.
    ref.listen(imSessionStoreProvider, (_previous, session) => client.setToken(session?.token), {
      fireImmediately: true,
    });
    return client;
  },
  { name: 'hoxaClientProvider' },
);

/**
 * Shares the one client from `hoxaClientProvider`, so overriding that provider also changes the
 * client this API sends through.
 */
export const hoxaApiProvider = provider<HoxaApi>((ref) => new HoxaApi(ref.watch(hoxaClientProvider)), {
  name: 'hoxaApiProvider',
});

export const imDeviceUuidProvider = appLayerProvider<string>('ImDeviceUuid', { name: 'imDeviceUuidProvider' });

/** The shell's running route transitions (shared by every router observer). */
export const routeTransitionsProvider = provider<RouteTransitions>(
  () => ({ running: runningTransitionCount, waitIdle: () => waitRouteTransitionsIdle(systemClock) }),
  { name: 'routeTransitionsProvider' },
);
