import type { HoxaApi } from '@/im/HoxaApi';
import { hoxaPath } from '@/im/hoxaPath';
import type { ChannelSettings, ConversationOpsRequests } from './ConversationOpsManager';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const done = (): boolean => true;

/** The conversation requests over the chat-server client; `sessionUid` is read at call time ("" without one). */
export function hoxaConversationOpsRequests(api: HoxaApi, sessionUid: () => string): ConversationOpsRequests {
  return {
    // The server's path is spelled so.
    clearUnreadRemote: (channelId, channelType, unread) =>
      api.client.put('/v1/coversation/clearUnread', done, {
        uid: sessionUid(),
        channel_id: channelId,
        channel_type: channelType,
        unread,
        message_seq: 0,
      }),
    updateChannelSetting: (channelId, channelType, settings: ChannelSettings) =>
      api.client.put(
        channelType === QXChannelType.group
          ? hoxaPath`/v1/groups/${channelId}/setting`
          : hoxaPath`/v1/users/${channelId}/setting`,
        done,
        settings,
      ),
    deleteConversationRemote: (channelId, channelType) =>
      api.client.delete(hoxaPath`/v1/conversations/${channelId}/${channelType}`, done),
  };
}
