import type { QXJsonMap, QXRow } from '@/im_sdk/db/QXCursor';
import { QXMessageContent } from './QXMessageContent';

export class QXTextContent extends QXMessageContent {
  readonly contentType = 1;

  constructor(text = '') {
    super();
    this.text = text;
  }

  override encodeJson(): QXJsonMap {
    return { content: this.text };
  }

  displayText(): string {
    return this.text;
  }

  static decode(json: QXRow): QXTextContent {
    return new QXTextContent(QXMessageContent.readString(json, 'content'));
  }
}
