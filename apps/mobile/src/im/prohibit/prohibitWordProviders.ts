import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { hoxaDatabaseProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { ProhibitWordManager, hoxaProhibitWordFetch } from './ProhibitWordManager';

/** One manager per chat-side database; the request goes through the API of the moment. */
export const prohibitWordManagerProvider = provider<ProhibitWordManager>(
  (ref) => {
    const manager = new ProhibitWordManager(ref.watch(hoxaDatabaseProvider), (version) =>
      hoxaProhibitWordFetch(ref.read(hoxaApiProvider))(version),
    );
    ref.onDispose(() => manager.dispose());
    return manager;
  },
  { name: 'prohibitWordManagerProvider' },
);
