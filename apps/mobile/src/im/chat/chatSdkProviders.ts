import { hoxaApiProvider } from '@/im/imProviders';
import { appLayerProvider, provider } from '@/kernel/providers/provider';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { QXIM } from '@/im_sdk/QXIM';
import type { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { systemClock } from '@/platform/clock/system';
import { AvatarCache } from './AvatarCache';
import type { AvatarChangeFeed } from './AvatarChangeFeed';
import { AvatarManager } from './AvatarManager';
import { ChannelLocal } from './ChannelLocal';
import { ChannelNameResolver } from './ChannelNameResolver';
import { ChannelRefreshBus } from './ChannelRefreshBus';
import { ConversationOpsManager, type ConversationOpsRequests } from './ConversationOpsManager';
import { hoxaConversationOpsRequests } from './conversationOpsRequests';

/** The SDK root; the bootstrap installs it over the device adapters. */
export const qximProvider = appLayerProvider<QXIM>('QXIM', { name: 'qximProvider' });

/** The SDK's stored channels, for the pages that read or store one. */
export const channelManagerProvider = provider<QXChannelManager>((ref) => ref.watch(qximProvider).channelManager, {
  name: 'channelManagerProvider',
});

/** The SDK's reminders: their table and the listeners told when they change. */
export const reminderStoreProvider = provider<Pick<QXIM, 'reminderDB' | 'reminderManager'>>(
  (ref) => {
    const im = ref.watch(qximProvider);
    return { reminderDB: im.reminderDB, reminderManager: im.reminderManager };
  },
  { name: 'reminderStoreProvider' },
);

/** The SDK's listeners told when the server refused a message edit. */
export const editRefusalsProvider = provider<
  Pick<QXIM['messageManager'], 'addEditRefusedListener' | 'removeEditRefusedListener'>
>((ref) => ref.watch(qximProvider).messageManager, { name: 'editRefusalsProvider' });

// The app's channel and avatar hooks in the SDK.
const HOOK_KEY = 'vantu_im';

/** The one channel refresh bus; the SDK publishes every channel it saves through its channel manager. */
export const channelRefreshBusProvider = provider<ChannelRefreshBus>(
  (ref) => {
    const bus = new ChannelRefreshBus();
    const channels = ref.watch(qximProvider).channelManager;
    channels.addRefreshChannelListener(HOOK_KEY, (channel) => bus.publish(channel));
    ref.onDispose(() => {
      channels.removeRefreshChannelListener(HOOK_KEY);
      bus.close();
    });
    return bus;
  },
  { name: 'channelRefreshBusProvider' },
);

export const avatarManagerProvider = provider<AvatarManager>(
  (ref) => {
    const channels = ref.watch(qximProvider).channelManager;
    const manager = new AvatarManager(channels, systemClock);
    channels.addAvatarUpdateListener(HOOK_KEY, (channel) =>
      manager.emitKeyChanged(`${channel.channelId}:${channel.channelType}`),
    );
    ref.onDispose(() => {
      channels.removeAvatarUpdateListener(HOOK_KEY);
      manager.dispose();
    });
    return manager;
  },
  { name: 'avatarManagerProvider' },
);

/** The avatar views' change feed over the manager's key stream. */
export function avatarChangeFeedOf(manager: AvatarManager): AvatarChangeFeed {
  return { subscribe: (listener) => manager.onAvatarKeyChanged(listener) };
}

export const avatarCacheProvider = provider<AvatarCache>((ref) => new AvatarCache(ref.watch(avatarManagerProvider)), {
  name: 'avatarCacheProvider',
});

export const channelLocalProvider = provider<ChannelLocal>((ref) => new ChannelLocal(ref.watch(qximProvider)), {
  name: 'channelLocalProvider',
});

/** Fetches the records of channels listed without a name, rate-limited per channel. */
export const channelNameResolverProvider = provider<ChannelNameResolver>(
  (ref) => {
    const local = ref.watch(channelLocalProvider);
    return new ChannelNameResolver((id, type) => local.fetchChannelInfo(id, type), systemClock);
  },
  { name: 'channelNameResolverProvider' },
);

/** The chat server's conversation requests; the uid is the held session's at call time. */
export const conversationOpsRequestsProvider = provider<ConversationOpsRequests>(
  (ref) => hoxaConversationOpsRequests(ref.watch(hoxaApiProvider), () => ref.read(imSessionStoreProvider)?.uid ?? ''),
  { name: 'conversationOpsRequestsProvider' },
);

export const conversationOpsManagerProvider = provider<ConversationOpsManager>(
  (ref) =>
    new ConversationOpsManager({
      conversations: ref.watch(qximProvider).conversationManager,
      channels: ref.watch(qximProvider).channelManager,
      store: ref.watch(qximProvider).dbHelper,
      requests: ref.watch(conversationOpsRequestsProvider),
      clock: systemClock,
    }),
  { name: 'conversationOpsManagerProvider' },
);
