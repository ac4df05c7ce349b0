import { QXCursor, type QXJsonMap } from '@/im_sdk/db/QXCursor';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import type { QXCmdManager } from './QXCmdManager';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Content type of a message whose content is empty or JSON null. */
export const UNREADABLE_CONTENT_TYPE = 97;
export const CMD_CONTENT_TYPE = 99;

/**
 * Prepares a received or synchronised message before it is stored: marks unreadable content, fills the
 * sender from the content, points a person chat at the other user, and hands commands to `cmds`.
 * Content that is not JSON throws.
 */
export function prepareRecv(m: QXMsg, ownUid: string, cmds: QXCmdManager): void {
  if (m.content === '') {
    m.contentType = UNREADABLE_CONTENT_TYPE;
    return;
  }
  const decoded: unknown = JSON.parse(m.content);
  if (decoded === null) {
    m.contentType = UNREADABLE_CONTENT_TYPE;
    return;
  }
  const json: QXJsonMap = QXCursor.isMap(decoded) ? decoded : {};
  if (m.fromUid === '') m.fromUid = QXCursor.readString(json, 'from_uid');
  pointPersonChat(m, ownUid);
  if (m.contentType !== CMD_CONTENT_TYPE) return;
  json.channel_id = m.channelId;
  json.channel_type = m.channelType;
  cmds.handleCmd(json, { fromUid: m.fromUid, messageId: m.messageId, clientMsgNo: m.clientMsgNo });
}

/** A person chat addressed to the own uid is the sender's chat: its channel is always the other user. */
export function pointPersonChat(m: QXMsg, ownUid: string): void {
  if (m.channelType === QXChannelType.person && m.channelId !== '' && m.fromUid !== '' && m.channelId === ownUid) {
    m.channelId = m.fromUid;
  }
}
