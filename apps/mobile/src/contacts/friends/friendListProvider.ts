/*
 * Defines the friend list as a ChannelListNotifier that reads the local channel table, syncs
 * through the friend manager and sorts its rows. The contact picker and useIsFriend both watch the
 * one provider declared here, so a refresh started by the picker also reaches useIsFriend.
 */
import type { Result } from '@/kernel/core/Result';
import { asyncNotifierProvider } from '@/kernel/providers/provider';
import { ChannelListNotifier } from '@/contacts/ChannelListNotifier';
import { type ChannelUi, sortBySortKey } from '@/contacts/ChannelUi';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { friendManagerProvider } from '@/im/friend/friendProviders';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The signed-in user's friends (follow 1, status 1), sorted by their sort key in code-unit order. */
export class FriendListNotifier extends ChannelListNotifier {
  protected readonly lines = { readFailed: '[FriendList] 读取好友失败', syncFailed: '[FriendList] 好友同步失败：' };

  protected query(): Promise<QXChannel[]> {
    // Both conditions are needed: a person who is followed but stored with the blacklist's status
    // 2 does not count as a friend.
    return this.ref.read(qximProvider).channelDB.queryWithFilter(QXChannelType.person, { follow: 1, status: 1 });
  }

  protected syncFromServer(): Promise<Result<unknown>> {
    return this.ref.read(friendManagerProvider).sync();
  }

  protected override arrange(rows: ChannelUi[]): ChannelUi[] {
    // This order is also the order in which the contact picker returns its picks.
    return sortBySortKey(rows);
  }
}

export const friendListProvider = asyncNotifierProvider(() => new FriendListNotifier(), {
  name: 'friendListProvider',
});
