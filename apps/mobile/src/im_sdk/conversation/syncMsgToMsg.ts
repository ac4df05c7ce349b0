import { logWarn } from '@/kernel/logging/logger';
import { UNREADABLE_CONTENT_TYPE, prepareRecv } from '@/im_sdk/command/prepareRecv';
import type { QXCmdManager } from '@/im_sdk/command/QXCmdManager';
import type { QXContentRegistry } from '@/im_sdk/content/QXContentRegistry';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import { QXMsg, QXSendStatus } from '@/im_sdk/message/QXMsg';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { decodeSetting } from '@/im_sdk/wire/QXSetting';
import type { QXSyncMsg, QXSyncMsgExtra } from './ConversationSyncResult';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

export interface QXSyncMsgContext {
  ownUid: string;
  contents: QXContentRegistry;
  cmds: QXCmdManager;
}

/**
 * Whether a synchronised message has a server sequence: one without has no place in its chat's order (an order
 * seq of 0 reads as "newest" to paging), so it is not stored.
 */
export function hasServerSeq(s: QXSyncMsg): boolean {
  return Number.isSafeInteger(s.messageSeq) && s.messageSeq >= 1;
}

/** A synchronised message as a stored message; its commands reach the command listeners on the way. */
export function syncMsgToMsg(s: QXSyncMsg, ctx: QXSyncMsgContext): QXMsg {
  const m = new QXMsg();
  m.channelId = s.channelId;
  m.channelType = s.channelType;
  m.messageId = s.messageId;
  m.messageSeq = s.messageSeq;
  m.clientMsgNo = s.clientMsgNo;
  m.fromUid = s.fromUid;
  m.timestamp = s.timestamp;
  m.voiceStatus = s.voiceStatus;
  m.isDeleted = s.isDeleted;
  m.status = QXSendStatus.success;
  m.orderSeq = s.messageSeq * 1000;
  const extra = new QXMsgExtra();
  extra.revoke = s.revoke;
  extra.revoker = s.revoker;
  extra.unreadCount = s.unreadCount;
  extra.readedCount = s.readedCount;
  extra.readed = s.readed;
  extra.extraVersion = s.extraVersion;
  m.messageExtra = extra;
  m.setting = decodeSetting(s.setting);
  if (m.channelId !== '' && m.fromUid !== '' && m.channelType === QXChannelType.person && m.channelId === ctx.ownUid) {
    m.channelId = m.fromUid;
  }
  if (s.payload !== undefined) {
    m.content = JSON.stringify(s.payload);
    m.contentType = QXCursor.readInt(s.payload, 'type');
  }
  prepareRecv(m, ctx.ownUid, ctx.cmds);
  if (m.contentType !== UNREADABLE_CONTENT_TYPE) {
    m.contentObj = ctx.contents.decodeOrUnknown(m.contentType, s.payload, (error) =>
      logWarn(`[syncMsgToMsg] content of message ${m.messageId} does not decode, stored as unknown`, error),
    );
  }
  return m;
}

/** The message extra of a synchronised message, for that message (whatever id the extra names) in its chat. */
export function syncExtraToExtra(x: QXSyncMsgExtra, m: QXMsg): QXMsgExtra {
  const extra = new QXMsgExtra();
  extra.channelId = m.channelId;
  extra.channelType = m.channelType;
  extra.messageId = m.messageId;
  extra.revoke = x.revoke;
  extra.revoker = x.revoker;
  extra.isMutualDeleted = x.isMutualDeleted;
  extra.extraVersion = x.extraVersion;
  extra.unreadCount = x.unreadCount;
  extra.readedCount = x.readedCount;
  extra.readed = x.readed;
  extra.editedAt = x.editedAt;
  extra.contentEdit = x.contentEdit === undefined || x.contentEdit === null ? '' : JSON.stringify(x.contentEdit);
  extra.needUpload = 0;
  extra.isPinned = 0;
  return extra;
}
