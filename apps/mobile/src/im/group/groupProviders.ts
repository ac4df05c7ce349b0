import { hoxaApiProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { avatarManagerProvider, channelLocalProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { refreshMemberAvatarKeys } from '@/im/chat/refreshMemberAvatarKeys';
import { updateChannelFields } from '@/im/chat/updateChannelFields';
import { syncCursorStoreProvider } from '@/im/receipt/receiptProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { systemClock } from '@/platform/clock/system';
import { GroupApi } from './GroupApi';
import { GroupManager } from './GroupManager';
import { GroupOpsManager } from './GroupOpsManager';
import { GroupMemberRefreshBus } from './GroupMemberRefreshBus';
import { hoxaGroupRequests } from './groupRequests';

export const groupMemberRefreshBusProvider = provider<GroupMemberRefreshBus>(
  (ref) => {
    const bus = new GroupMemberRefreshBus();
    ref.onDispose(() => bus.dispose());
    return bus;
  },
  { name: 'groupMemberRefreshBusProvider' },
);

/** A new manager (empty maps) for every chat-server API, cursor store and session. */
export const groupManagerProvider = provider<GroupManager>(
  (ref) => {
    const im = ref.watch(qximProvider);
    return new GroupManager({
      requests: hoxaGroupRequests(ref.watch(hoxaApiProvider)),
      members: im.channelMemberManager,
      channelDB: im.channelDB,
      channelLocal: ref.watch(channelLocalProvider),
      memberBus: ref.watch(groupMemberRefreshBusProvider),
      refreshMemberAvatars: (groupNo, uids) => refreshMemberAvatarKeys(ref.read(avatarManagerProvider), groupNo, uids),
      cursors: ref.watch(syncCursorStoreProvider),
      uid: ref.watch(imSessionStoreProvider)?.uid ?? '',
      clock: systemClock,
    });
  },
  { name: 'groupManagerProvider' },
);

export const groupOpsManagerProvider = provider<GroupOpsManager>(
  (ref) => {
    const channels = ref.watch(qximProvider).channelManager;
    return new GroupOpsManager({
      api: ref.watch(hoxaApiProvider),
      groups: () => ref.read(groupManagerProvider),
      updateChannel: (id, type, values) => updateChannelFields(channels, id, type, values),
    });
  },
  { name: 'groupOpsManagerProvider' },
);

export const groupApiProvider = provider<GroupApi>((ref) => new GroupApi(ref.watch(hoxaApiProvider)), {
  name: 'groupApiProvider',
});
