import type { Result } from '@/kernel/core/Result';
import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { clearAllMessages, MessageOpsManager } from './MessageOpsManager';

export const messageOpsManagerProvider = provider<MessageOpsManager>(
  (ref) => new MessageOpsManager(ref.watch(hoxaApiProvider)),
  { name: 'messageOpsManagerProvider' },
);

/** Empties the local history of every conversation; gives the number of conversations visited. */
export const clearAllMessagesProvider = provider<() => Promise<Result<number>>>(
  (ref) => {
    const im = ref.watch(qximProvider);
    return () => clearAllMessages(im);
  },
  { name: 'clearAllMessagesProvider' },
);
