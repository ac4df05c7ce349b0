import type { QXJsonMap } from '@/im_sdk/db/QXCursor';

/**
 * An instruction for the client. `fromUid` is the sender of the message that carried it (empty for commands
 * of a conversation-sync reply, which come from the chat server itself), so dispatchers can check who sent it.
 */
export interface QXCmd {
  cmd: string;
  param: QXJsonMap;
  fromUid: string;
}
