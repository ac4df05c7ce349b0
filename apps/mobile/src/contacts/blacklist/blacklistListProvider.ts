/*
 * Defines the blacklist as a ChannelListNotifier by supplying its log lines, its local query and
 * its server sync. The sync result is typed unknown, so the rows can only come from the query on
 * the channel table, which the sync is expected to have updated.
 */
import type { Result } from '@/kernel/core/Result';
import { asyncNotifierProvider } from '@/kernel/providers/provider';
import { ChannelListNotifier } from '@/contacts/ChannelListNotifier';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { blacklistManagerProvider } from '@/im/friend/friendProviders';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Blacklisted people (person channels with status 2), in table order. */
export class BlacklistListNotifier extends ChannelListNotifier {
  protected readonly lines = {
    readFailed: '[BlacklistList] 读取黑名单失败',
    syncFailed: '[BlacklistList] 黑名单同步失败：',
  };

  protected query(): Promise<QXChannel[]> {
    // The status alone selects the rows: a person stored with status 1 is left out, whatever the
    // other fields hold.
    return this.ref.read(qximProvider).channelDB.queryWithFilter(QXChannelType.person, { status: 2 });
  }

  protected syncFromServer(): Promise<Result<unknown>> {
    return this.ref.read(blacklistManagerProvider).sync();
  }
}

export const blacklistListProvider = asyncNotifierProvider(() => new BlacklistListNotifier(), {
  name: 'blacklistListProvider',
});
