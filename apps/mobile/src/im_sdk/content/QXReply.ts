import type { QXMessageContent } from './QXMessageContent';

/** The message a content answers. `revoke` and `editedContent` are filled by the history page only. */
export class QXReply {
  rootMid = '';
  messageId = '';
  messageSeq = 0;
  fromUid = '';
  fromName = '';
  payload: QXMessageContent | undefined = undefined;
  revoke = 0;
  editedContent: QXMessageContent | undefined = undefined;
}
