import { logError, logWarn, stackOf } from '@/kernel/logging/logger';
import type { ChannelLocal } from '@/im/chat/ChannelLocal';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import { placeholders } from '@/im_sdk/db/placeholders';
import type { QXIM } from '@/im_sdk/QXIM';
import type { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import { idInChat, type QXChat } from '@/im_sdk/message/QXChat';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { decodeSetting } from '@/im_sdk/wire/QXSetting';
import {
  buildConversationUi,
  groupRemindersByConversation,
  ROLE_NO_MEMBER_ROW,
  sortConversations,
  type ConversationUi,
  type ConversationUiChannel,
  type ConversationUiLast,
  type ConversationUiSource,
} from './ConversationUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Messages of `n` client message numbers (of any chat), each joined with its extra. */
export function lastMessagesSql(n: number): string {
  return (
    `select ${QXMessageDB.messageColumns},${QXMessageDB.extraColumns} from message ` +
    `left join message_extra on ${QXMessageDB.extraJoin} ` +
    `where message.client_msg_no in (${placeholders(n)})`
  );
}

export type ConversationListIm = Pick<
  QXIM,
  'conversationManager' | 'channelManager' | 'messageDB' | 'reminderDB' | 'dbHelper' | 'options'
>;

/**
 * The conversations' last messages under `idInChat` (the sender picks the number, so two chats may hold the same one): a message counts for a conversation only when it is of
 * that conversation's chat. What was read before a failure is kept.
 */
export async function queryLastMessages(
  im: ConversationListIm,
  conversations: readonly (QXChat & { readonly lastClientMsgNo: string })[],
): Promise<Map<string, QXMsg>> {
  const out = new Map<string, QXMsg>();
  const numbers = [...new Set(conversations.map((c) => c.lastClientMsgNo).filter((n) => n !== ''))];
  if (numbers.length === 0) return out;
  const db = im.dbHelper.db;
  if (db === undefined) {
    logWarn('[ConversationList] 本地库未就绪，跳过批量查询最后一条消息');
    return out;
  }
  try {
    const rows = await db.query(lastMessagesSql(numbers.length), numbers);
    for (const row of rows) {
      const m = im.messageDB.msgFromRow(row);
      if (m.clientMsgNo !== '') out.set(idInChat(m, m.clientMsgNo), m);
    }
  } catch (e) {
    logError('[ConversationList] 批量查询最后一条消息失败', e, stackOf(e));
  }
  return out;
}

/** Open reminders of the channels under their conversation key; empty after a failure. */
export async function queryReminders(
  im: ConversationListIm,
  channelIds: readonly string[],
): Promise<Map<string, QXReminder[]>> {
  const unique = new Set<string>();
  for (let i = 0; i < channelIds.length; i++) if (channelIds[i] !== '') unique.add(channelIds[i]!);
  if (unique.size === 0) return new Map();
  const ids = Array.from(unique);
  try {
    return groupRemindersByConversation(await im.reminderDB.queryWithChannelIds(ids));
  } catch (e) {
    logError('[ConversationList] 批量查询提醒失败', e, stackOf(e));
    return new Map();
  }
}

/** Open reminders of every listed chat under their conversation key; empty after a failure. */
async function queryListedReminders(im: ConversationListIm): Promise<Map<string, QXReminder[]>> {
  try {
    return groupRemindersByConversation(await im.reminderDB.queryOpenOfListedChats());
  } catch (e) {
    logError('[ConversationList] 批量查询提醒失败', e, stackOf(e));
    return new Map();
  }
}

/** The row's channel, read once and then kept on the row. */
export async function conversationChannel(
  im: ConversationListIm,
  conversation: QXUIConversationMsg,
): Promise<QXChannel | undefined> {
  if (conversation.channel === undefined) {
    conversation.channel = await im.channelManager.getChannel(conversation.channelId, conversation.channelType);
  }
  return conversation.channel;
}

/**
 * Every listed conversation with the channel fields, draft and last message (with its read count) the list
 * shows, in one read (edits of last messages are not read: the digest shows the content as sent); a conversation whose last message number matches several messages comes once per match.
 * The last message is the conversation's own chat's message of its number, found through the number's index
 * ("+" keeps the planner off the chat's index, which would walk the chat's rows).
 * The row id after the time (the order the time index already gives) keeps the rows of one conversation together.
 */
export const LIST_ROWS_SQL =
  'select conversation.channel_id,conversation.channel_type,' +
  "conversation.last_msg_timestamp,conversation.unread_count,IFNULL(conversation_extra.draft,'') AS draft," +
  'channel.channel_remark,channel.channel_name,channel.avatar,channel.top,channel.mute,channel.category,' +
  'channel.robot,channel.forbidden,message.message_id,message.client_msg_no,message.from_uid,message.type,' +
  'message.content,message.status,message.setting,message.is_deleted,message_extra.readed_count ' +
  'from conversation left join channel on conversation.channel_id=channel.channel_id ' +
  'and conversation.channel_type=channel.channel_type left join conversation_extra ' +
  'on conversation.channel_id=conversation_extra.channel_id ' +
  'and conversation.channel_type=conversation_extra.channel_type ' +
  "left join message on conversation.last_client_msg_no<>'' " +
  'and message.client_msg_no=conversation.last_client_msg_no ' +
  'and +message.channel_id=conversation.channel_id and +message.channel_type=conversation.channel_type ' +
  `left join message_extra on ${QXMessageDB.extraJoin} ` +
  'where conversation.is_deleted=0 order by conversation.last_msg_timestamp desc, conversation.rowid desc';

export interface ConversationListLoadDeps {
  readonly im: ConversationListIm;
  readonly channelLocal: Pick<ChannelLocal, 'loadMyGroupStates' | 'groupSenderNames'>;
  /** The IM session's uid, "" without one. */
  readonly myUid: string;
  /** Channels that came out without a title; not awaited. */
  readonly resolveMissing: (channels: { channelId: string; channelType: number }[]) => void;
}

interface ListedRow {
  readonly conversation: ConversationUiSource;
  readonly channel: ConversationUiChannel | undefined;
  readonly last: ListedLast | undefined;
}

/** The conversation fields the list shows, read as the conversation table's own reader reads them. */
function listedConversation(row: Record<string, unknown>): ConversationUiSource {
  // Named reads: a keyed read through a shared helper is megamorphic.
  const int = QXCursor.intOf;
  const text = QXCursor.textOf;
  return {
    channelId: text(row.channel_id),
    channelType: int(row.channel_type),
    lastMsgTimestamp: int(row.last_msg_timestamp),
    unreadCount: int(row.unread_count),
    conversationExtra: { draft: text(row.draft) },
  };
}

/** The channel fields the list shows, read as the channel table's own reader reads them. */
function listedChannel(row: Record<string, unknown>): ConversationUiChannel {
  // Named reads: a keyed read through a shared helper is megamorphic.
  const int = QXCursor.intOf;
  const text = QXCursor.textOf;
  return {
    channelName: text(row.channel_name),
    channelRemark: text(row.channel_remark),
    avatar: text(row.avatar),
    top: int(row.top),
    mute: int(row.mute),
    forbidden: int(row.forbidden),
    robot: int(row.robot),
    category: text(row.category),
  };
}

/** A listed conversation's last message, with what says whether it was cleared. */
type ListedLast = ConversationUiLast & Pick<QXMsg, 'isDeleted'>;

/**
 * The last message fields the list shows (its digest, sender, status, receipt and read count), read as the
 * message table's own reader reads them; edits are not read.
 */
function listedLast(im: ConversationListIm, row: Record<string, unknown>): ListedLast {
  // Named reads: a keyed read through a shared helper is megamorphic.
  const int = QXCursor.intOf;
  const text = QXCursor.textOf;
  const contentType = int(row.type);
  const content = text(row.content);
  return {
    contentObj: im.messageDB.contentOf(text(row.message_id), contentType, content),
    contentType,
    content,
    status: int(row.status),
    fromUid: text(row.from_uid),
    isDeleted: int(row.is_deleted),
    setting: decodeSetting(int(row.setting)),
    messageExtra: { readedCount: int(row.readed_count) },
  };
}

/** A cleared (deleted) last message leaves the row without a digest. */
function shownLast(last: ListedLast | undefined): ListedLast | undefined {
  return last?.isDeleted === 1 ? undefined : last;
}

// The list loops below index their arrays rather than iterate them: the list is read a few times only
// before the engine optimises these functions, and until then every iterator step is a call.

/** What a conversation without open reminders is built with. */
const NO_REMINDERS: readonly QXReminder[] = Object.freeze([]);

/** The conversations with their channels and last messages in one query; undefined when that read fails. */
async function readListedRows(im: ConversationListIm): Promise<ListedRow[] | undefined> {
  const db = im.dbHelper.db;
  if (db === undefined) return [];
  let rows: Record<string, unknown>[];
  try {
    rows = await db.query(LIST_ROWS_SQL);
  } catch (e) {
    logWarn('[ConversationList] 合并查询会话失败，改为分步查询', e, stackOf(e));
    return undefined;
  }
  // One entry per conversation (its rows come one after another), in the order of its first row.
  const firstRows: Record<string, unknown>[] = [];
  const lastRows: Record<string, unknown>[] = [];
  let first: Record<string, unknown> | undefined;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (first !== undefined && row.channel_id === first.channel_id && row.channel_type === first.channel_type) {
      // Of several messages under one number the last read wins, as in a lookup by number.
      if (row.client_msg_no !== null && row.client_msg_no !== undefined) lastRows[lastRows.length - 1] = row;
      continue;
    }
    first = row;
    firstRows.push(row);
    lastRows.push(row);
  }
  const out = new Array<ListedRow>(firstRows.length);
  for (let i = 0; i < firstRows.length; i++) {
    const row = firstRows[i]!;
    const lastRow = lastRows[i]!;
    const conversation = listedConversation(row);
    const channel = listedChannel(row);
    const hasLast = typeof lastRow.client_msg_no === 'string' && lastRow.client_msg_no !== '';
    out[i] = { conversation, channel, last: shownLast(hasLast ? listedLast(im, lastRow) : undefined) };
  }
  return out;
}

