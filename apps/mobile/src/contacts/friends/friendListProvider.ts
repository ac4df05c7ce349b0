import { toAppError } from '@/app/core/AppError';
import { logError, logWarn, stackOf } from '@/app/logging/logger';
import { AsyncValue } from '@/app/providers/AsyncValue';
import { AsyncNotifier, asyncNotifierProvider } from '@/app/providers/provider';
import { ChannelUi, sortBySortKey } from '@/contacts/ChannelUi';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { startContactsList } from '@/im/conversation/conversationListProvider';
import { friendManagerProvider } from '@/im/friend/friendProviders';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The signed-in user's friends from the channel table; reloads when the database opens and on channel changes. */
export class FriendListNotifier extends AsyncNotifier<ChannelUi[]> {
  build(): Promise<ChannelUi[]> {
    startContactsList(this.ref, () => this.reload(), '[FriendList] reload');
    return new Promise<ChannelUi[]>(() => {});
  }

  /** Reads the table again; the last reload to finish wins. Never fails. */
  async reload(): Promise<void> {
    try {
      const rows = await this.ref
        .read(qximProvider)
        .channelDB.queryWithFilter(QXChannelType.person, { follow: 1, status: 1 });
      this.state = AsyncValue.data(sortBySortKey(rows.map(ChannelUi.fromChannel)));
    } catch (e) {
      logError('[FriendList] 读取好友失败', e, stackOf(e));
      this.state = AsyncValue.error(toAppError(e), stackOf(e));
    }
  }

  /** Pulls friend changes from the server when signed in with a token, then reloads. Never fails. */
  async refresh(): Promise<void> {
    const session = this.ref.read(imSessionStoreProvider);
    if (session !== undefined && session.token !== '') {
      try {
        const synced = await this.ref.read(friendManagerProvider).sync();
        if (!synced.ok) logWarn(`[FriendList] 好友同步失败：${synced.error.message}`);
      } catch (e) {
        logWarn(`[FriendList] 好友同步失败：${toAppError(e).message}`);
      }
    }
    await this.reload();
  }
}

export const friendListProvider = asyncNotifierProvider(() => new FriendListNotifier(), {
  name: 'friendListProvider',
});
