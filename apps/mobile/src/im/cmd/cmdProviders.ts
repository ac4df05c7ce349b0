import { runDetached } from '@/kernel/core/runDetached';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { imConfigProvider } from '@/im/imProviders';
import { provider } from '@/kernel/providers/provider';
import { avatarManagerProvider, conversationOpsManagerProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { friendApplyManagerProvider, friendManagerProvider } from '@/im/friend/friendProviders';
import { groupManagerProvider, groupMemberRefreshBusProvider } from '@/im/group/groupProviders';
import { onlineManagerProvider, typingManagerProvider } from '@/im/online/onlineProviders';
import type { TypingManager } from '@/im/online/TypingManager';
import { appReminderManagerProvider, messageExtraSyncProvider, reactionManagerProvider } from '@/im/sync/syncProviders';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { hoxaDatabaseProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { CmdDispatcher } from './CmdDispatcher';
import type { CmdHandlerHooks } from './CmdHandlerHooks';

type Reader = Pick<ProviderContainer, 'read' | 'notifier'>;

/** The hooks over the services; each reads its service when it runs, except typing (bound here). */
export function cmdHandlerHooksOver(c: Reader, typing: TypingManager): CmdHandlerHooks {
  const refreshList = () => c.notifier(conversationListProvider).requestRefresh();
  const syncFriends = () => runDetached(() => c.read(friendManagerProvider).sync(), '[ImCmd] friend sync');
  return {
    onFriendRequest: (params) => {
      runDetached(() => c.read(friendApplyManagerProvider).addApply(params.raw), '[ImCmd] friend application');
      syncFriends();
    },
    onFriendAccepted: (params) => {
      const toUid = params.readString('to_uid');
      const uid = toUid !== '' ? toUid : params.readString('uid');
      if (uid === '') return;
      runDetached(() => c.read(friendApplyManagerProvider).markAccepted(uid), '[ImCmd] friend accepted');
    },
    syncFriends,
    onMemberUpdate: (groupNo) =>
      runDetached(async () => {
        try {
          await c.read(groupManagerProvider).syncMembers(groupNo, { force: true });
        } finally {
          c.read(groupMemberRefreshBusProvider).emit(groupNo);
        }
      }, '[ImCmd] member sync'),
    onOnlineStatus: (params) => {
      const uid = params.readString('uid');
      if (uid === '') return;
      runDetached(() => c.read(onlineManagerProvider).fetchOnline([uid]), '[ImCmd] online status');
    },
    onTyping: (params) => typing.onTypingCmd(params),
    onUnreadClear: (params) => {
      const id = params.readString('channel_id');
      const type = params.readInt('channel_type');
      if (id === '' || type <= 0) return;
      runDetached(async () => {
        await c.read(conversationOpsManagerProvider).clearLocalUnread(id, type, params.readInt('unread'));
        refreshList();
      }, '[ImCmd] unread clear');
    },
    syncMessageExtras: (id, type) =>
      runDetached(() => c.read(messageExtraSyncProvider).syncChannel(id, type), '[ImCmd] extra sync'),
    syncReactions: (id, type) =>
      runDetached(() => c.read(reactionManagerProvider).syncChannel(id, type), '[ImCmd] reaction sync'),
    refreshChannel: (id, type) => {
      try {
        c.read(qximProvider).channelManager.fetchChannelInfo(id, type);
      } catch (e) {
        logWarn(`[ImCmd] 刷新频道资料失败 channel=${id}`, e, stackOf(e));
      }
      runDetached(() => c.read(avatarManagerProvider).refreshAvatarKey(id, type), '[ImCmd] avatar key');
      refreshList();
    },
    syncConversations: () =>
      runDetached(() => c.read(conversationOpsManagerProvider).syncConversationsNow(), '[ImCmd] conversation sync'),
    syncReminders: () => runDetached(() => c.read(appReminderManagerProvider).sync(), '[ImCmd] reminder sync'),
  };
}

export const cmdHandlerHooksProvider = provider<CmdHandlerHooks>(
  (ref) => cmdHandlerHooksOver(ref.container, ref.watch(typingManagerProvider)),
  { name: 'cmdHandlerHooksProvider' },
);

/** One dispatcher per chat-side database. */
export const cmdDispatcherProvider = provider<CmdDispatcher>(
  (ref) =>
    new CmdDispatcher(ref.watch(hoxaDatabaseProvider), { serverSenders: ref.watch(imConfigProvider).serverCmdSenders }),
  { name: 'cmdDispatcherProvider' },
);
