/*
 * Carries the body of an image message and maps it to and from JSON. Encoding writes the same four
 * keys that decoding reads, so a decoded body keeps its dimensions and both file locations when it
 * is encoded again.
 */
import type { QXJsonMap, QXRow } from '@/im_sdk/db/QXCursor';
import { QXMediaMessageContent, QXMessageContent } from './QXMessageContent';

export class QXImageContent extends QXMediaMessageContent {
  readonly contentType = 2;
  width = 0;
  height = 0;

  override encodeJson(): QXJsonMap {
    return { width: this.width, height: this.height, url: this.url, localPath: this.localPath };
  }

  displayText(): string {
    return '[图片]';
  }

  static decode(json: QXRow): QXImageContent {
    const c = new QXImageContent();
    c.width = QXMessageContent.readInt(json, 'width');
    c.height = QXMessageContent.readInt(json, 'height');
    c.url = QXMessageContent.readString(json, 'url');
    c.localPath = QXMessageContent.readString(json, 'localPath');
    return c;
  }
}
