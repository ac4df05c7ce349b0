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

  /** Nothing when "content" is not a text: such a body reads as unknown content. */
  static decode(json: QXRow): QXTextContent | undefined {
    const content = json.content;
    return typeof content === 'string' ? new QXTextContent(content) : undefined;
  }
}
