/*
 * Feeds the saved groups page by giving ChannelListNotifier its two group-specific parts, a query
 * on the local channel table and a server sync. The log lines tell this list's failures apart.
 */
import type { Result } from '@/kernel/core/Result';
import { asyncNotifierProvider } from '@/kernel/providers/provider';
import { ChannelListNotifier } from '@/contacts/ChannelListNotifier';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { groupManagerProvider } from '@/im/group/groupProviders';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Groups saved to the contacts (group channels with save 1), in table order. */
export class SavedGroupListNotifier extends ChannelListNotifier {
  protected readonly lines = { readFailed: '[SavedGroupList] 读取群失败', syncFailed: '[SavedGroupList] 群同步失败：' };

  /**
   * Reads the local database only; groups without the save mark are filtered out by the query
   * itself.
   */
  protected query(): Promise<QXChannel[]> {
    return this.ref.read(qximProvider).channelDB.queryWithFilter(QXChannelType.group, { save: 1 });
  }

  /**
   * Syncs all my groups, not just the saved ones.
   */
  protected syncFromServer(): Promise<Result<unknown>> {
    return this.ref.read(groupManagerProvider).syncMyGroups();
  }
}

export const savedGroupListProvider = asyncNotifierProvider(() => new SavedGroupListNotifier(), {
  name: 'savedGroupListProvider',
});
