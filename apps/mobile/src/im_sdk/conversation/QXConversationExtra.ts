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
    // Named reads: a keyed read through a shared helper is megamorphic.
    const int = QXCursor.intOf;
    const x = new QXConversationExtra();
    x.draft = QXCursor.textOf(row.draft);
    x.draftUpdatedAt = int(row.draft_updated_at);
    x.browseTo = int(row.browse_to);
    x.keepMessageSeq = int(row.keep_message_seq);
    x.keepOffsetY = int(row.keep_offset_y);
    x.version = int(row.extra_version);
    return x;
  }
}
