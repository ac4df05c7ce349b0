import { cutForDisplay, displayName } from '@/kernel/core/displayText';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import { QXMessageContent } from '@/im_sdk/content/QXMessageContent';
import { SystemContent } from '@/im_sdk/content/SystemContent';
import { QXUnknownContent } from '@/im_sdk/content/QXUnknownContent';
import { UNREADABLE_CONTENT_TYPE } from '@/im_sdk/command/prepareRecv';
import type { QXReminder } from '@/im_sdk/reminder/QXReminder';
import type { QXMsg } from '@/im_sdk/message/QXMsg';

/** A conversation as the pages show it; keyed by channel id + ":" + channel type. */
export interface ConversationUi {
  readonly channelId: string;
  /** 1 person, 2 group. */
  readonly channelType: number;
  readonly title: string;
  readonly avatar: string;
  readonly lastMessageText: string;
  /** In a group, the display name of the last sender. */
  readonly lastSenderName: string;
  /** Epoch seconds. */
  readonly lastMessageTime: number;
  readonly unreadCount: number;
  readonly isTop: boolean;
  readonly isMuted: boolean;
  readonly draft: string;
  /** 0 sending, 1 sent, 2 failed. */
  readonly lastMessageStatus: number;
  readonly lastMessageFromMe: boolean;
  readonly lastMessageIsSystem: boolean;
  readonly lastMessageNeedsReceipt: boolean;
  readonly lastMessageReadCount: number;
  readonly category: string;
  readonly isRobot: boolean;
  readonly isForbidden: boolean;
  /** My role in the group; -2 when I have no member row, -1 when not looked up. */
  readonly myRole: number;
  /** My mute deadline in the group, epoch seconds; 0 when none. */
  readonly myMuteUntil: number;
  readonly hasMentionReminder: boolean;
  readonly hasJoinApplyReminder: boolean;
}

export const ROLE_NOT_LOOKED_UP = -1;
export const ROLE_NO_MEMBER_ROW = -2;

type Required = Pick<ConversationUi, 'channelId' | 'channelType' | 'title' | 'avatar'>;

/** A record of a channel with the defaults for everything not given. */
export function conversationUi(fields: Required & Partial<ConversationUi>): ConversationUi {
  return {
    lastMessageText: '',
    lastSenderName: '',
    lastMessageTime: 0,
    unreadCount: 0,
    isTop: false,
    isMuted: false,
    draft: '',
    lastMessageStatus: 1,
    lastMessageFromMe: false,
    lastMessageIsSystem: false,
    lastMessageNeedsReceipt: false,
    lastMessageReadCount: 0,
    category: '',
    isRobot: false,
    isForbidden: false,
    myRole: ROLE_NOT_LOOKED_UP,
    myMuteUntil: 0,
    hasMentionReminder: false,
    hasJoinApplyReminder: false,
    ...fields,
  };
}

export function conversationKey(c: Pick<ConversationUi, 'channelId' | 'channelType'>): string {
  return `${c.channelId}:${c.channelType}`;
}

export function conversationText(c: ConversationUi): string {
  return `ConversationUi(${conversationKey(c)}, title: ${c.title})`;
}

/** Splits a key at its last ":"; none for an empty channel id or a type that is not a decimal integer. */
export function parseConversationKey(key: string): { channelId: string; channelType: number } | undefined {
  const at = key.lastIndexOf(':');
  if (at <= 0) return undefined;
  const type = key.slice(at + 1);
  if (!/^[+-]?\d+$/.test(type)) return undefined;
  const channelType = Number.parseInt(type, 10);
  if (!Number.isSafeInteger(channelType)) return undefined;
  return { channelId: key.slice(0, at), channelType };
}

const isSystemType = (type: number) => type >= 1000 && type <= 2000;

/** The digest of a last message, cut to a display length; system notices are filled in for `myUid`. */
export function conversationDigest(last: ConversationUiLast | undefined, myUid: string): string {
  return cutForDisplay(digestOf(last, myUid));
}

function digestOf(last: ConversationUiLast | undefined, myUid: string): string {
  if (last === undefined) return '';
  const content = last.contentObj;
  if (content instanceof SystemContent) return content.displayText(myUid);
  if (isSystemType(last.contentType) && last.content !== '') {
    const json = QXCursor.parseMap(last.content);
    if (json !== undefined) {
      const text = SystemContent.decode(last.contentType, json).displayText(myUid);
      if (text !== '') return text;
    }
  }
  if (content instanceof QXMessageContent) return content.displayText();
  // Content that could not be read leaves no content object.
  return last.contentType === UNREADABLE_CONTENT_TYPE ? new QXUnknownContent().displayText() : '';
}

