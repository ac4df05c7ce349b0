import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imSessionUidProvider } from '@/im/session/imSessionUidProvider';
import { systemClock } from '@/platform/clock/system';
import { ChatDraftManager } from './ChatDraftManager';

/** One draft manager (and its 10 s cache) per chat-server API and signed-in user: a draft is its writer's. */
export const chatDraftManagerProvider = provider<ChatDraftManager>(
  (ref) => {
    const api = ref.watch(hoxaApiProvider);
    const uid = ref.watch(imSessionUidProvider);
    const manager = new ChatDraftManager({
      db: () => ref.container.read(qximProvider).dbHelper.db,
      syncDraft: (channelId, channelType, text) => api.syncDraft(channelId, channelType, text),
      clock: systemClock,
    });
    // Closed at the user change itself, not at the next read: a save on its way then never syncs with the token
    // of whoever signed in meanwhile.
    ref.listen(imSessionUidProvider, (_, next) => {
      if (next !== uid) manager.close();
    });
    ref.onDispose(() => manager.close());
    return manager;
  },
  { name: 'chatDraftManagerProvider' },
);
