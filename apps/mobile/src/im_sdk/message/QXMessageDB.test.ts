import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { QXReply } from '@/im_sdk/content/QXReply';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXUnknownContent } from '@/im_sdk/content/QXUnknownContent';
import { StorageError } from '@/kernel/core/AppError';
import { messageStore, openImTestDb, recordingSource, textMsg, type ImTestDb } from '../../../test/im_sdk/imTestDb';
import { QXMsgExtra } from './QXMsgExtra';
import { QXMsgReaction } from './QXMsgReaction';
import { getMessageOrderSeq } from './getMessageOrderSeq';

let t: ImTestDb;
beforeEach(async () => {
  t = await openImTestDb();
});
afterEach(() => t.dispose());

async function stored(m: ReturnType<typeof textMsg>, store = messageStore(t.helper)) {
  m.clientSeq = await store.messages.insert(m);
  return m;
}

describe('order sequence', () => {
  it('is seq × 1000 after the ack and the chat maximum + 1 before it', async () => {
    const { messages } = messageStore(t.helper);
    expect(await getMessageOrderSeq(messages, 0, 'c', 1)).toBe(1);
    await stored(textMsg('c', 'hidden', { orderSeq: 90000, isDeleted: 1 }));
    await stored(textMsg('c', 'cmd', { orderSeq: 91000, contentType: 99 }));
    await stored(textMsg('c', 'none', { orderSeq: 92000, contentType: 0 }));
    expect(await getMessageOrderSeq(messages, 0, 'c', 1)).toBe(1);
    expect(await getMessageOrderSeq(messages, 57, 'c', 1)).toBe(57000);
    await stored(textMsg('c', 'acked', { messageSeq: 57, orderSeq: 57000 }));
    const first = await getMessageOrderSeq(messages, 0, 'c', 1);
    await stored(textMsg('c', 'sending', { orderSeq: first }));
    expect([first, await getMessageOrderSeq(messages, 0, 'c', 1)]).toEqual([57001, 57002]);
    expect(await getMessageOrderSeq(messages, 0, 'other', 1)).toBe(1);
  });
});

describe('QXMessageDB writes', () => {
  it('updates a message that already has a client sequence instead of adding a row', async () => {
    const { messages } = messageStore(t.helper);
    const m = await stored(textMsg('c', 'a'));
    m.status = 1;
    m.messageId = '900';
    expect(await messages.insert(m)).toBe(m.clientSeq);
    const rows = await t.helper.db!.query('select client_seq, status, message_id from message');
    expect(rows).toEqual([{ client_seq: m.clientSeq, status: 1, message_id: '900' }]);
  });

  it('stores a second message with a taken number as a hidden row with a new number', async () => {
    const { messages } = messageStore(t.helper);
    const first = await stored(textMsg('c', 'a'));
    const again = await stored(textMsg('c', 'b', { clientMsgNo: first.clientMsgNo }));
    expect(again.clientSeq).not.toBe(first.clientSeq);
    expect(again.isDeleted).toBe(1);
    expect(again.clientMsgNo).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}5$/);
    expect(await messages.queryWithClientSeq(first.clientSeq)).toMatchObject({
      clientMsgNo: first.clientMsgNo,
      isDeleted: 0,
    });
    expect((await messages.queryWithClientSeq(again.clientSeq))?.isDeleted).toBe(1);
  });

  it('looks a batch of 450 up in chunks of 200, 200 and 50 and writes it in one transaction', async () => {
    const { source, statements, transactions } = recordingSource(t.helper);
    const { messages } = messageStore(source);
    const batch = Array.from({ length: 450 }, (_, i) =>
      textMsg('c', `m${i}`, { messageSeq: i + 1, orderSeq: (i + 1) * 1000 }),
    );
    expect(await messages.insertMsgList(batch)).toBe(true);
    const lookups = statements.filter((s) => s.sql.startsWith('SELECT * FROM message WHERE client_msg_no in'));
    expect(lookups.map((s) => s.params.length)).toEqual([200, 200, 50]);
    expect(transactions.count).toBe(1);
    expect(await messages.getMaxOrderSeq('c', 1)).toBe(450000);
  });

  it('hides repeats within a batch and numbers already stored, leaving the stored row alone', async () => {
    const { messages } = messageStore(t.helper);
    const old = await stored(textMsg('c', 'old'));
    const a = textMsg('c', 'a');
    const twin = textMsg('c', 'twin', { clientMsgNo: a.clientMsgNo });
    const clash = textMsg('c', 'clash', { clientMsgNo: old.clientMsgNo });
    await messages.insertMsgList([a, twin, clash]);
    const rows = await t.helper.db!.query<{ content: string; client_msg_no: string; is_deleted: number }>(
      'select content, client_msg_no, is_deleted from message order by client_seq',
    );
    expect(rows.map((r) => [JSON.parse(r.content).content, r.is_deleted])).toEqual([
      ['old', 0],
      ['a', 0],
      ['twin', 1],
      ['clash', 1],
    ]);
    expect(rows[0]!.client_msg_no).toBe(old.clientMsgNo);
    expect(rows[1]!.client_msg_no).toBe(a.clientMsgNo);
    expect(new Set(rows.map((r) => r.client_msg_no)).size).toBe(4);
  });

  it('drops a local extra too large to store', async () => {
    const { messages } = messageStore(t.helper);
    const small = await stored(textMsg('c', 'a', { localExtra: { k: 'v' } }));
    const big = await stored(textMsg('c', 'b', { localExtra: { k: 'x'.repeat(1_000_000) } }));
    expect((await messages.queryWithClientSeq(small.clientSeq))?.localExtra).toEqual({ k: 'v' });
    expect((await messages.queryWithClientSeq(big.clientSeq))?.localExtra).toBeUndefined();
  });
});

