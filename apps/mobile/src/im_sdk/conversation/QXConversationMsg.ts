/*
 * Carries one conversation between the SQL table and the code around it. `fromRow` builds the
 * object from a row that was read, and `toRow` turns an object back into the columns to write. The
 * conversation manager also fills such objects itself, from a single message or from a sync
 * answer, and hands them to the conversation database.
 */
import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSqlRow } from '@/im_sdk/db/QXSql';
import type { QXConversationExtra } from './QXConversationExtra';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** One row of the conversation table. */
export class QXConversationMsg {
  channelId = '';
  channelType: number = QXChannelType.person;
  lastClientMsgNo = '';
  /** Epoch seconds. */
  lastMsgTimestamp = 0;
  lastMsgSeq = 0;
  unreadCount = 0;
  /**
   * Set for community topics: the manager stores the part of the channel id before the first `@`,
   * so `g1@t2` gives `g1`.
   */
  parentChannelId = '';
  parentChannelType = 0;
  isDeleted = 0;
  extra: QXJsonMap | undefined = undefined;
  version = 0;
  /**
   * Neither `fromRow` nor `toRow` touches this, so it stays undefined on a row fresh from
   * `fromRow`.
   */
  conversationExtra: QXConversationExtra | undefined = undefined;

  static fromRow(row: QXRow): QXConversationMsg {
    // Named reads: a keyed read through a shared helper is megamorphic.
    const int = QXCursor.intOf;
    const text = QXCursor.textOf;
    const c = new QXConversationMsg();
    c.channelId = text(row.channel_id);
    c.channelType = int(row.channel_type);
    c.lastClientMsgNo = text(row.last_client_msg_no);
    c.lastMsgTimestamp = int(row.last_msg_timestamp);
    c.lastMsgSeq = int(row.last_msg_seq);
    c.unreadCount = int(row.unread_count);
    c.parentChannelId = text(row.parent_channel_id);
    c.parentChannelType = int(row.parent_channel_type);
    c.isDeleted = int(row.is_deleted);
    c.extra = QXCursor.parseMap(row.extra);
    c.version = int(row.version);
    return c;
  }

  /** The written columns; `version` only for the synchronisation. */
  toRow(withVersion: boolean): QXSqlRow {
    const row: QXSqlRow = {
      channel_id: this.channelId,
      channel_type: this.channelType,
      last_client_msg_no: this.lastClientMsgNo,
      last_msg_timestamp: this.lastMsgTimestamp,
      last_msg_seq: this.lastMsgSeq,
      unread_count: this.unreadCount,
      parent_channel_id: this.parentChannelId,
      parent_channel_type: this.parentChannelType,
      is_deleted: this.isDeleted,
      extra: QXCursor.encodeMap(this.extra),
    };
    // A row built from a single message still holds version 0, and leaving the key out keeps that
    // 0 from being written as if the server had sent it.
    if (withVersion) row.version = this.version;
    return row;
  }
}
