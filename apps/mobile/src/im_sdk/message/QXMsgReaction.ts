import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSqlRow } from '@/im_sdk/db/QXSql';

/** One member's emoji reaction to a message. */
export class QXMsgReaction {
  messageId = '';
  channelId = '';
  channelType = 0;
  uid = '';
  name = '';
  seq = 0;
  emoji = '';
  isDeleted = 0;
  createdAt = '';

  static fromRow(row: QXRow): QXMsgReaction {
    const r = QXCursor;
    const x = new QXMsgReaction();
    x.channelId = r.readString(row, 'channel_id');
    x.channelType = r.readInt(row, 'channel_type');
    x.isDeleted = r.readInt(row, 'is_deleted');
    x.uid = r.readString(row, 'uid');
    x.name = r.readString(row, 'name');
    x.messageId = r.readString(row, 'message_id');
    x.createdAt = r.readString(row, 'created_at');
    x.seq = r.readInt(row, 'seq');
    x.emoji = r.readString(row, 'emoji');
    return x;
  }

  toRow(): QXSqlRow {
    return {
      channel_id: this.channelId,
      channel_type: this.channelType,
      message_id: this.messageId,
      uid: this.uid,
      name: this.name,
      is_deleted: this.isDeleted,
      seq: this.seq,
      emoji: this.emoji,
      created_at: this.createdAt,
    };
  }
}
