import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { runDetached } from '@/kernel/core/runDetached';
import { avatarManagerProvider, channelLocalProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { updateChannelFields, type ChannelFieldValues } from '@/im/chat/updateChannelFields';
import { syncCursorStoreProvider } from '@/im/receipt/receiptProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { systemClock } from '@/platform/clock/system';
import { hoxaDatabaseProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';
import { BlacklistManager } from './BlacklistManager';
import { FriendApplyManager } from './FriendApplyManager';
import { FriendManager, fetchFriendPage } from './FriendManager';
import { FriendOpsManager } from './FriendOpsManager';

/** A new manager for every chat-server API, cursor store and session. */
export const friendManagerProvider = provider<FriendManager>(
  (ref) => {
    const api = ref.watch(hoxaApiProvider);
    const channels = ref.watch(channelLocalProvider);
    return new FriendManager({
      fetchPage: (version, limit) => fetchFriendPage(api, version, limit),
      prefs: ref.watch(syncCursorStoreProvider),
      localChangeMark: () => channels.localChangeMark(),
      saveChannels: (list, readSince) => channels.saveChannels(list, readSince),
      refreshAvatars: (list) => {
        const avatars = ref.read(avatarManagerProvider);
        for (const c of list) runDetached(avatars.refreshAvatarKey(c.channelId, 1), '[Avatar] refresh key');
      },
      uid: ref.watch(imSessionStoreProvider)?.uid ?? '',
      clock: systemClock,
    });
  },
  { name: 'friendManagerProvider' },
);

/** The applications of the chat-side database's user; a new manager for another user. */
export const friendApplyManagerProvider = provider<FriendApplyManager>(
  (ref) => {
    const manager = new FriendApplyManager(ref.watch(hoxaDatabaseProvider), systemClock);
    ref.onDispose(() => manager.dispose());
    return manager;
  },
  { name: 'friendApplyManagerProvider' },
);

/** `updateChannelFields` over the current SDK root's channel manager. */
export const updateChannelProvider = provider<
  (channelId: string, channelType: number, values: ChannelFieldValues) => Promise<void>
>(
  (ref) => {
    const channels = ref.watch(qximProvider).channelManager;
    return (id, type, values) => updateChannelFields(channels, id, type, values);
  },
  { name: 'updateChannelProvider' },
);

export const blacklistManagerProvider = provider<BlacklistManager>(
  (ref) => {
    const channels = ref.watch(channelLocalProvider);
    const channelDB = ref.watch(qximProvider).channelDB;
    return new BlacklistManager({
      api: ref.watch(hoxaApiProvider),
      localChangeMark: () => channels.localChangeMark(),
      saveChannels: (list, readSince) => channels.saveChannels(list, readSince),
      updateChannel: ref.watch(updateChannelProvider),
      personsWithStatus: (status) => channelDB.queryWithStatus(QXChannelType.person, status),
    });
  },
  { name: 'blacklistManagerProvider' },
);

export const friendOpsManagerProvider = provider<FriendOpsManager>(
  (ref) =>
    new FriendOpsManager({
      api: ref.watch(hoxaApiProvider),
      updateChannel: ref.watch(updateChannelProvider),
      syncFriends: () => ref.read(friendManagerProvider).sync(),
      syncBlacklist: () => ref.read(blacklistManagerProvider).sync(),
    }),
  { name: 'friendOpsManagerProvider' },
);
