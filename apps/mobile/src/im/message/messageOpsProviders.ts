import type { Result } from '@/kernel/core/Result';
import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { viewerUid } from '@/im/session/viewerUid';
import { clearAllMessages, clearLocalMessages, maxLocalMessageSeq, MessageOpsManager } from './MessageOpsManager';
import type { QXChat } from '@/im_sdk/message/QXChat';
import type { MessageUi } from './MessageUi';
import { storedMessageUisByIds } from './storedMessageUis';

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

/** Reads a chat's stored messages by message id for the viewer; may throw. */
export const storedMessagesByIdsProvider = provider<(ids: readonly string[], chat: QXChat) => Promise<MessageUi[]>>(
  (ref) => (ids, chat) => storedMessageUisByIds(ref.read(qximProvider), ids, chat, viewerUid(ref)),
  { name: 'storedMessagesByIdsProvider' },
);

/** Empties the local history of one conversation (`clearLocalMessages` over the app's SDK). */
export const clearLocalMessagesProvider = provider<
  (channelId: string, channelType: number) => Promise<Result<boolean>>
>((ref) => (channelId, channelType) => clearLocalMessages(ref.read(qximProvider), channelId, channelType), {
  name: 'clearLocalMessagesProvider',
});

/** The newest stored message seq of a chat (`maxLocalMessageSeq` over the app's SDK). */
export const maxLocalMessageSeqProvider = provider<(channelId: string, channelType: number) => Promise<number>>(
  (ref) => (channelId, channelType) => maxLocalMessageSeq(ref.read(qximProvider), channelId, channelType),
  { name: 'maxLocalMessageSeqProvider' },
);
