import type { QXJsonMap } from '@/im_sdk/db/QXCursor';

/**
 * An instruction for the client. `fromUid` is the sender of the message that carried it (empty for commands
 * of a conversation-sync reply, which come from the chat server itself), so dispatchers can check who sent it.
 * `messageId` and `clientMsgNo` are that message's own, absent without a message, so a delivery that comes again
 * can be known.
 */
export interface QXCmd {
  cmd: string;
  param: QXJsonMap;
  fromUid: string;
  messageId?: string;
  clientMsgNo?: string;
}

/** The message a command came in. */
export type QXCmdCarrier = Partial<Pick<QXCmd, 'fromUid' | 'messageId' | 'clientMsgNo'>>;
