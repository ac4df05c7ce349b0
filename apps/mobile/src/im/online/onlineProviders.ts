import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { updateChannelFields } from '@/im/chat/updateChannelFields';
import { OnlineManager, hoxaOnlineRequest } from './OnlineManager';
import { TypingManager } from './TypingManager';

export const onlineManagerProvider = provider<OnlineManager>(
  (ref) => {
    const channels = ref.watch(qximProvider).channelManager;
    const manager = new OnlineManager({
      postOnline: hoxaOnlineRequest(ref.watch(hoxaApiProvider)),
      updateChannel: (id, type, values) => updateChannelFields(channels, id, type, values),
    });
    ref.onDispose(() => manager.dispose());
    return manager;
  },
  { name: 'onlineManagerProvider' },
);

export const typingManagerProvider = provider<TypingManager>(
  (ref) => {
    const manager = new TypingManager(() => ref.read(hoxaApiProvider));
    ref.onDispose(() => manager.dispose());
    return manager;
  },
  { name: 'typingManagerProvider' },
);
