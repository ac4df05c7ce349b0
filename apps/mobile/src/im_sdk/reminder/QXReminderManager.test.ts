import { StorageError } from '@/kernel/core/AppError';
import { QXConversationDB } from '@/im_sdk/conversation/QXConversationDB';
import type { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import { openImTestDb, recordingSource, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { QXReminder } from './QXReminder';
import { QXReminderDB } from './QXReminderDB';
import { QXReminderManager } from './QXReminderManager';

let t: ImTestDb;
beforeEach(async () => {
  t = await openImTestDb();
});
afterEach(() => t.dispose());

function reminder(id: number, channelId: string, fill: Partial<QXReminder> = {}): QXReminder {
  return Object.assign(new QXReminder(), { reminderId: id, channelId, channelType: 2, type: 1, version: id }, fill);
}

function setup() {
  const { source, statements, transactions } = recordingSource(t.helper);
  const refreshed: QXUIConversationMsg[][] = [];
  const reminderDB = new QXReminderDB({
    source,
    conversationDB: new QXConversationDB(source),
    notifyRefresh: (list) => refreshed.push(list),
  });
  return { reminderDB, manager: new QXReminderManager(reminderDB), refreshed, statements, transactions };
}

describe('QXReminderManager', () => {
  it('inserts new ids and updates known ones in place in one transaction, inserts first', async () => {
    const { reminderDB, manager, statements, transactions } = setup();
    await manager.saveOrUpdateReminders([reminder(1, 'g1', { text: 'old' })]);
    statements.length = 0;
    transactions.count = 0;
    const stored = await reminderDB.saveOrUpdateReminders([
      reminder(1, 'g1', { text: 'new', done: 1, uid: 'u9', data: { k: 'v' } }),
      reminder(2, 'g1'),
    ]);
    expect(transactions.count).toBe(1);
    const writes = statements.filter((s) => /^(INSERT|UPDATE)/.test(s.sql)).map((s) => s.sql.slice(0, 6));
    expect(writes).toEqual(['INSERT', 'UPDATE']);
    expect(stored.map((r) => [r.reminderId, r.text, r.done, r.uid, r.data])).toEqual([
      [1, 'new', 1, 'u9', { k: 'v' }],
      [2, '', 0, '', undefined],
    ]);
    expect(await manager.getMaxVersion()).toBe(2);
  });

  it('tells reminder listeners the given list and conversation listeners the chats concerned', async () => {
    const { manager, refreshed } = setup();
    const conversations = new QXConversationDB(t.helper);
    await t.helper.db!.execute("insert into conversation (channel_id, channel_type, unread_count) values ('g1', 2, 3)");
    await manager.saveOrUpdateReminders([reminder(1, 'g1'), reminder(2, 'g1')]);
    const told: number[][] = [];
    manager.addReminderListener('page', (list) => told.push(list.map((r) => r.reminderId)));
    await manager.saveOrUpdateReminders([reminder(3, 'g1')]);
    await manager.saveOrUpdateReminders([reminder(4, 'nochat')]);
    expect(told).toEqual([[3], [4]]);
    expect(refreshed.map((list) => list.map((c) => c.channelId))).toEqual([['g1'], ['g1'], []]);
    expect((await conversations.queryWithChannel('g1', 2))?.unreadCount).toBe(3);
    manager.removeReminderListener('page');
    manager.removeReminderListener('never-added');
  });

  it('fails its reads and saves without an open database', async () => {
    const reminderDB = new QXReminderDB({
      source: { db: undefined },
      conversationDB: new QXConversationDB({ db: undefined }),
      notifyRefresh: () => undefined,
    });
    await expect(reminderDB.getMaxVersion()).rejects.toBeInstanceOf(StorageError);
    await expect(reminderDB.queryWithChannelIds(['g'])).rejects.toBeInstanceOf(StorageError);
    await expect(new QXReminderManager(reminderDB).saveOrUpdateReminders([reminder(1, 'g')])).rejects.toBeInstanceOf(
      StorageError,
    );
  });
});

describe('QXReminderDB.queryOpenOfListedChats', () => {
  it('gives the reminders not done of chats with a conversation not deleted, any channel type', async () => {
    const { reminderDB, manager } = setup();
    await t.helper.db!.execute(
      "insert into conversation (channel_id, channel_type, is_deleted) values ('g1', 2, 0), ('u1', 1, 0), ('gone', 2, 1)",
    );
    await manager.saveOrUpdateReminders([
      reminder(1, 'g1'),
      reminder(2, 'g1', { done: 1 }),
      // Found by chat id, as the lookup by ids finds it.
      reminder(3, 'u1', { channelType: 2 }),
      reminder(4, 'gone'),
      reminder(5, 'nochat'),
      reminder(6, 'u1', { channelType: 1, type: 2 }),
    ]);
    const open = await reminderDB.queryOpenOfListedChats();
    expect(open.map((r) => [r.reminderId, r.channelId, r.channelType]).sort()).toEqual([
      [1, 'g1', 2],
      [3, 'u1', 2],
      [6, 'u1', 1],
    ]);
  });
});