describe('QXMessageDB reads', () => {
  it('pages a chat newest-first in the query and oldest-first in the result, leaving unlisted rows out', async () => {
    const { source, statements } = recordingSource(t.helper);
    const { messages } = messageStore(source);
    for (let s = 50; s <= 60; s++) await stored(textMsg('c', `m${s}`, { messageSeq: s, orderSeq: s * 1000 }));
    await stored(textMsg('c', 'deleted', { orderSeq: 61000, isDeleted: 1 }));
    await stored(textMsg('c', 'cmd', { orderSeq: 62000, contentType: 99 }));
    await stored(textMsg('c', 'zero', { orderSeq: 63000, contentType: 0 }));
    await stored(textMsg('c', 'gone', { messageId: 'gone', orderSeq: 64000 }));
    await messages.insertOrUpdateMsgExtras([
      Object.assign(new QXMsgExtra(), { messageId: 'gone', channelId: 'c', channelType: 1, isMutualDeleted: 1 }),
    ]);
    await stored(textMsg('other', 'elsewhere', { orderSeq: 70000 }));

    const newest = await messages.getMessages('c', 1, 0, 3);
    expect(newest.map((m) => m.orderSeq)).toEqual([58000, 59000, 60000]);
    statements.length = 0;
    const older = await messages.getMessages('c', 1, 57000, 4);
    expect(older.map((m) => m.contentObj?.text)).toEqual(['m53', 'm54', 'm55', 'm56']);
    expect(statements[0]).toEqual({
      sql:
        'SELECT * FROM (SELECT ' +
        'message.client_seq,message.message_id,message.message_seq,message.channel_id,message.channel_type,message.timestamp,message.topic_id,message.from_uid,message.type,message.content,message.status,message.voice_status,message.created_at,message.updated_at,message.searchable_word,message.client_msg_no,message.setting,message.order_seq,message.extra,message.is_deleted,message.flame,message.flame_second,message.viewed,message.viewed_at,message.expire_time,message.expire_timestamp' +
        ',' +
        "IFNULL(message_extra.readed,0) as readed,IFNULL(message_extra.readed_count,0) as readed_count,IFNULL(message_extra.unread_count,0) as unread_count,IFNULL(message_extra.revoke,0) as revoke,IFNULL(message_extra.revoker,'') as revoker,IFNULL(message_extra.extra_version,0) as extra_version,IFNULL(message_extra.is_mutual_deleted,0) as is_mutual_deleted,IFNULL(message_extra.need_upload,0) as need_upload,IFNULL(message_extra.content_edit,'') as content_edit,IFNULL(message_extra.edited_at,0) as edited_at,IFNULL(message_extra.is_pinned,0) as is_pinned" +
        ' FROM message LEFT JOIN message_extra on message.message_id=message_extra.message_id and message.channel_id=message_extra.channel_id and message.channel_type=message_extra.channel_type WHERE message.channel_id=? and message.channel_type=? and message.type<>0 and message.type<>99 AND message.order_seq<?) where is_deleted=0 and is_mutual_deleted=0 order by order_seq desc limit 0,?',
      params: ['c', 1, 57000, 4],
    });
  });

  it('enriches a group page with reactions, members, sender channels and the state of replied messages', async () => {
    const store = messageStore(t.helper);
    const { messages, reactions, channels, members } = store;
    await stored(textMsg('g', 'original', { channelType: 2, messageId: 'm0', fromUid: 'u1', orderSeq: 1000 }));
    await messages.insertOrUpdateMsgExtras([
      Object.assign(new QXMsgExtra(), {
        messageId: 'm0',
        channelId: 'g',
        channelType: 2,
        revoke: 1,
        contentEdit: '{"type":1,"content":"fixed"}',
      }),
    ]);
    for (const [id, order] of [
      ['m1', 2000],
      ['m2', 3000],
    ] as const) {
      const text = new QXTextContent(`re ${id}`);
      text.reply = Object.assign(new QXReply(), { messageId: 'm0' });
      await stored(
        textMsg('g', '', {
          channelType: 2,
          messageId: id,
          orderSeq: order,
          contentObj: text,
          content: store.contents.encodeContent({ contentType: 1, contentObj: text }),
        }),
      );
    }
    const inG = { channelId: 'g', channelType: 2 };
    await reactions.insertOrUpdateReactions([
      Object.assign(new QXMsgReaction(), { ...inG, messageId: 'm1', uid: 'u1', emoji: '👍', createdAt: '2024-01-01' }),
      Object.assign(new QXMsgReaction(), { ...inG, messageId: 'm1', uid: 'u3', emoji: '👍', createdAt: '2024-01-02' }),
      Object.assign(new QXMsgReaction(), { ...inG, messageId: 'm2', uid: 'u3', emoji: '❤', isDeleted: 1 }),
    ]);
    await channels.save(Object.assign(new QXChannel('u2', 1), { channelName: 'Bee' }));
    members.insertOrUpdateMembers([
      Object.assign(new QXChannelMember(), { channelId: 'g', channelType: 2, memberUid: 'u2', role: 1 }),
    ]);

    const page = await messages.getMessages('g', 2, 0, 10);
    expect(page.map((m) => m.messageId)).toEqual(['m0', 'm1', 'm2']);
    const [m0, m1, m2] = page;
    expect(m1!.reactions?.map((r) => r.uid)).toEqual(['u3', 'u1']);
    expect(m2!.reactions).toBeUndefined();
    expect(m1!.memberOfFrom?.role).toBe(1);
    expect(m0!.memberOfFrom).toBeUndefined();
    expect(m2!.fromChannel?.channelName).toBe('Bee');
    for (const m of [m1!, m2!]) {
      expect(m.contentObj?.reply?.revoke).toBe(1);
      expect(m.contentObj?.reply?.editedContent?.text).toBe('fixed');
    }
    expect(m0!.messageExtra?.editedContent?.text).toBe('fixed');
  });

  it('maps empty, null and message-table-only rows', async () => {
    const { messages } = messageStore(t.helper);
    const empty = await stored(textMsg('c', '', { content: '', contentObj: undefined, orderSeq: 1 }));
    const nul = await stored(
      textMsg('c', '', { content: 'null', contentObj: undefined, orderSeq: 2, messageId: 'n1' }),
    );
    await messages.insertOrUpdateMsgExtras([
      Object.assign(new QXMsgExtra(), { messageId: 'n1', channelId: 'c', channelType: 1, readed: 1 }),
    ]);
    expect((await messages.queryWithClientSeq(empty.clientSeq))?.contentObj).toBeUndefined();
    const last = await messages.queryLastMessage('c', 1);
    expect(last?.clientSeq).toBe(nul.clientSeq);
    expect(last?.contentObj).toBeInstanceOf(QXUnknownContent);
    expect(last?.contentObj?.contentType).toBe(-1);
    expect(last?.messageExtra).toMatchObject({
      messageId: 'n1',
      channelId: 'c',
      channelType: 1,
      readed: 0,
      revoker: '',
    });
    expect((await messages.queryWithClientMsgNo(nul.clientMsgNo))?.messageExtra?.readed).toBe(1);
  });

  it('answers the sequence and deletion helpers', async () => {
    const { messages } = messageStore(t.helper);
    for (const s of [3, 5, 7, 9])
      await stored(textMsg('c', `m${s}`, { messageSeq: s, orderSeq: s * 1000, messageId: `id${s}` }));
    await messages.markDeletedWithMessageIds(['id5', 'id7'], { channelId: 'c', channelType: 1 });
    expect(await messages.getMessageSeqBefore('c', 1, 8000)).toBe(3);
    expect(await messages.getMessageSeqBefore('c', 1, 3000)).toBe(0);
    expect(await messages.countDeletedBetween(3, 9, 'c', 1)).toBe(2);
    expect(
      (await messages.queryWithMessageIds(['id3', 'id9'], { channelId: 'c', channelType: 1 }))
        .map((m) => m.messageSeq)
        .sort(),
    ).toEqual([3, 9]);
    expect((await messages.queryWithClientMsgNos([])).length).toBe(0);
  });

  it('keeps extras one per message id and finds those waiting for upload', async () => {
    const { messages } = messageStore(t.helper);
    const extra = (fill: Partial<QXMsgExtra>) =>
      Object.assign(new QXMsgExtra(), { channelId: 'c', channelType: 1 }, fill);
    await messages.insertOrUpdateMsgExtras([
      extra({ messageId: 'a', extraVersion: 4 }),
      extra({ messageId: 'b', extraVersion: 9 }),
    ]);
    await messages.insertOrUpdateMsgExtras([extra({ messageId: 'a', extraVersion: 11, needUpload: 1 })]);
    // Where the extra sync stands moves only with what it stored, per chat and never back.
    expect(await messages.getMaxExtraVersion('c', 1)).toBe(0);
    await messages.raiseExtraSyncVersion([extra({ messageId: 'a', extraVersion: 7 }), extra({ messageId: 'b' })]);
    await messages.raiseExtraSyncVersion([extra({ messageId: 'b', extraVersion: 3 }), extra({ channelType: 2 })]);
    expect([await messages.getMaxExtraVersion('c', 1), await messages.getMaxExtraVersion('c', 2)]).toEqual([7, 0]);
    expect((await messages.queryPendingUploadExtras()).map((x) => x.messageId)).toEqual(['a']);
    expect((await messages.queryMsgExtrasWithMsgIds(['a', 'b'], { channelId: 'c', channelType: 1 })).length).toBe(2);
    const m = textMsg('c', 'x', { messageId: 'b' });
    await messages.attachMsgExtras([m], ['b']);
    expect(m.messageExtra?.extraVersion).toBe(9);
  });

  it("keeps each chat's extra, reactions and deletion of a message id that two chats hold apart", async () => {
    const { messages, reactions } = messageStore(t.helper);
    const c = { channelId: 'c', channelType: 1 };
    const d = { channelId: 'd', channelType: 2 };
    await stored(textMsg('c', 'in c', { messageId: 'shared', messageSeq: 1, orderSeq: 1000 }));
    await stored(textMsg('d', 'in d', { channelType: 2, messageId: 'shared', messageSeq: 1, orderSeq: 1000 }));
    await messages.insertOrUpdateMsgExtras([Object.assign(new QXMsgExtra(), { ...c, messageId: 'shared', revoke: 1 })]);
    await messages.insertOrUpdateMsgExtras([
      Object.assign(new QXMsgExtra(), { ...d, messageId: 'shared', readedCount: 4 }),
    ]);
    const reaction = (chat: typeof c, fill: Partial<QXMsgReaction>) =>
      Object.assign(new QXMsgReaction(), { ...chat, messageId: 'shared', uid: 'u1', emoji: '👍' }, fill);
    await reactions.insertOrUpdateReactions([
      reaction(c, {}),
      reaction(d, { isDeleted: 1 }),
      reaction(d, { uid: 'u2' }),
    ]);
    expect(await messages.markDeletedWithMessageIds(['shared'], d)).toBe(1);

    const [inC] = await messages.getMessages('c', 1, 0, 10);
    expect([inC?.messageExtra?.revoke, inC?.messageExtra?.readedCount]).toEqual([1, 0]);
    expect(inC?.reactions?.map((r) => r.uid)).toEqual(['u1']);
    expect(await messages.getMessages('d', 2, 0, 10)).toEqual([]);
    expect((await messages.queryWithMessageIds(['shared'], d)).map((m) => m.messageExtra?.readedCount)).toEqual([4]);
    expect((await reactions.queryWithMessageId('shared', d)).map((r) => r.uid)).toEqual(['u2']);
    expect((await messages.queryMsgExtraWithMsgId('shared', c))?.revoke).toBe(1);
    expect((await messages.queryWithMessageIds(['shared'], c)).map((m) => m.contentObj?.displayText())).toEqual([
      'in c',
    ]);
  });
});

