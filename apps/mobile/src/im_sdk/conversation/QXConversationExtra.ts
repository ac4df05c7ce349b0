import { QXCursor, type QXRow } from '@/im_sdk/db/QXCursor';

/** Per-chat local state of conversation_extra; the list query fills it. */
export class QXConversationExtra {
  draft = '';
  draftUpdatedAt = 0;
  browseTo = 0;
  keepMessageSeq = 0;
  keepOffsetY = 0;
  version = 0;

  static fromRow(row: QXRow): QXConversationExtra {
    const x = new QXConversationExtra();
    x.draft = QXCursor.readString(row, 'draft');
    x.draftUpdatedAt = QXCursor.readInt(row, 'draft_updated_at');
    x.browseTo = QXCursor.readInt(row, 'browse_to');
    x.keepMessageSeq = QXCursor.readInt(row, 'keep_message_seq');
    x.keepOffsetY = QXCursor.readInt(row, 'keep_offset_y');
    x.version = QXCursor.readInt(row, 'extra_version');
    return x;
  }
}
