import type { QXSyncMsg } from '@/im_sdk/conversation/ConversationSyncResult';

/** What the app hands back from a channel-message synchronisation. */
export interface QXSyncChannelMsg {
  messages: QXSyncMsg[];
}

/** A synchronised reaction as the app hands it over. */
export interface QXSyncMsgReaction {
  messageId: string;
  uid: string;
  name: string;
  channelId: string;
  channelType: number;
  seq: number;
  emoji: string;
  isDeleted: number;
  createdAt: string;
}
