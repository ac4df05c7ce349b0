import { BLANK_MESSAGE_UI } from '@/im/message/blankMessageUi';
import type { MessageUi } from '@/im/message/MessageUi';

/** A sent text message of u2 in the person chat with u2, with the given fields over it. */
export function messageUiOf(fields: Partial<MessageUi> = {}): MessageUi {
  return {
    ...BLANK_MESSAGE_UI,
    messageId: 'm1',
    clientMsgNo: 'c1',
    channelId: 'u2',
    channelType: 1,
    fromUid: 'u2',
    senderName: 'Bob',
    timestamp: 1_700_000_000,
    contentType: 1,
    text: 'hello',
    messageSeq: 1,
    orderSeq: 1000,
    status: 1,
    ...fields,
  };
}
