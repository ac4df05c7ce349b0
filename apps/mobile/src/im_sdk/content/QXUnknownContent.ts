import { QXMessageContent } from './QXMessageContent';

/** Stands in for a content nobody registered a decoder for, or one that could not be read. */
export class QXUnknownContent extends QXMessageContent {
  readonly contentType = -1;

  displayText(): string {
    return '[未知消息]';
  }
}
