import { appLayerProvider, provider } from '@/app/providers/provider';
import type { QXIM } from '@/im_sdk/QXIM';
import { systemClock } from '@/platform/clock/system';
import { AvatarManager } from './AvatarManager';
import { ConversationOpsManager, type ConversationOpsRequests } from './ConversationOpsManager';

/** The SDK root; the bootstrap installs it over the device adapters. */
export const qximProvider = appLayerProvider<QXIM>('QXIM', { name: 'qximProvider' });

/** The chat server's conversation requests. */
export const conversationOpsRequestsProvider = appLayerProvider<ConversationOpsRequests>('ConversationOpsRequests', {
  name: 'conversationOpsRequestsProvider',
});

export const avatarManagerProvider = provider<AvatarManager>(
  (ref) => {
    const manager = new AvatarManager(ref.watch(qximProvider).channelManager, systemClock);
    ref.onDispose(() => manager.dispose());
    return manager;
  },
  { name: 'avatarManagerProvider' },
);

export const conversationOpsManagerProvider = provider<ConversationOpsManager>(
  (ref) =>
    new ConversationOpsManager({
      conversations: ref.watch(qximProvider).conversationManager,
      requests: ref.watch(conversationOpsRequestsProvider),
      clock: systemClock,
    }),
  { name: 'conversationOpsManagerProvider' },
);
