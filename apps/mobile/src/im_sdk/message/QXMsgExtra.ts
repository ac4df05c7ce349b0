import type { QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSqlRow } from '@/im_sdk/db/QXSql';

/** Server-side state of a message (read, revoked, edited, pinned), one per message id. */
export class QXMsgExtra {
  messageId = '';
  channelId = '';
  channelType = 0;
  readed = 0;
  readedCount = 0;
  unreadCount = 0;
  revoke = 0;
  isMutualDeleted = 0;
  revoker = '';
  extraVersion = 0;
  editedAt = 0;
  /** Edited content as JSON text. */
  contentEdit = '';
  needUpload = 0;
  isPinned = 0;
  /** Decoded `contentEdit`, filled on reads only. */
  editedContent: QXMessageContent | undefined = undefined;

  static fromRow(row: QXRow): QXMsgExtra {
    // Named reads: a keyed read through a shared helper is megamorphic.
    const int = QXCursor.intOf;
    const text = QXCursor.textOf;
    const x = new QXMsgExtra();
    x.messageId = text(row.message_id);
    x.channelId = text(row.channel_id);
    x.channelType = int(row.channel_type);
    x.readed = int(row.readed);
    x.readedCount = int(row.readed_count);
    x.unreadCount = int(row.unread_count);
    x.revoke = int(row.revoke);
    x.isMutualDeleted = int(row.is_mutual_deleted);
    x.revoker = text(row.revoker);
    x.extraVersion = int(row.extra_version);
    x.editedAt = int(row.edited_at);
    x.contentEdit = text(row.content_edit);
    x.needUpload = int(row.need_upload);
    x.isPinned = int(row.is_pinned);
    return x;
  }

  toRow(): QXSqlRow {
    return {
      channel_id: this.channelId,
      channel_type: this.channelType,
      readed: this.readed,
      readed_count: this.readedCount,
      unread_count: this.unreadCount,
      revoke: this.revoke,
      revoker: this.revoker,
      extra_version: this.extraVersion,
      is_mutual_deleted: this.isMutualDeleted,
      content_edit: this.contentEdit,
      edited_at: this.editedAt,
      need_upload: this.needUpload,
      message_id: this.messageId,
      is_pinned: this.isPinned,
    };
  }
}