/** The same rows read step by step: conversations, then their last messages by number. */
async function readListedRowsStepwise(im: ConversationListIm): Promise<ListedRow[]> {
  const conversations = await im.conversationManager.getAll();
  const lastMessages = await queryLastMessages(im, conversations);
  const out: ListedRow[] = [];
  for (const conversation of conversations) {
    const channel = await conversationChannel(im, conversation);
    const last = lastMessages.get(idInChat(conversation, conversation.lastClientMsgNo));
    out.push({ conversation, channel, last: shownLast(last) });
  }
  return out;
}

/** Reads every conversation with its channel, last message, reminders and my group state, sorted for display. */
export async function loadConversationList(deps: ConversationListLoadDeps): Promise<ConversationUi[]> {
  const { im, channelLocal, myUid } = deps;
  const joined = await readListedRows(im);
  const listed = joined ?? (await readListedRowsStepwise(im));
  const states = await channelLocal.loadMyGroupStates(myUid);
  const channelIds = new Array<string>(listed.length);
  const senders: { groupId: string; uid: string }[] = [];
  for (let i = 0; i < listed.length; i++) {
    const { conversation, last } = listed[i]!;
    channelIds[i] = conversation.channelId;
    if (conversation.channelType === QXChannelType.group && last !== undefined && last.fromUid !== '') {
      senders.push({ groupId: conversation.channelId, uid: last.fromUid });
    }
  }
  // The joined read lists every conversation not deleted: their reminders are found without naming each chat.
  const reminders =
    listed.length === 0
      ? new Map<string, QXReminder[]>()
      : joined !== undefined
        ? await queryListedReminders(im)
        : await queryReminders(im, channelIds);
  const senderNames = await channelLocal.groupSenderNames(senders);
  const fallbackUid = im.options.uid ?? '';
  const items = new Array<ConversationUi>(listed.length);
  const missing: { channelId: string; channelType: number }[] = [];
  for (let i = 0; i < listed.length; i++) {
    const { conversation: row, channel, last } = listed[i]!;
    const senderName =
      row.channelType === QXChannelType.group && last !== undefined && last.fromUid !== ''
        ? (senderNames.get(`${row.channelId}:${last.fromUid}`) ?? '')
        : '';
    const state = states.get(row.channelId);
    const item = buildConversationUi({
      channel,
      last,
      myMuteUntil: state?.muteUntil ?? 0,
      myRole: state?.role ?? ROLE_NO_MEMBER_ROW,
      myUid,
      fallbackUid,
      reminders: reminders.get(`${row.channelId}:${row.channelType}`) ?? NO_REMINDERS,
      groupSenderName: senderName,
      conversation: row,
    });
    if (item.title === '') missing.push({ channelId: row.channelId, channelType: row.channelType });
    items[i] = item;
  }
  if (missing.length > 0) deps.resolveMissing(missing);
  return sortConversations(items);
}
