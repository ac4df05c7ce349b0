import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSqlRow } from '@/im_sdk/db/QXSql';

/** A per-message notice the chat server keeps for the user (a mention waiting to be read, ...). */
export class QXReminder {
  reminderId = 0;
  messageId = '';
  messageSeq = 0;
  channelId = '';
  channelType = 0;
  uid = '';
  type = 0;
  isLocate = 0;
  text = '';
  data: QXJsonMap | undefined = undefined;
  version = 0;
  done = 0;
  needUpload = 0;
  publisher = '';

  static fromRow(row: QXRow): QXReminder {
    const r = QXCursor;
    const x = new QXReminder();
    x.reminderId = r.readInt(row, 'reminder_id');
    x.messageId = r.readString(row, 'message_id');
    x.messageSeq = r.readInt(row, 'message_seq');
    x.channelId = r.readString(row, 'channel_id');
    x.channelType = r.readInt(row, 'channel_type');
    x.uid = r.readString(row, 'uid');
    x.type = r.readInt(row, 'type');
    x.isLocate = r.readInt(row, 'is_locate');
    x.text = r.readString(row, 'text');
    x.data = r.readMap(row, 'data');
    x.version = r.readInt(row, 'version');
    x.done = r.readInt(row, 'done');
    x.needUpload = r.readInt(row, 'need_upload');
    x.publisher = r.readString(row, 'publisher');
    return x;
  }

  toRow(): QXSqlRow {
    return {
      reminder_id: this.reminderId,
      message_id: this.messageId,
      message_seq: this.messageSeq,
      channel_id: this.channelId,
      channel_type: this.channelType,
      uid: this.uid,
      type: this.type,
      is_locate: this.isLocate,
      text: this.text,
      data: QXCursor.encodeMap(this.data),
      version: this.version,
      done: this.done,
      need_upload: this.needUpload,
      publisher: this.publisher,
    };
  }
}
