/*
 * Exercises the conversation manager against a test database: message-driven rows, the sync
 * exchange, and the conversion of synced messages. Each test gets its own database for the user
 * "me", builds a manager over it with `setup`, drives the manager, then checks both the stored
 * rows and what the listeners were told. The two write paths follow different rules, which the
 * tests keep apart: a message adds to the stored unread count, while a synced conversation
 * replaces the row whole.
 */
import { QXConnectStatus } from '@/im_sdk/connection/QXConnectStatus';
import { QXCmdManager } from '@/im_sdk/command/QXCmdManager';
import type { QXCmd } from '@/im_sdk/command/QXCmd';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { messageStore, openImTestDb, textMsg, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { emptySyncMsg, type QXSyncConversation } from './ConversationSyncResult';
import { QXConversationDB } from './QXConversationDB';
import { QXConversationManager } from './QXConversationManager';
import { syncMsgToMsg } from './syncMsgToMsg';
import type { QXUIConversationMsg } from './QXUIConversationMsg';

let t: ImTestDb;
beforeEach(async () => {
  t = await openImTestDb('me');
});
afterEach(() => t.dispose());

/**
 * Wires a manager to the current test's database and records what it reports. The returned arrays
 * are live: listeners keep pushing into them, so a test should look at them after awaiting the
 * call that fills them. The same `cmds` goes to the manager and to the recorder, which is how
 * dispatched commands become visible.
 */
function setup() {
  const store = messageStore(t.helper);
  const cmds = new QXCmdManager();
  const conversationDB = new QXConversationDB(t.helper);
  const manager = new QXConversationManager({
    conversationDB,
    messageDB: store.messages,
    contents: store.contents,
    cmds,
    ownUid: () => 'me',
  });
  const told: QXMsg[][] = [];
  const statuses: QXConnectStatus[] = [];
  const refreshed: QXUIConversationMsg[][] = [];
  const commands: QXCmd[] = [];
  manager.newMessagesReporter = (ms) => told.push(ms);
  manager.statusReporter = (s) => statuses.push(s);
  manager.addRefreshListListener('k', (list) => refreshed.push(list));
  cmds.addCmdListener('k', (c) => commands.push(c));
  return { ...store, cmds, conversationDB, manager, told, statuses, refreshed, commands };
}

/**
 * A synced conversation with defaults for a person chat; `fill` is spread last, so its values win.
 */
function syncConversation(channelId: string, fill: Partial<QXSyncConversation> = {}): QXSyncConversation {
  return {
    channelId,
    channelType: 1,
    lastClientMsgNo: '',
    lastMsgSeq: 0,
    timestamp: 100,
    unread: 0,
    version: 1,
    ...fill,
  };
}

/**
 * Text messages in the order of `seqs`, which the sorting test relies on. The client number
 * includes the chat, but `messageId` comes from the sequence alone, so ids in two chats differ
 * only where their sequences do.
 */
function recents(channelId: string, seqs: number[]) {
  return seqs.map((s) =>
    emptySyncMsg({
      channelId,
      messageSeq: s,
      messageId: `id${s}`,
      clientMsgNo: `no-${channelId}-${s}`,
      fromUid: 'u2',
      timestamp: 1000 + s,
      payload: { type: 1, content: `m${s}` },
    }),
  );
}

describe('message-driven conversation rows', () => {
  it('adds unread amounts, brings a deleted conversation back, and loses no increment under concurrency', async () => {
    const { manager, conversationDB } = setup();
    await manager.saveWithMsg(textMsg('u2', 'a'), 1);
    // Deleting sets a flag and leaves the unread count of 1 in the row, so the next message makes
    // it 1 + 1 = 2 and clears the flag.
    expect(await manager.deleteConversation('u2', 1)).toBe(true);
    const ui = await manager.saveWithMsg(textMsg('u2', 'b', { messageSeq: 8 }), 1);
    expect(ui).toMatchObject({ channelId: 'u2', unreadCount: 2, isDeleted: 0, lastMsgSeq: 8 });
    await manager.saveWithMsg(textMsg('u2', 'sent'), 0);
    // Five overlapping saves of 1 on top of the stored 2 must give 7. This holds because each save
    // reads and writes the count inside one transaction; otherwise two saves could start from the
    // same number and one increment would vanish.
    await Promise.all([1, 2, 3, 4, 5].map((i) => manager.saveWithMsg(textMsg('u2', `r${i}`), 1)));
    expect((await conversationDB.queryWithChannel('u2', 1))?.unreadCount).toBe(7);
  });

  // For a message-driven row the part before "@" becomes the parent, with type 4. An id without
  // "@" gets no parent here, whereas a synced row of the same type gets its own id.
  it.each([
    ['a topic id with "@"', 'g1@t9', 'g1', 4],
    ['a topic id without "@"', 'g1', '', 0],
  ])('derives the parent of %s', async (_name, channelId, parent, parentType) => {
    const { manager, conversationDB } = setup();
    await manager.saveWithMsg(textMsg(channelId, 'x', { channelType: 5 }), 0);
    expect(await conversationDB.queryWithChannel(channelId, 5)).toMatchObject({
      parentChannelId: parent,
      parentChannelType: parentType,
    });
  });

  it('keeps a stored extra under 1,000,000 characters and clears a larger one', async () => {
    const { manager, conversationDB } = setup();
    for (const [id, size] of [
      ['small', 10],
      ['large', 1_000_000],
    ] as const) {
      await manager.saveWithMsg(textMsg(id, 'a'), 0);
      // `{"k":""}` is 8 characters, so the stored text is exactly `size` long: 10 leaves "xx", and
      // 1,000,000 reaches the limit, which is exclusive, so that extra is not carried over.
      await conversationDB.update({ extra: JSON.stringify({ k: 'x'.repeat(size - 8) }) }, id, 1);
      await manager.saveWithMsg(textMsg(id, 'b'), 0);
    }
    expect((await conversationDB.queryWithChannel('small', 1))?.extra).toEqual({ k: 'xx' });
    expect((await conversationDB.queryWithChannel('large', 1))?.extra).toBeUndefined();
  });

  it('changes nothing and tells no one for a chat without a row', async () => {
    const { manager, refreshed } = setup();
    const deleted = jest.fn();
    manager.addDeleteListener('k', deleted);
    await manager.updateUnreadCount('nobody', 1, 0);
    expect(await manager.deleteConversation('nobody', 1)).toBe(false);
    expect(refreshed).toEqual([]);
    expect(deleted).not.toHaveBeenCalled();
    await manager.saveWithMsg(textMsg('u2', 'a'), 3);
    await manager.updateUnreadCount('u2', 1, 0);
    // The single expected list comes from the unread update, so it also shows that `saveWithMsg`
    // by itself does not tell the refresh listeners.
    expect(refreshed.map((list) => list.map((c) => c.unreadCount))).toEqual([[0]]);
  });

  it('lists live conversations newest first, each with a channel and its draft', async () => {
    const { manager, channels } = setup();
    await channels.save(
      Object.assign(new QXChannel('u2', 1), { channelName: 'Bee', version: 9, remoteExtra: { r: 1 }, extra: { e: 1 } }),
    );
    await manager.saveWithMsg(textMsg('u2', 'a', { timestamp: 200 }), 0);
    await manager.saveWithMsg(textMsg('g3@t', 'b', { channelType: 5, timestamp: 300 }), 0);
    // Has the newest timestamp, so it would head the list if deleted rows were not filtered out.
    await manager.saveWithMsg(textMsg('gone', 'c', { timestamp: 400 }), 0);
    await manager.deleteConversation('gone', 1);
    await t.helper.db!.execute(
      'insert or ignore into conversation_extra (channel_id, channel_type, browse_to, keep_message_seq, keep_offset_y, draft, draft_updated_at, version) values (?, ?, 0, 0, 0, ?, 0, 0)',
      ['u2', 1, 'half-typed'],
    );
    const list = await manager.getAll();
    expect(list.map((c) => c.channelId)).toEqual(['g3@t', 'u2']);
    const [topic, person] = list;
    // No channel was saved for this topic, so the left join finds none; the listed channel still
    // has to carry the conversation's id, type and parent.
    expect(topic!.channel).toMatchObject({
      channelId: 'g3@t',
      channelType: 5,
      parentChannelId: 'g3',
      parentChannelType: 4,
      channelName: '',
      status: 0,
      version: 0,
    });
    // Version 9 was saved, but the list query returns it under the alias `channel_version`, and
    // the listed channel shows 0. The two extras do arrive, because `queryAll` reads them from
    // their own aliases.
    expect(person!.channel).toMatchObject({
      channelName: 'Bee',
      status: 0,
      version: 0,
      remoteExtra: { r: 1 },
      extra: { e: 1 },
    });
    expect(person!.conversationExtra.draft).toBe('half-typed');
  });
});

describe('conversation sync', () => {
  it('builds the sync key from live conversations with stored messages', async () => {
    const { manager, conversationDB, messages } = setup();
    expect([await conversationDB.getSyncKey(), await conversationDB.getMaxVersion()]).toEqual(['', 0]);
    for (const id of ['a', 'b', 'c', '']) await manager.saveWithMsg(textMsg(id, 'x'), 0);
    await manager.deleteConversation('b', 1);
    for (const [id, s] of [
      ['a', 4],
      ['a', 9],
      ['b', 3],
      ['', 2],
    ] as const) {
      const m = textMsg(id, 'x', { messageSeq: s });
      await messages.insert(m);
    }
    // Only "a" qualifies, with the higher of 4 and 9. "b" is deleted, the empty id is excluded by
    // the query, and "c" has no stored message, so its entry is NULL and GROUP_CONCAT skips it.
    expect(await conversationDB.getSyncKey()).toBe('a:1:9');
  });

  it('reports syncing, passes key, count and version, and applies the answer before completing', async () => {
    const { manager, statuses, conversationDB } = setup();
    const completion = jest.fn();
    // With no callback set, the sync stays open: the status is reported but completion is not.
    await manager.startSync(completion);
    expect(statuses).toEqual([QXConnectStatus.syncing]);
    expect(completion).not.toHaveBeenCalled();

    const calls: unknown[][] = [];
    manager.syncConversationCallback = (key, count, version, back) => {
      calls.push([key, count, version]);
      back({ conversations: [syncConversation('u5', { version: 6, recents: recents('u5', [1]) })] });
      // A second answer to the same request must be ignored, so "twice" never gets a row.
      back({ conversations: [syncConversation('twice')] });
    };
    const done = new Promise<void>((resolve) => manager.startSync(resolve));
    await done;
    expect(calls).toEqual([['', 200, 0]]);
    // Read straight after completion, so the answer's rows and messages must already be visible by
    // then.
    expect(await conversationDB.getMaxVersion()).toBe(6);
    expect(await conversationDB.getSyncKey()).toBe('u5:1:1');
    expect(await conversationDB.queryWithChannel('twice', 1)).toBeUndefined();
  });

  it('still completes once when the callback throws', async () => {
    const { manager } = setup();
    manager.syncConversationCallback = () => {
      throw new Error('app failed');
    };
    const completion = jest.fn();
    await manager.startSync(completion);
    // Gives pending work a turn, so a late second completion would be counted too.
    await new Promise((resolve) => setImmediate(resolve));
    expect(completion).toHaveBeenCalledTimes(1);
  });

  it('dispatches no command when the answer holds no conversations', async () => {
    const { manager, commands, refreshed } = setup();
    await manager.onSyncResult({ cmds: [{ cmd: 'friendRequest', param: {} }] });
    expect(commands).toEqual([]);
    expect(refreshed).toEqual([]);
  });

  it('stores 20 recents without telling the new-message listeners, and tells 19 sorted by sequence', async () => {
    const { manager, told, messages } = setup();
    await manager.onSyncResult({
      conversations: [
        syncConversation('many', {
          recents: recents(
            'many',
            Array.from({ length: 20 }, (_, i) => i + 1),
          ),
        }),
      ],
    });
    // The messages are stored but not announced: 20 in one answer is already too many.
    expect(told).toEqual([]);
    expect((await messages.getMessages('many', 1, 0, 50)).length).toBe(20);
    await manager.onSyncResult({
      conversations: [
        syncConversation('x', { recents: recents('x', [7, 3, 5]) }),
        syncConversation('y', {
          recents: recents(
            'y',
            Array.from({ length: 16 }, (_, i) => 100 - i),
          ),
        }),
      ],
    });
    // The count runs over the whole answer, not per chat: 3 + 16 = 19 stays below 20, and both
    // chats arrive in one list ordered by sequence.
    expect(told).toHaveLength(1);
    const seqs = told[0]!.map((m) => m.messageSeq);
    expect(seqs).toHaveLength(19);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    // The order sequence is the message sequence times 1000, so 3 becomes 3000.
    expect((await messages.getMessages('x', 1, 0, 50)).map((m) => [m.orderSeq, m.status, m.contentObj?.text])).toEqual([
      [3000, 1, 'm3'],
      [5000, 1, 'm5'],
      [7000, 1, 'm7'],
    ]);
  });

  it('replaces rows whole, marks a conversation deleted by its deleted last message, stores extras and runs commands', async () => {
    const { manager, conversationDB, messages, refreshed, commands } = setup();
    // Leaves 4 unread locally; the synced value of 1 must replace it rather than make 5.
    await manager.saveWithMsg(textMsg('u7', 'local'), 4);
    const last = recents('u7', [12])[0]!;
    last.isDeleted = 1;
    last.messageExtra = {
      messageId: 'id12',
      revoke: 1,
      revoker: 'u7',
      isMutualDeleted: 0,
      extraVersion: 3,
      unreadCount: 0,
      readedCount: 1,
      readed: 1,
      contentEdit: { type: 1, content: 'edited' },
      editedAt: 50,
    };
    await manager.onSyncResult({
      conversations: [
        syncConversation('u7', { lastClientMsgNo: last.clientMsgNo, unread: 1, recents: [last] }),
        syncConversation('u8', { unread: 2 }),
      ],
      cmds: [{ cmd: 'syncReminders', param: 'not a map' }],
    });
    expect(await conversationDB.queryWithChannel('u7', 1)).toMatchObject({ isDeleted: 1, unreadCount: 1, version: 1 });
    expect((await manager.getAll()).map((c) => c.channelId)).toEqual(['u8']);
    // Listeners still receive the deleted conversation, flagged, although `getAll` leaves it out;
    // that is how they learn to drop it.
    expect(refreshed.at(-1)?.map((c) => [c.channelId, c.isDeleted])).toEqual([
      ['u7', 1],
      ['u8', 0],
    ]);
    const extra = await messages.queryMsgExtraWithMsgId('id12', { channelId: 'u7', channelType: 1 });
    expect(extra).toMatchObject({
      channelId: 'u7',
      revoke: 1,
      contentEdit: '{"type":1,"content":"edited"}',
      editedAt: 50,
    });
    // A param that is not a map is replaced by one with null channel fields, since this command
    // belongs to no message.
    expect(commands).toEqual([{ cmd: 'syncReminders', param: { channel_id: null, channel_type: null }, fromUid: '' }]);
  });

  it('gives a sync-type-5 id without "@" itself as parent', async () => {
    const { manager, conversationDB } = setup();
    await manager.onSyncResult({ conversations: [syncConversation('g9', { channelType: 5 })] });
    expect(await conversationDB.queryWithChannel('g9', 5)).toMatchObject({
      parentChannelId: 'g9',
      parentChannelType: 4,
    });
  });
});

describe('syncMsgToMsg', () => {
  it('converts a recent: own-uid person chat, setting, extra, unreadable and command payloads', () => {
    const { contents, cmds, commands } = setup();
    const ctx = { ownUid: 'me', contents, cmds };
    const m = syncMsgToMsg(
      emptySyncMsg({
        channelId: 'me',
        fromUid: 'u2',
        messageSeq: 4,
        setting: 0x88,
        revoke: 1,
        payload: { type: 1, content: 'hi' },
      }),
      ctx,
    );
    // A person chat addressed to the own uid is filed under the sender, "u2". 0x88 is binary
    // 10001000, and its two set bits come out as receipt and topic.
    expect([m.channelId, m.orderSeq, m.status, m.setting, m.messageExtra?.revoke, m.contentObj?.text]).toEqual([
      'u2',
      4000,
      1,
      { receipt: 1, topic: 1, stream: 0 },
      1,
      'hi',
    ]);
    // Without a payload there is nothing to decode, so the message gets type 97 and no content
    // object.
    const bare = syncMsgToMsg(emptySyncMsg({ channelId: 'c' }), ctx);
    expect([bare.contentType, bare.contentObj]).toEqual([97, undefined]);
    syncMsgToMsg(
      emptySyncMsg({ channelId: 'g', channelType: 2, fromUid: 'sys', payload: { type: 99, cmd: 'x' } }),
      ctx,
    );
    // Converting a command payload also dispatches it. It brought no param, so the channel is
    // taken from the message, unlike the nulls of a command listed in the sync answer.
    expect(commands).toEqual([{ cmd: 'x', param: { channel_id: 'g', channel_type: 2 }, fromUid: 'sys' }]);
  });
});
