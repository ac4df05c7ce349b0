// Edits with their upload retry, deletes, chat clearing, synchronised extras and reactions, over real SQLite.
import type { QXUIConversationMsg } from '@/im_sdk/conversation/QXUIConversationMsg';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { textMsg } from './imTestDb';
import { makeQxim, type QximHarness, until } from './qximHarness';

describe('QXMessageManager changes', () => {
  let h: QximHarness;
  const refreshed: QXMsg[] = [];
  const deleted: string[] = [];
  const conversations: QXUIConversationMsg[][] = [];

  beforeEach(async () => {
    h = await makeQxim();
    expect(await h.login('me')).toBe(true);
    refreshed.length = 0;
    deleted.length = 0;
    conversations.length = 0;
    const mm = h.im.messageManager;
    mm.addRefreshMessageListener('t', (m) => refreshed.push(m));
    mm.addDeleteMessageListener('t', (n) => deleted.push(n));
    h.im.conversationManager.addRefreshListListener('t', (list) => conversations.push(list));
  });

  afterEach(async () => {
    await h.dispose();
  });

  async function stored(text: string, seq: number): Promise<QXMsg> {
    const m = textMsg('peer', text, { messageId: `m${seq}`, messageSeq: seq, orderSeq: seq * 1000, status: 1 });
    m.clientSeq = await h.im.messageDB.insert(m);
    await h.im.conversationManager.saveWithMsg(m, 0);
    return m;
  }

  it('stores an edit for upload, shows it, and retries the upload every 5 s until the server version arrives', async () => {
    const m = await stored('before', 4);
    const uploads: QXMsgExtra[] = [];
    // Every upload reaches nobody.
    h.im.messageManager.uploadMsgExtraCallback = (x, back) => {
      uploads.push(x);
      back({ kind: 'failed' });
    };

    await h.im.messageManager.editMessage('m4', 'peer', 1, { content: 'after', type: 1 });
    expect(uploads.map((x) => [x.messageId, x.needUpload, x.contentEdit])).toEqual([
      ['m4', 1, '{"content":"after","type":1}'],
    ]);
    expect(uploads[0]!.editedAt).toBe(Math.trunc(h.clock.now() / 1000));
    await until(() => refreshed.length === 1, 'refresh');
    expect(refreshed[0]!.clientMsgNo).toBe(m.clientMsgNo);
    expect(refreshed[0]!.messageExtra?.editedContent?.displayText()).toBe('after');

    h.clock.advance(5_000); // the retry timer starts
    expect(uploads).toHaveLength(1);
    h.clock.advance(5_000);
    await until(() => uploads.length === 2, 'first retry');
    h.clock.advance(5_000);
    await until(() => uploads.length === 3, 'second retry');

    const server = Object.assign(new QXMsgExtra(), {
      messageId: 'm4',
      channelId: 'peer',
      channelType: 1,
      contentEdit: '{"content":"after","type":1}',
      extraVersion: 9,
    });
    await h.im.messageManager.saveRemoteExtraMsg([server]);
    h.clock.advance(5_000);
    await until(() => h.clock.pendingTimers === 0, 'retry timer stopped');
    expect(uploads).toHaveLength(3);
  });

  it.each<[string, Partial<QXMsgExtra>, string, number]>([
    ['no edit (a read count)', { readedCount: 2 }, 'mine', 1],
    // The phone's clock says nothing about the server's stamps: ahead of them or behind, another edit is not this one.
    [
      "another edit stamped before the phone's clock",
      { contentEdit: '{"content":"older","type":1}', editedAt: 1 },
      'mine',
      1,
    ],
    [
      "another edit stamped after the phone's clock",
      { contentEdit: '{"content":"other","type":1}', editedAt: 4_000_000_000 },
      'mine',
      1,
    ],
    ['that edit, its keys in another order', { contentEdit: '{"type":1,"content":"mine"}' }, 'mine', 0],
  ])(
    'a server extra with %s keeps a local edit still waiting for its upload unless it carries that edit',
    async (_, fromServer, shown, pending) => {
      await stored('before', 4);
      h.im.messageManager.uploadMsgExtraCallback = () => undefined;
      await h.im.messageManager.editMessage('m4', 'peer', 1, { content: 'mine', type: 1 });
      const server = Object.assign(
        new QXMsgExtra(),
        { messageId: 'm4', channelId: 'peer', channelType: 1, extraVersion: 7 },
        fromServer,
      );
      refreshed.length = 0;
      await h.im.messageManager.saveRemoteExtraMsg([server]);
      const row = await h.im.messageDB.queryMsgExtraWithMsgId('m4', { channelId: 'peer', channelType: 1 });
      expect([JSON.parse(row!.contentEdit).content, row!.needUpload, row!.extraVersion]).toEqual([shown, pending, 7]);
      expect(refreshed.at(-1)?.messageExtra?.editedContent?.displayText()).toBe(shown);
      expect((await h.im.messageDB.queryPendingUploadExtras()).map((x) => x.messageId)).toEqual(pending ? ['m4'] : []);
    },
  );

  it('keeps one retry schedule however many edits start it, and drops it when another user sets up', async () => {
    await stored('before', 4);
    h.im.messageManager.uploadMsgExtraCallback = () => undefined;
    await h.im.messageManager.editMessage('m4', 'peer', 1, { content: 'one', type: 1 });
    await h.im.messageManager.editMessage('m4', 'peer', 1, { content: 'two', type: 1 });
    expect(h.clock.pendingTimers).toBe(1);
    h.clock.advance(5_000);
    expect(h.clock.pendingTimers).toBe(1);

    expect(await h.login('someone-else')).toBe(true);
    expect(h.clock.pendingTimers).toBe(0);
  });

  it('applies synchronised extras to their messages and hides mutually deleted ones', async () => {
    await stored('a', 1);
    await stored('b', 2);
    const revoked = Object.assign(new QXMsgExtra(), {
      messageId: 'm1',
      channelId: 'peer',
      channelType: 1,
      revoke: 1,
      revoker: 'peer',
      extraVersion: 3,
    });
    const gone = Object.assign(new QXMsgExtra(), {
      messageId: 'm2',
      channelId: 'peer',
      channelType: 1,
      isMutualDeleted: 1,
      extraVersion: 4,
    });
    await h.im.messageManager.saveRemoteExtraMsg([revoked, gone]);
    expect(refreshed.map((m) => [m.messageId, m.messageExtra?.revoke, m.messageExtra?.isMutualDeleted])).toEqual([
      ['m1', 1, 0],
      ['m2', 0, 1],
    ]);
    await until(async () => (await h.im.messageDB.getMessages('peer', 1, 0, 20)).length === 1, 'm2 hidden');
    expect(await h.im.messageManager.getMaxExtraVersion('peer', 1)).toBe(4);
  });

  it('attaches synchronised reactions and tells the refresh listeners', async () => {
    await stored('a', 1);
    await h.im.messageManager.saveRemoteReactions([
      {
        messageId: 'm1',
        uid: 'u7',
        name: 'Seven',
        channelId: 'peer',
        channelType: 1,
        seq: 1,
        emoji: '👍',
        isDeleted: 0,
        createdAt: '2026-01-01',
      },
    ]);
    await until(() => refreshed.length === 1, 'refresh');
    expect(refreshed[0]!.reactions?.map((r) => [r.uid, r.emoji])).toEqual([['u7', '👍']]);
  });

  it('deleting the last message moves the conversation to the previous one; an unknown number tells nobody', async () => {
    const first = await stored('first', 1);
    const last = await stored('last', 2);
    await h.im.messageManager.deleteWithClientMsgNo('not-stored');
    expect([deleted, conversations]).toEqual([[], []]);

    await h.im.messageManager.deleteWithClientMsgNo(last.clientMsgNo);
    expect(deleted).toEqual([last.clientMsgNo]);
    expect(conversations.at(-1)?.[0]).toMatchObject({ channelId: 'peer', lastClientMsgNo: first.clientMsgNo });
    expect((await h.im.messageManager.getWithClientMsgNo(last.clientMsgNo))?.isDeleted).toBe(1);
  });

  it('clears a chat and tells the clear-channel listeners only when rows changed', async () => {
    const cleared: [string, number][] = [];
    h.im.messageManager.addClearChannelMessagesListener('t', (id, type) => cleared.push([id, type]));
    await stored('a', 1);
    await stored('b', 2);
    expect(await h.im.messageManager.clearWithChannel('peer', 1)).toBe(2);
    expect(await h.im.messageManager.clearWithChannel('nobody', 1)).toBe(0);
    expect(cleared).toEqual([['peer', 1]]);
    expect(await h.im.messageDB.getMessages('peer', 1, 0, 20)).toEqual([]);
  });

  it('marks one message failed and reads it back for the refresh listeners', async () => {
    const m = await stored('a', 1);
    await h.im.messageManager.markFailed(m.clientSeq);
    await h.im.messageManager.markFailed(4242);
    await until(() => refreshed.length === 1, 'refresh');
    expect(refreshed[0]).toMatchObject({ clientSeq: m.clientSeq, status: 2 });
  });
});