/** Pinned first, then the newest message first; sorts a copy. */
export function sortConversations(list: readonly ConversationUi[]): ConversationUi[] {
  return [...list].sort((a, b) => {
    if (a.isTop !== b.isTop) return a.isTop ? -1 : 1;
    return b.lastMessageTime - a.lastMessageTime;
  });
}

/** Open reminders under their conversation key, in input order. */
export function groupRemindersByConversation(reminders: readonly QXReminder[]): Map<string, QXReminder[]> {
  const map = new Map<string, QXReminder[]>();
  for (const r of reminders) {
    if (r.done !== 0 || r.channelId === '') continue;
    const key = `${r.channelId}:${r.channelType}`;
    const list = map.get(key);
    if (list === undefined) map.set(key, [r]);
    else list.push(r);
  }
  return map;
}

/** The channel fields a row is built from. */
export type ConversationUiChannel = Pick<
  QXChannel,
  'channelName' | 'channelRemark' | 'avatar' | 'top' | 'mute' | 'forbidden' | 'robot' | 'category'
>;

/** The last message fields a row is built from. */
export interface ConversationUiLast
  extends Pick<QXMsg, 'contentObj' | 'contentType' | 'content' | 'status' | 'fromUid'> {
  readonly setting: { readonly receipt: number };
  readonly messageExtra?: { readonly readedCount: number } | undefined;
}

/** The conversation fields a row is built from. */
export interface ConversationUiSource
  extends Pick<QXUIConversationMsg, 'channelId' | 'channelType' | 'lastMsgTimestamp' | 'unreadCount'> {
  readonly conversationExtra: { readonly draft: string };
}

export interface ConversationBuildInput {
  readonly channel: ConversationUiChannel | undefined;
  readonly last: ConversationUiLast | undefined;
  readonly myMuteUntil: number;
  readonly myRole: number;
  /** The session's uid; when empty `fallbackUid` (the SDK's own uid) stands in. */
  readonly myUid: string;
  readonly fallbackUid?: string;
  readonly reminders: readonly QXReminder[];
  readonly groupSenderName: string;
  readonly conversation: ConversationUiSource;
}

export function buildConversationUi(input: ConversationBuildInput): ConversationUi {
  const { channel, last, conversation: row } = input;
  const me = input.myUid !== '' ? input.myUid : (input.fallbackUid ?? '');
  const title = displayName(channel?.channelRemark || channel?.channelName || '');
  let hasMention = false;
  let hasJoinApply = false;
  // A loop, not closures (nor an iterator): this runs once per listed conversation.
  const reminders = input.reminders;
  for (let i = 0; i < reminders.length; i++) {
    const r = reminders[i]!;
    if (r.done !== 0 || r.messageSeq <= 0) continue;
    if (r.type === 1 && r.publisher !== me) hasMention = true;
    else if (r.type === 2) hasJoinApply = true;
  }
  const isSystem = last !== undefined && (last.contentObj instanceof SystemContent || isSystemType(last.contentType));
  return {
    channelId: row.channelId,
    channelType: row.channelType,
    title,
    avatar: channel?.avatar ?? '',
    lastMessageText: conversationDigest(last, me),
    lastSenderName: displayName(input.groupSenderName),
    lastMessageTime: row.lastMsgTimestamp,
    unreadCount: row.unreadCount,
    isTop: channel?.top === 1,
    isMuted: channel?.mute === 1,
    draft: row.conversationExtra.draft,
    lastMessageStatus: last?.status ?? 1,
    lastMessageFromMe: last !== undefined && !isSystem && last.fromUid !== '' && last.fromUid === me,
    lastMessageIsSystem: isSystem,
    lastMessageNeedsReceipt: last?.setting.receipt === 1,
    lastMessageReadCount: last?.messageExtra?.readedCount ?? 0,
    category: channel?.category ?? '',
    isRobot: channel?.robot === 1,
    isForbidden: channel?.forbidden === 1,
    myRole: input.myRole,
    myMuteUntil: input.myMuteUntil,
    hasMentionReminder: hasMention,
    hasJoinApplyReminder: hasJoinApply,
  };
}