describe('without an open database', () => {
  const closed = () => messageStore({ db: undefined });

  it('answers the quiet operations with none, 0, false or empty lists', async () => {
    const { messages, reactions } = closed();
    const m = textMsg('c', 'a', { clientSeq: 4 });
    expect(
      await Promise.all([
        messages.getMaxOrderSeq('c', 1),
        messages.updateMsg(m),
        messages.updateWithClientSeq({ status: 1 }, 4),
        messages.updateWithClientMsgNo({ status: 1 }, 'x'),
        messages.markDeletedWithMessageIds(['a'], { channelId: 'c', channelType: 1 }),
        messages.getMessageSeqBefore('c', 1, 9),
        messages.countDeletedBetween(1, 9, 'c', 1),
        messages.isExistWithClientMsgNo('x'),
        messages.queryWithClientSeq(1),
        messages.queryWithClientMsgNo('x'),
        messages.queryMsgExtraWithMsgId('a', { channelId: 'c', channelType: 1 }),
        messages.queryWithMessageIds(['a'], { channelId: 'c', channelType: 1 }),
        messages.queryWithClientMsgNos(['a']),
        messages.queryMsgExtrasWithMsgIds(['a'], { channelId: 'c', channelType: 1 }),
        reactions.insertOrUpdateReactions([]),
      ]),
    ).toEqual([0, 0, 0, 0, 0, 0, 0, false, undefined, undefined, undefined, [], [], [], true]);
    messages.failSendingMessages();
  });

  it.each([
    ['insert', (s: ReturnType<typeof closed>) => s.messages.insert(textMsg('c', 'a'))],
    [
      'insertMsgList',
      (s: ReturnType<typeof closed>) => s.messages.insertMsgList([textMsg('c', 'a'), textMsg('c', 'b')]),
    ],
    [
      'insertOrUpdateMsgExtras',
      (s: ReturnType<typeof closed>) => s.messages.insertOrUpdateMsgExtras([new QXMsgExtra()]),
    ],
    ['queryLastMessage', (s: ReturnType<typeof closed>) => s.messages.queryLastMessage('c', 1)],
    ['getMessages', (s: ReturnType<typeof closed>) => s.messages.getMessages('c', 1, 0, 20)],
    ['getMaxExtraVersion', (s: ReturnType<typeof closed>) => s.messages.getMaxExtraVersion('c', 1)],
    ['queryPendingUploadExtras', (s: ReturnType<typeof closed>) => s.messages.queryPendingUploadExtras()],
    [
      'reaction query',
      (s: ReturnType<typeof closed>) => s.reactions.queryWithMessageId('a', { channelId: 'c', channelType: 1 }),
    ],
    ['reaction write', (s: ReturnType<typeof closed>) => s.reactions.insertOrUpdateReactions([new QXMsgReaction()])],
  ])('fails %s', async (_name, run) => {
    await expect(run(closed())).rejects.toBeInstanceOf(StorageError);
  });
});
