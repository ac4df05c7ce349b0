import { hoxaApiProvider } from '@/im/imProviders';
import { futureProvider } from '@/kernel/providers/provider';
import { AppVersionApi } from '@/im/AppVersionApi';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { BUILT_IN_VERSION_LOG, versionLogOf, type VersionLogEntry } from './versionLog';

/** The version log: asked of the chat server only with a session and its token; else the built-in log at once. */
export const versionLogProvider = futureProvider<readonly VersionLogEntry[]>(
  async (ref) => {
    const session = ref.read(imSessionStoreProvider);
    if (session === undefined || session.token === '') return BUILT_IN_VERSION_LOG;
    return versionLogOf(await new AppVersionApi(ref.read(hoxaApiProvider)).list());
  },
  { name: 'versionLogProvider', autoDispose: true },
);
