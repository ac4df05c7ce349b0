import { appLayerProvider, provider } from '@/kernel/providers/provider';
import type { AuthRepository } from './AuthRepository';
import { HoxaApi } from './HoxaApi';
import { HoxaClient } from './HoxaClient';
import type { ImConfig } from './ImConfig';
import type { ServerClock } from './ServerClock';
import { imSessionStoreProvider } from './session/imSessionStoreProvider';

// The chat server's slots: the bootstrap fills those without a default.

export const authRepositoryProvider = appLayerProvider<AuthRepository>('AuthRepository', {
  name: 'authRepositoryProvider',
});

export const serverClockProvider = appLayerProvider<ServerClock>('ServerClock', { name: 'serverClockProvider' });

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
    const client = new HoxaClient({
      baseUrl: ref.watch(imConfigProvider).apiBase,
      onUnauthorized: ref.watch(imUnauthorizedCallbackProvider),
    });
    ref.listen(imSessionStoreProvider, (_previous, session) => client.setToken(session?.token), {
      fireImmediately: true,
    });
    return client;
  },
  { name: 'hoxaClientProvider' },
);

export const hoxaApiProvider = provider<HoxaApi>((ref) => new HoxaApi(ref.watch(hoxaClientProvider)), {
  name: 'hoxaApiProvider',
});

export const imDeviceUuidProvider = appLayerProvider<string>('ImDeviceUuid', { name: 'imDeviceUuidProvider' });
