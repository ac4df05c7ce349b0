import { logError, logWarn, stackOf } from '@/app/logging/logger';
import type { ChannelLocal } from '@/im/chat/ChannelLocal';
import type { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import { placeholders } from '@/im_sdk/db/placeholders';
import type { QXIM } from '@/im_sdk/QXIM';
import type { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { QXMessageDB } from '@/im_sdk/message/QXMessageDB';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import {
  buildConversationUi,
  groupRemindersByConversation,
  ROLE_NO_MEMBER_ROW,
  sortConversations,
  type ConversationUi,
} from './ConversationUi';
import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

/** Messages of `n` client message numbers, each joined with its extra. */
export function lastMessagesSql(n: number): string {
  return (
    `select ${QXMessageDB.messageColumns},${QXMessageDB.extraColumns} from message ` +
    'left join message_extra on message.message_id=message_extra.message_id ' +
    `where message.client_msg_no in (${placeholders(n)})`
  );
}

export type ConversationListIm = Pick<
  QXIM,
  'conversationManager' | 'channelManager' | 'messageDB' | 'reminderDB' | 'dbHelper' | 'options'
>;

/** The last messages by client message number; what was read before a failure is kept. */
export async function queryLastMessages(
  im: ConversationListIm,
  clientMsgNos: readonly string[],
): Promise<Map<string, QXMsg>> {
  const out = new Map<string, QXMsg>();
  const numbers = [...new Set(clientMsgNos.filter((n) => n !== ''))];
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
      if (m.clientMsgNo !== '') out.set(m.clientMsgNo, m);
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
  const ids = [...new Set(channelIds.filter((id) => id !== ''))];
  if (ids.length === 0) return new Map();
  try {
    return groupRemindersByConversation(await im.reminderDB.queryWithChannelIds(ids));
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

export interface ConversationListLoadDeps {
  readonly im: ConversationListIm;
  readonly channelLocal: Pick<ChannelLocal, 'loadMyGroupStates' | 'groupSenderName'>;
  /** The IM session's uid, "" without one. */
  readonly myUid: string;
  /** Channels that came out without a title; not awaited. */
  readonly resolveMissing: (channels: { channelId: string; channelType: number }[]) => void;
}

/** Reads every conversation with its channel, last message, reminders and my group state, sorted for display. */
export async function loadConversationList(deps: ConversationListLoadDeps): Promise<ConversationUi[]> {
  const { im, channelLocal, myUid } = deps;
  const conversations = await im.conversationManager.getAll();
  const states = await channelLocal.loadMyGroupStates(myUid);
  const lastMessages = await queryLastMessages(
    im,
    conversations.map((c) => c.lastClientMsgNo),
  );
  const reminders = await queryReminders(
    im,
    conversations.map((c) => c.channelId),
  );
  const fallbackUid = im.options.uid ?? '';
  const senderNames = new Map<string, string>();
  const items: ConversationUi[] = [];
  const missing: { channelId: string; channelType: number }[] = [];
  for (const row of conversations) {
    const channel = await conversationChannel(im, row);
    // A cleared (deleted) last message leaves the row without a digest.
    const found = lastMessages.get(row.lastClientMsgNo);
    const last = found?.isDeleted === 1 ? undefined : found;
    let senderName = '';
    if (row.channelType === QXChannelType.group && last !== undefined && last.fromUid !== '') {
      const cacheKey = `${row.channelId}:${last.fromUid}`;
      const cached = senderNames.get(cacheKey);
      if (cached !== undefined) senderName = cached;
      else {
        senderName = await channelLocal.groupSenderName(last.fromUid, row.channelId);
        senderNames.set(cacheKey, senderName);
      }
    }
    const state = states.get(row.channelId);
    const item = buildConversationUi({
      channel,
      last,
      myMuteUntil: state?.muteUntil ?? 0,
      myRole: state?.role ?? ROLE_NO_MEMBER_ROW,
      myUid,
      fallbackUid,
      reminders: reminders.get(`${row.channelId}:${row.channelType}`) ?? [],
      groupSenderName: senderName,
      conversation: row,
    });
    if (item.title === '') missing.push({ channelId: row.channelId, channelType: row.channelType });
    items.push(item);
  }
  if (missing.length > 0) deps.resolveMissing(missing);
  return sortConversations(items);
}
