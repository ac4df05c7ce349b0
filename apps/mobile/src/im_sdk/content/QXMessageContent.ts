import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXMentionInfo } from './QXMentionInfo';
import type { QXMsgEntity } from './QXMsgEntity';
import type { QXReply } from './QXReply';

/** Base of every message content; subclasses add their own JSON fields and display text. */
export abstract class QXMessageContent {
  abstract readonly contentType: number;
  text = '';
  reply: QXReply | undefined = undefined;
  entities: QXMsgEntity[] | undefined = undefined;
  mention: QXMentionInfo | undefined = undefined;

  /** The type's own JSON fields, in their wire order. */
  encodeJson(): QXJsonMap {
    return {};
  }

  abstract displayText(): string;

  /** Text the app's message search matches against. */
  searchableWord(): string {
    return this.displayText();
  }

  static readInt(json: QXRow, key: string): number {
    return QXCursor.readInt(json, key);
  }

  static readString(json: QXRow, key: string): string {
    return QXCursor.readString(json, key);
  }
}

/** Base of contents that carry a file: uploaded before the message is sent. */
export abstract class QXMediaMessageContent extends QXMessageContent {
  url = '';
  localPath = '';
}

export function isMediaContent(content: QXMessageContent | undefined): content is QXMediaMessageContent {
  return content instanceof QXMediaMessageContent;
}
