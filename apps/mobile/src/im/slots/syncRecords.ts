import type {
  ConversationSyncResult,
  QXSyncCmd,
  QXSyncConversation,
  QXSyncMsg,
  QXSyncMsgExtra,
} from '@/im_sdk/conversation/ConversationSyncResult';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXCursor, type QXJsonMap, type QXRow } from '@/im_sdk/db/QXCursor';
import type { QXSyncChannelMsg } from '@/im_sdk/message/QXSyncChannelMsg';
import { remoteExtraOf } from '@/im/group/groupRows';
import { ContentEdit } from '@/im/message/ContentEdit';

const { readString, isMap } = QXCursor;
const INT_TEXT = /^\s*[+-]?\d+\s*$/;

/** A JSON number (truncated) or numeric text; anything else gives the fallback. */
export function intOr(json: QXRow, key: string, fallback: number): number {
  const v = json[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) + 0 : fallback;
  if (typeof v === 'string' && INT_TEXT.test(v)) return Number.parseInt(v, 10) + 0;
  return fallback;
}

const int = (json: QXRow, key: string) => intOr(json, key, 0);

/** A server sequence: below 1 there is none, read as 0. */
const seq = (json: QXRow, key: string) => Math.max(0, intOr(json, key, 0));

/** The reply as an object; anything else reads as an empty one. */
export function replyObject(reply: unknown): QXRow {
  return isMap(reply) ? reply : {};
}

/** The objects of a list under the key; other elements are skipped. */
export function objectList(json: QXRow, key: string): QXRow[] {
  const v = json[key];
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** The first non-empty of the texts under the keys. */
export function firstText(json: QXRow, ...keys: string[]): string {
  for (const key of keys) {
    const text = readString(json, key);
    if (text !== '') return text;
  }
  return '';
}

function payloadOf(value: unknown): QXJsonMap | undefined {
  if (isMap(value)) return value;
  return QXCursor.parseMap(value);
}

export function syncExtraFromJson(json: QXRow): QXSyncMsgExtra {
  const edit = ContentEdit.parse(json.content_edit);
  return {
    messageId: firstText(json, 'message_id_str', 'message_id'),
    revoke: int(json, 'revoke'),
    revoker: readString(json, 'revoker'),
    isMutualDeleted: int(json, 'is_mutual_deleted'),
    extraVersion: int(json, 'extra_version'),
    unreadCount: int(json, 'unread_count'),
    readedCount: int(json, 'readed_count'),
    readed: int(json, 'readed'),
    ...(edit !== undefined ? { contentEdit: edit } : {}),
    editedAt: int(json, 'edited_at'),
  };
}

export function syncMsgFromJson(json: QXRow): QXSyncMsg {
  const payload = payloadOf(json.payload);
  const extra = json.message_extra;
  return {
    messageId: firstText(json, 'message_idstr', 'message_id'),
    messageSeq: seq(json, 'message_seq'),
    clientMsgNo: readString(json, 'client_msg_no'),
    fromUid: readString(json, 'from_uid'),
    channelId: readString(json, 'channel_id'),
    channelType: int(json, 'channel_type'),
    timestamp: int(json, 'timestamp'),
    voiceStatus: int(json, 'voice_status'),
    isDeleted: int(json, 'is_deleted'),
    revoke: int(json, 'revoke'),
    revoker: readString(json, 'revoker'),
    extraVersion: int(json, 'extra_version'),
    unreadCount: int(json, 'unread_count'),
    readedCount: int(json, 'readed_count'),
    readed: int(json, 'readed'),
    setting: int(json, 'setting'),
    ...(payload !== undefined ? { payload } : {}),
    ...(isMap(extra) && Object.keys(extra).length > 0 ? { messageExtra: syncExtraFromJson(extra) } : {}),
  };
}

export function syncConversationFromJson(json: QXRow): QXSyncConversation {
  return {
    channelId: readString(json, 'channel_id'),
    channelType: intOr(json, 'channel_type', 1),
    lastClientMsgNo: readString(json, 'last_client_msg_no'),
    lastMsgSeq: int(json, 'last_msg_seq'),
    timestamp: int(json, 'timestamp'),
    unread: int(json, 'unread'),
    version: int(json, 'version'),
    recents: objectList(json, 'recents').map(syncMsgFromJson),
  };
}

export function syncCmdFromJson(json: QXRow): QXSyncCmd {
  return { cmd: readString(json, 'cmd'), param: json.param };
}

/** The SDK's conversation sync result of a sync reply. */
export function conversationSyncResultOf(reply: QXRow): ConversationSyncResult {
  return {
    cmds: objectList(reply, 'cmds').map(syncCmdFromJson),
    conversations: objectList(reply, 'conversations').map(syncConversationFromJson),
  };
}

export const EMPTY_CONVERSATION_SYNC: ConversationSyncResult = Object.freeze({ cmds: [], conversations: [] });

export function channelSyncResultOf(reply: QXRow): QXSyncChannelMsg {
  return { messages: objectList(reply, 'messages').map(syncMsgFromJson) };
}

/** A channel of the channel-info reply, for the asked id and type. */
export function channelFromInfo(json: QXRow, channelId: string, channelType: number): QXChannel {
  const c = new QXChannel(channelId, channelType);
  c.channelName = readString(json, 'name');
  c.avatar = readString(json, 'logo');
  c.channelRemark = readString(json, 'remark');
  c.status = intOr(json, 'status', 1);
  c.online = int(json, 'online');
  c.lastOffline = int(json, 'last_offline');
  c.deviceFlag = int(json, 'device_flag');
  c.receipt = int(json, 'receipt');
  c.robot = int(json, 'robot');
  c.category = readString(json, 'category');
  c.top = int(json, 'stick');
  c.mute = int(json, 'mute');
  c.showNick = int(json, 'show_nick');
  c.follow = int(json, 'follow');
  c.save = int(json, 'save');
  c.forbidden = int(json, 'forbidden');
  c.invite = int(json, 'invite');
  c.version = int(json, 'version');
  const extra = remoteExtraOf(json);
  if (extra !== undefined) c.remoteExtra = extra;
  return c;
}
