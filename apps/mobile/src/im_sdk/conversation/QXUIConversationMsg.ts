/*
 * Holds the view of a conversation that listeners receive, copied field by field from a table row
 * by `from`. The copy doesn't follow the row afterwards, which is why the conversation sync sets
 * `isDeleted` on both.
 */
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXConversationExtra } from './QXConversationExtra';
import type { QXConversationMsg } from './QXConversationMsg';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** A conversation as listeners and the app see it. */
export class QXUIConversationMsg {
  channelId = '';
  channelType: number = QXChannelType.person;
  lastClientMsgNo = '';
  lastMsgSeq = 0;
  lastMsgTimestamp = 0;
  unreadCount = 0;
  isDeleted = 0;
  conversationExtra = new QXConversationExtra();
  /** Filled by the list query only. */
  channel: QXChannel | undefined = undefined;

  static from(c: QXConversationMsg): QXUIConversationMsg {
    const ui = new QXUIConversationMsg();
    ui.channelId = c.channelId;
    ui.channelType = c.channelType;
    ui.lastClientMsgNo = c.lastClientMsgNo;
    ui.lastMsgSeq = c.lastMsgSeq;
    ui.lastMsgTimestamp = c.lastMsgTimestamp;
    ui.unreadCount = c.unreadCount;
    ui.isDeleted = c.isDeleted;
    // Without an extra on the row the default object stays, so readers needn't check for
    // undefined; otherwise both objects share the same extra.
    if (c.conversationExtra !== undefined) ui.conversationExtra = c.conversationExtra;
    return ui;
  }
}
