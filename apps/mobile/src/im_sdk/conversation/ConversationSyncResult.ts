import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** The chat server's conversation-sync reply, as the app hands it back. Both lists are absent after a failure. */
export interface ConversationSyncResult {
  cmds?: QXSyncCmd[];
  conversations?: QXSyncConversation[];
}

export interface QXSyncCmd {
  cmd: string;
  param: unknown;
}

export interface QXSyncConversation {
  channelId: string;
  channelType: number;
  lastClientMsgNo: string;
  lastMsgSeq: number;
  /** Epoch seconds. */
  timestamp: number;
  unread: number;
  version: number;
  recents?: QXSyncMsg[];
}

export interface QXSyncMsg {
  messageId: string;
  messageSeq: number;
  clientMsgNo: string;
  fromUid: string;
  channelId: string;
  channelType: number;
  /** Epoch seconds. */
  timestamp: number;
  voiceStatus: number;
  isDeleted: number;
  revoke: number;
  revoker: string;
  extraVersion: number;
  unreadCount: number;
  readedCount: number;
  readed: number;
  /** The message setting byte. */
  setting: number;
  /** The decoded content object. */
  payload?: Record<string, unknown>;
  messageExtra?: QXSyncMsgExtra;
}

export interface QXSyncMsgExtra {
  messageId: string;
  revoke: number;
  revoker: string;
  isMutualDeleted: number;
  extraVersion: number;
  unreadCount: number;
  readedCount: number;
  readed: number;
  /** A decoded JSON value. */
  contentEdit?: unknown;
  editedAt: number;
}

/** Defaults for building sync records (the app's reply parser, tests). */
export function emptySyncMsg(fill: Partial<QXSyncMsg> = {}): QXSyncMsg {
  return {
    messageId: '',
    messageSeq: 0,
    clientMsgNo: '',
    fromUid: '',
    channelId: '',
    channelType: QXChannelType.person,
    timestamp: 0,
    voiceStatus: 0,
    isDeleted: 0,
    revoke: 0,
    revoker: '',
    extraVersion: 0,
    unreadCount: 0,
    readedCount: 0,
    readed: 0,
    setting: 0,
    ...fill,
  };
}
