import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { channelLocalProvider } from '@/im/chat/chatSdkProviders';
import { UserManager } from './UserManager';

export const userManagerProvider = provider<UserManager>(
  (ref) => {
    const channels = ref.watch(channelLocalProvider);
    return new UserManager({
      api: ref.watch(hoxaApiProvider),
      localChangeMark: () => channels.localChangeMark(),
      saveChannels: (list, readSince) => channels.saveChannels(list, readSince),
    });
  },
  { name: 'userManagerProvider' },
);
