import type { QXConversationDB } from '@/im_sdk/conversation/QXConversationDB';
import { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import { QXCursor } from '@/im_sdk/db/QXCursor';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';
import { QXSql } from '@/im_sdk/db/QXSql';
import { placeholders } from '@/im_sdk/db/placeholders';
import { QXReminder } from './QXReminder';

export interface QXReminderDBDeps {
  source: QXDatabaseSource;
  conversationDB: QXConversationDB;
  /** The conversation manager's refresh notification. */
  notifyRefresh: (list: QXUIConversationMsg[]) => void;
}

/** The reminders table; every operation needs an open database. */
export class QXReminderDB {
  /** Local done marks so far; each id marked done remembers the count it was marked at. */
  private doneMarks = 0;
  private readonly markedDoneAt = new Map<number, number>();

  constructor(private readonly deps: QXReminderDBDeps) {}

  /** Where a read of the server's reminders starts: what it brings never undoes a done marked after this. */
  doneMark(): number {
    return this.doneMarks;
  }

  async getMaxVersion(): Promise<number> {
    const db = QXSql.require(this.deps.source);
    const rows = await db.query('select * from reminders order by version desc limit 1');
    return rows.length === 0 ? 0 : QXCursor.readInt(rows[0]!, 'version');
  }

  async queryWithIds(reminderIds: readonly number[]): Promise<QXReminder[]> {
    const db = QXSql.require(this.deps.source);
    if (reminderIds.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'reminders',
      `reminder_id in (${placeholders(reminderIds.length)})`,
      reminderIds,
    );
    return rows.map(QXReminder.fromRow);
  }

  /**
   * Reminders not done of the chats (any channel type) that have a conversation not deleted: what the
   * conversation list shows, found from the reminders rather than looked up chat by chat.
   */
  async queryOpenOfListedChats(): Promise<QXReminder[]> {
    const db = QXSql.require(this.deps.source);
    const rows = await QXSql.tableQuery(
      db,
      'reminders',
      'done=0 and exists (select 1 from conversation where conversation.channel_id=reminders.channel_id ' +
        'and conversation.is_deleted=0)',
      [],
    );
    return rows.map(QXReminder.fromRow);
  }

  /** Reminders of the chats, any channel type. */
  async queryWithChannelIds(channelIds: readonly string[]): Promise<QXReminder[]> {
    const db = QXSql.require(this.deps.source);
    if (channelIds.length === 0) return [];
    const rows = await QXSql.tableQuery(
      db,
      'reminders',
      `channel_id in (${placeholders(channelIds.length)})`,
      channelIds,
    );
    return rows.map(QXReminder.fromRow);
  }

  /**
   * Sets done on the stored reminders of the ids, one statement per 200 ids: each row keeps every other value it
   * holds then. Tells the conversation refresh listeners about the chats concerned; gives the rows marked.
   */
  async markDone(reminderIds: readonly number[]): Promise<QXReminder[]> {
    const db = QXSql.require(this.deps.source);
    const mark = ++this.doneMarks;
    for (const id of reminderIds) this.markedDoneAt.set(id, mark);
    for (const chunk of QXSql.chunks(reminderIds)) {
      await QXSql.update(db, 'reminders', { done: 1 }, `reminder_id in (${placeholders(chunk.length)})`, chunk);
    }
    const marked = await this.queryWithIds(reminderIds);
    if (marked.length > 0) await this.refreshConversations([...new Set(marked.map((r) => r.channelId))]);
    return marked;
  }

  /**
   * Inserts new reminders and updates known ones in one awaited transaction (inserts first), tells the
   * conversation refresh listeners about the chats concerned, and gives every stored reminder of those chats.
   * Reminders read from the server since `readSince` (a `doneMark`) stay done when marked done after it.
   */
  async saveOrUpdateReminders(reminders: readonly QXReminder[], readSince?: number): Promise<QXReminder[]> {
    const db = QXSql.require(this.deps.source);
    const ids = reminders.map((r) => r.reminderId);
    const channelIds = [...new Set(reminders.map((r) => r.channelId))];
    const known = new Set((await this.queryWithIds(ids)).map((r) => r.reminderId));
    if (reminders.length > 0) {
      // Read and queued at once: a done marked from now on is written after this transaction.
      if (readSince !== undefined) {
        for (const r of reminders) if ((this.markedDoneAt.get(r.reminderId) ?? 0) > readSince) r.done = 1;
      }
      const inserts = reminders.filter((r) => !known.has(r.reminderId)).map((r) => r.toRow());
      const updates = reminders.filter((r) => known.has(r.reminderId)).map((r) => r.toRow());
      await db.transaction(async (tx) => {
        for (const row of inserts) await QXSql.insertReplace(tx, 'reminders', row);
        for (const row of updates) await QXSql.update(tx, 'reminders', row, 'reminder_id=?', [row.reminder_id!]);
      });
    }
    const result = await this.queryWithChannelIds(channelIds);
    await this.refreshConversations(channelIds);
    return result;
  }

  /** Tells the conversation refresh listeners about the chats of `channelIds`. */
  private async refreshConversations(channelIds: readonly string[]): Promise<void> {
    const conversations = await this.deps.conversationDB.queryWithChannelIds(channelIds);
    this.deps.notifyRefresh(conversations.map((c) => QXUIConversationMsg.from(c)));
  }
}
