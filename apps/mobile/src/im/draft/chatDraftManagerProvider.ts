import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { systemClock } from '@/platform/clock/system';
import { ChatDraftManager } from './ChatDraftManager';

/** One draft manager (and its 10 s cache) per chat-server API. */
export const chatDraftManagerProvider = provider<ChatDraftManager>(
  (ref) => {
    const api = ref.watch(hoxaApiProvider);
    return new ChatDraftManager({
      db: () => ref.container.read(qximProvider).dbHelper.db,
      syncDraft: (channelId, channelType, text) => api.syncDraft(channelId, channelType, text),
      clock: systemClock,
    });
  },
  { name: 'chatDraftManagerProvider' },
);
