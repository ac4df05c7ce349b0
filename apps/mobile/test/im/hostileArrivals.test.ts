// Messages and extras as a hostile peer (the loopback IM server's RECVs) and a misbehaving chat server (its sync
// replies) send them, into the real SDK over SQLite files: one bad item never costs another.
import { imDeviceUuidProvider } from '@/im/imProviders';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { messageExtraSyncProvider, reactionManagerProvider } from '@/im/sync/syncProviders';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { QXMsgReaction } from '@/im_sdk/message/QXMsgReaction';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { storedMessageUis } from '@/im/message/storedMessageUis';
import { NO_MASKING } from '@/im/prohibit/maskProhibitedWords';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { toKitMessage } from '@/chat/list/ChatMessageCache';
import { FakeImServer, isRecvack, type FakeImSession } from '@test/fakeImServer';
import { settleDetached } from '@test/detachedWork';
import { quietImSlots } from '@test/quietImSlots';
import { textMsg } from '../im_sdk/imTestDb';
import { reported } from '../im_sdk/qximHarness';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

const EXTRAS = 'POST /v1/message/extra/sync';
const REACTIONS = 'POST /v1/reaction/sync';
const BAD_MENTION = '{"type":1,"content":"hello @x","mention":{"uids":[1,2]}}';
const BAD_QUOTE = '{"type":1,"content":"re","reply":{"message_id":"q","payload":{"content":"q"}}}';
const shown = (m: QXMsg | undefined) => m?.contentObj?.displayText();

let t: ChatSdkHarness;

beforeEach(async () => {
  t = await makeChatSdk('me', [imDeviceUuidProvider.overrideWithValue('dev-1')]);
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
  quietImSlots(t.api, 'me', { saveChannels: (channels) => t.h.im.channelManager.saveChannels(channels) }).register(
    t.h.im,
  );
});

afterEach(async () => {
  // The sync acknowledgement goes out detached: answered before the chat server closes.
  await settleDetached('[ImSlots] conversation sync', '[ImSlots] sync ack');
  await t.dispose();
});

const conversationSync = () => t.conversationSync();

/** One page of the chat's history below `oldest`, through the SDK (and the chat server for its gaps). */
function historyPage(channelId: string, channelType: number, oldest: number): Promise<QXMsg[]> {
  return new Promise((resolve, reject) => {
    t.h.im.messageManager
      .getOrSyncHistoryMessages(channelId, channelType, oldest, resolve, () => undefined)
      .then((r) => (r.ok ? undefined : reject(r.error)), reject);
  });
}

/** A synced message of chat `channelId` (a group) with sequence `seq`. */
function synced(channelId: string, seq: number, payload: string | object = { type: 1, content: `m${seq}` }) {
  return {
    message_idstr: `${channelId}-${seq}`,
    message_seq: seq,
    client_msg_no: `no-${channelId}-${seq}`,
    from_uid: 'peer',
    channel_id: channelId,
    channel_type: 2,
    timestamp: 1_700_000_000 + seq,
    payload,
  };
}

/** A loopback IM server the SDK is connected to and has synchronised with; what it announces goes to `announced`. */
async function connectedServer(announced: QXMsg[]): Promise<FakeImServer> {
  announced.length = 0;
  const server = await FakeImServer.start();
  t.h.im.options.addressCallback = (result) => result(server.address);
  t.h.im.messageManager.addNewMessageListener('t', (list) => announced.push(...list));
  const connected = reported(t.h, 'syncCompleted');
  t.h.im.connectionManager.connect();
  await connected;
  return server;
}

describe('received over the IM connection', () => {
  let server: FakeImServer;
  const announced: QXMsg[] = [];

  beforeEach(async () => {
    server = await connectedServer(announced);
  });

  afterEach(() => server.stop());

  /** Resolves once a message of that client message number was announced. */
  const announcedNo = (clientMsgNo: string) =>
    new Promise<void>((resolve) => {
      if (announced.some((m) => m.clientMsgNo === clientMsgNo)) resolve();
      t.h.im.messageManager.addNewMessageListener(`wait-${clientMsgNo}`, (list) => {
        if (list.some((m) => m.clientMsgNo === clientMsgNo)) resolve();
      });
    });

  it('stores, counts and shows every acknowledged message, a bad mention or quote reading as unknown', async () => {
    const session = await server.session(0);
    const peer = { fromUid: 'peer', channelId: 'me' };
    const marker = announcedNo('c-3');
    session.sendRecv({ ...peer, content: BAD_MENTION, messageId: 11n, messageSeq: 1, clientMsgNo: 'c-1' });
    session.sendRecv({ ...peer, content: BAD_QUOTE, messageId: 12n, messageSeq: 2, clientMsgNo: 'c-2' });
    session.sendRecv({
      ...peer,
      content: '{"type":1,"content":"ok"}',
      messageId: 13n,
      messageSeq: 3,
      clientMsgNo: 'c-3',
    });
    await marker;

    expect(announced.map((m) => [m.clientMsgNo, shown(m)])).toEqual([
      ['c-1', '[未知消息]'],
      ['c-2', '[未知消息]'],
      ['c-3', 'ok'],
    ]);
    const db = t.h.im.messageDB;
    const stored = await Promise.all(['c-1', 'c-2', 'c-3'].map((no) => db.queryWithClientMsgNo(no)));
    expect(stored.map((m) => [m?.channelId, m?.messageSeq, shown(m)])).toEqual([
      ['peer', 1, '[未知消息]'],
      ['peer', 2, '[未知消息]'],
      ['peer', 3, 'ok'],
    ]);
    expect(await t.h.im.conversationDB.queryWithChannel('peer', 1)).toMatchObject({
      unreadCount: 3,
      lastClientMsgNo: 'c-3',
    });
    // Every RECVACK sent stands for a stored message.
    await session.waitFor((p) => isRecvack(p) && p.messageSeq === 3);
    expect(session.received.filter(isRecvack).map((a) => a.messageSeq)).toEqual([1, 2, 3]);
  });

  it('reads a negative unread count of a conversation sync as 0, so the next message counts 1', async () => {
    t.chat.state.conversationSyncs.set('me', {
      conversations: [{ channel_id: 'peer', channel_type: 1, unread: -5, version: 9 }],
    });
    await conversationSync();
    expect((await t.h.im.conversationDB.queryWithChannel('peer', 1))?.unreadCount).toBe(0);

    const session = await server.session(0);
    const arrived = announcedNo('n-1');
    session.sendRecv({
      fromUid: 'peer',
      channelId: 'me',
      content: '{"type":1,"content":"hi"}',
      messageId: 31n,
      messageSeq: 1,
      clientMsgNo: 'n-1',
    });
    await arrived;
    await session.waitFor((p) => isRecvack(p) && p.messageSeq === 1);
    expect((await t.h.im.conversationDB.queryWithChannel('peer', 1))?.unreadCount).toBe(1);
  });

  it('hides a message reusing a stored client message number without counting it or taking the digest', async () => {
    const session = await server.session(0);
    const first = announcedNo('taken');
    session.sendRecv({
      fromUid: 'peer',
      channelId: 'me',
      content: '{"type":1,"content":"mine"}',
      messageId: 21n,
      messageSeq: 1,
      clientMsgNo: 'taken',
    });
    await first;
    const second = new Promise<void>((resolve) =>
      t.h.im.messageManager.addNewMessageListener('second', (list) => {
        if (list.some((m) => m.messageId === '22')) resolve();
      }),
    );
    session.sendRecv({
      fromUid: 'peer',
      channelId: 'me',
      content: '{"type":1,"content":"again"}',
      messageId: 22n,
      messageSeq: 2,
      clientMsgNo: 'taken',
    });
    await second;

    const hidden = (await t.h.im.messageDB.queryWithMessageIds(['22'], { channelId: 'peer', channelType: 1 }))[0];
    expect(hidden).toMatchObject({ isDeleted: 1 });
    expect(hidden?.clientMsgNo).not.toBe('taken');
    expect(await t.h.im.conversationDB.queryWithChannel('peer', 1)).toMatchObject({
      unreadCount: 1,
      lastClientMsgNo: 'taken',
    });
    expect(shown(await t.h.im.messageDB.queryLastMessage('peer', 1))).toBe('mine');
  });
});

describe('unreadable and untyped arrivals', () => {
  let server: FakeImServer;
  let session: FakeImSession;
  const announced: QXMsg[] = [];

  beforeEach(async () => {
    server = await connectedServer(announced);
    session = await server.session(0);
  });

  afterEach(() => server.stop());

  /** A RECV to me; `messageId` also numbers its client message. */
  const send = (fromUid: string, messageId: bigint, messageSeq: number, content: string) =>
    session.sendRecv({ fromUid, channelId: 'me', content, messageId, messageSeq, clientMsgNo: `c${messageId}` });
  /** Acknowledgements go out in arrival order: the last one's means every earlier RECV was handled. */
  const acked = async (last: bigint) => {
    await session.waitFor((p) => isRecvack(p) && p.messageId === last);
    return session.received.filter(isRecvack).map((a) => a.messageId);
  };

  it('stores a payload that is empty or no JSON object as unreadable, counted and shown as unknown', async () => {
    const payloads = ['hello, plain text', '', 'null', '[1,2]', '"text"'];
    payloads.forEach((content, i) => send(`p${i}`, BigInt(100 + i), 1, content));
    const ids = payloads.map((_, i) => BigInt(100 + i));
    expect(await acked(104n)).toEqual(ids);

    const db = t.h.im.messageDB;
    const chats = await Promise.all(payloads.map((_, i) => db.getMessages(`p${i}`, 1, 0, 20)));
    expect(chats.map((rows) => rows.map((m) => [m.clientMsgNo, m.contentType, m.content]))).toEqual(
      payloads.map((content, i) => [[`c${100 + i}`, 97, content]]),
    );
    expect(announced.map((m) => [m.channelId, m.contentType])).toEqual(payloads.map((_, i) => [`p${i}`, 97]));

    const bubbles = (await storedMessageUis(t.h.im, chats.flat(), 'me'))!.map((ui) =>
      toKitMessage(ui, '', NO_MASKING, 'me'),
    );
    expect(bubbles.map((b) => [b.kind, b.kind === 'text' ? b.text : undefined])).toEqual(
      payloads.map(() => ['text', '[未知消息]']),
    );
    t.container.notifier(imDbReadyProvider).set(true);
    await t.container.notifier(conversationListProvider).refreshNow();
    const list = AsyncValue.valueOf(t.container.read(conversationListProvider)) ?? [];
    expect(list.map((c) => [c.channelId, c.unreadCount, c.lastMessageText]).sort()).toEqual(
      payloads.map((_, i) => [`p${i}`, 1, '[未知消息]']),
    );
  });

  it('stores a message without content type unlisted, and never counts it nor makes it a chat', async () => {
    send('peer', 200n, 1, '{"type":1,"content":"first"}');
    send('peer', 201n, 2, '{"content":"untyped"}');
    send('peer', 202n, 3, '{"type":0,"content":"zero"}');
    send('other', 203n, 1, '{"type":"none"}');
    expect(await acked(203n)).toEqual([200n, 201n, 202n, 203n]);

    const db = t.h.im.messageDB;
    const rows = [
      ...(await db.queryWithMessageIds(['201', '202'], { channelId: 'peer', channelType: 1 })),
      ...(await db.queryWithMessageIds(['203'], { channelId: 'other', channelType: 1 })),
    ];
    expect(rows.map((m) => [m.messageId, m.contentType, m.isDeleted]).sort()).toEqual([
      ['201', 0, 0],
      ['202', 0, 0],
      ['203', 0, 0],
    ]);
    expect((await db.getMessages('peer', 1, 0, 20)).map(shown)).toEqual(['first']);
    expect(await t.h.im.conversationDB.queryWithChannel('peer', 1)).toMatchObject({
      unreadCount: 1,
      lastClientMsgNo: 'c200',
    });
    expect(await t.h.im.conversationDB.queryWithChannel('other', 1)).toBeUndefined();
  });
});

describe('conversation sync', () => {
  it('stores 100 conversations and all their messages when one message does not decode', async () => {
    const conversations = Array.from({ length: 100 }, (_, i) => ({
      channel_id: `g${i}`,
      channel_type: 2,
      last_client_msg_no: `no-g${i}-1`,
      timestamp: 1_700_000_001,
      unread: 1,
      version: i + 1,
      recents: [synced(`g${i}`, 1, i === 42 ? JSON.parse(BAD_MENTION) : { type: 1, content: `m${i}` })],
    }));
    t.chat.state.conversationSyncs.set('me', { conversations });
    await conversationSync();

    const db = t.h.im.messageDB;
    for (let i = 0; i < 100; i++) {
      expect(await t.h.im.conversationDB.queryWithChannel(`g${i}`, 2)).toMatchObject({ unreadCount: 1 });
    }
    const stored = (
      await Promise.all(
        conversations.map((c) =>
          db.queryWithMessageIds([`${c.channel_id}-1`], { channelId: c.channel_id, channelType: 2 }),
        ),
      )
    ).flat();
    expect(stored).toHaveLength(100);
    const texts = new Map(stored.map((m) => [m.channelId, shown(m)]));
    expect(texts.get('g42')).toBe('[未知消息]');
    expect(texts.get('g41')).toBe('m41');
    expect([...texts.values()].filter((x) => x === '[未知消息]')).toHaveLength(1);
  });

  it('refuses a sequence below 1, so loading older pages ends at the oldest message', async () => {
    const recents = [synced('g', -5), ...Array.from({ length: 45 }, (_, i) => synced('g', i + 1))];
    t.chat.state.conversationSyncs.set('me', {
      conversations: [{ channel_id: 'g', channel_type: 2, last_client_msg_no: 'no-g-45', version: 1, recents }],
    });
    await conversationSync();

    const ids: string[] = [];
    let oldest = 0;
    for (let pages = 0; pages < 10; pages++) {
      const page = await historyPage('g', 2, oldest);
      if (page.length === 0) break;
      ids.unshift(...page.map((m) => m.messageId));
      oldest = page[0]!.orderSeq;
    }
    expect(ids).toEqual(Array.from({ length: 45 }, (_, i) => `g-${i + 1}`));
  });
});

describe('history', () => {
  it('stores a history page whose one message does not decode', async () => {
    const db = t.h.im.messageDB;
    await db.insert(textMsg('h', 'top', { channelType: 2, messageId: 'h-40', messageSeq: 40, orderSeq: 40_000 }));
    t.chat.state.channelMessages.set('h:2', [
      ...Array.from({ length: 19 }, (_, i) => synced('h', 39 - i)),
      synced('h', 20, JSON.parse(BAD_QUOTE)),
    ]);
    const page = await historyPage('h', 2, 0);
    expect(page.map((m) => m.messageSeq)).toEqual(Array.from({ length: 20 }, (_, i) => 21 + i));
    const stored = await db.queryWithMessageIds(
      Array.from({ length: 20 }, (_, i) => `h-${20 + i}`),
      { channelId: 'h', channelType: 2 },
    );
    expect(stored).toHaveLength(20);
    expect(stored.filter((m) => shown(m) === '[未知消息]').map((m) => m.messageSeq)).toEqual([20]);
  });
});

describe('message extra sync', () => {
  const sync = () => t.container.read(messageExtraSyncProvider);
  const db = () => t.h.im.messageDB;
  const revokeOf = async (group: string, id: string) =>
    (await db().queryWithMessageIds([id], { channelId: group, channelType: 2 }))[0]?.messageExtra?.revoke;

  it('saves an oversized page and moves the version on past it', async () => {
    await db().insert(textMsg('gx', 'to revoke', { channelType: 2, messageId: '5', messageSeq: 5, orderSeq: 5000 }));
    // Lean rows, so 150,000 stay under the client's reply cap; the chat is the one synced.
    const page = Array.from({ length: 150_000 }, (_, i) =>
      i === 77_777 ? { message_id: 5, revoke: 1, extra_version: i + 1 } : { message_id: 10 + i, extra_version: i + 1 },
    );
    t.chat.script(EXTRAS, { json: page });

    expect(await sync().syncChannel('gx', 2)).toEqual({ ok: true, value: 150_000 });
    expect(await revokeOf('gx', '5')).toBe(1);
    expect(await t.h.im.messageManager.getMaxExtraVersion('gx', 2)).toBe(150_000);
    const asked = t.chat.requestsTo(EXTRAS).map((r) => (r.json as { extra_version: number }).extra_version);
    expect(asked).toEqual([0, 150_000]);
  });

  it("applies a chat's extras to that chat only, whichever road brought them", async () => {
    await db().insert(textMsg('ga', 'a', { channelType: 2, messageId: '600', messageSeq: 1, orderSeq: 1000 }));
    await db().insert(textMsg('gb', 'b', { channelType: 2, messageId: '700', messageSeq: 1, orderSeq: 1000 }));
    const hostile = { revoke: 1, is_mutual_deleted: 1, content_edit: { type: 1, content: 'forged' } };
    // Chat gb's own extras first: one of its stored message, one of a message it has not received yet.
    t.chat.script(EXTRAS, {
      json: [
        { message_id: 700, readed_count: 2, extra_version: 1 },
        { message_id: 900, readed_count: 3, extra_version: 2 },
      ],
    });
    expect((await sync().syncChannel('gb', 2)).ok).toBe(true);
    t.chat.script(EXTRAS, {
      json: [
        { message_id: 600, channel_id: 'ga', channel_type: 2, revoke: 1, extra_version: 1 },
        { message_id: 700, channel_id: 'gb', channel_type: 2, extra_version: 2, ...hostile },
        { message_id: 900, channel_id: 'gb', channel_type: 2, extra_version: 3, ...hostile },
        // Not stored anywhere yet: it arrives in chat gb after the sync.
        { message_id: 800, channel_id: 'ga', channel_type: 2, extra_version: 4, ...hostile },
      ],
    });
    expect((await sync().syncChannel('ga', 2)).ok).toBe(true);
    // A conversation sync of chat ga whose message carries an extra naming gb's message.
    t.chat.state.conversationSyncs.set('me', {
      conversations: [
        {
          channel_id: 'ga',
          channel_type: 2,
          version: 1,
          recents: [{ ...synced('ga', 2), message_extra: { message_id: 700, revoke: 1, readed_count: 9 } }],
        },
      ],
    });
    await conversationSync();
    for (const [id, seq] of [
      ['800', 2],
      ['900', 3],
    ] as const) {
      await db().insert(textMsg('gb', id, { channelType: 2, messageId: id, messageSeq: seq, orderSeq: seq * 1000 }));
    }

    expect(await revokeOf('ga', '600')).toBe(1);
    expect(await revokeOf('ga', 'ga-2')).toBe(1);
    const gb = await db().getMessages('gb', 2, 0, 20);
    const seen = gb.map((m) => [m.messageId, m.messageExtra?.revoke, m.messageExtra?.readedCount]);
    expect(seen).toEqual([
      ['700', 0, 2],
      ['800', 0, 0],
      ['900', 0, 3],
    ]);
    expect(gb.map((m) => m.messageExtra?.editedContent)).toEqual([undefined, undefined, undefined]);
  });
});

describe('a message id that another chat holds', () => {
  const db = () => t.h.im.messageDB;
  const ga = { channelId: 'ga', channelType: 2 };
  const gb = { channelId: 'gb', channelType: 2 };
  /** Chat gb's message 700: revoked, with one reaction. */
  async function revokedInGb(): Promise<void> {
    await db().insert(textMsg('gb', 'secret', { channelType: 2, messageId: '700', messageSeq: 1, orderSeq: 1000 }));
    await db().insertOrUpdateMsgExtras([
      Object.assign(new QXMsgExtra(), { ...gb, messageId: '700', revoke: 1, revoker: 'peer', extraVersion: 1 }),
    ]);
    await t.h.im.reactionDB.insertOrUpdateReactions([
      Object.assign(new QXMsgReaction(), { ...gb, messageId: '700', uid: 'u1', emoji: '👍', seq: 1 }),
    ]);
  }
  /** What chat gb shows of its message 700. */
  async function gbShows() {
    const page = await db().getMessages('gb', 2, 0, 20);
    return page.map((m) => ({
      id: m.messageId,
      revoke: m.messageExtra?.revoke,
      reactions: m.reactions?.map((r) => `${r.uid}${r.emoji}`),
    }));
  }
  const untouched = [{ id: '700', revoke: 1, reactions: ['u1👍'] }];
  /** Chat ga's synced message under gb's id, with an extra of its own. */
  const intruder = { ...synced('ga', 5), message_idstr: '700', message_extra: { readed_count: 9, extra_version: 2 } };
  /** A message naming chat gb (gb's id, forged text, no revoke) in a reply about chat ga. */
  const stray = {
    ...synced('gb', 1, { type: 1, content: 'forged' }),
    message_idstr: '700',
    message_extra: { revoke: 0, extra_version: 9 },
  };

  it.each([
    [
      'a conversation sync',
      async (recents: object[]) => {
        t.chat.state.conversationSyncs.set('me', {
          conversations: [{ channel_id: 'ga', channel_type: 2, version: 1, recents }],
        });
        await conversationSync();
      },
    ],
    [
      'a history page',
      async (messages: object[]) => {
        t.chat.state.channelMessages.set('ga:2', messages as Record<string, unknown>[]);
        await historyPage('ga', 2, 0);
      },
    ],
  ])("leaves another chat's revoked message as it was when %s brings its id", async (_road, bring) => {
    await revokedInGb();
    await bring([intruder, stray]);

    expect(await gbShows()).toEqual(untouched);
    expect(await db().queryWithMessageIds(['700'], gb)).toHaveLength(1);
    const [own] = await db().queryWithMessageIds(['700'], ga);
    expect([own?.messageSeq, own?.messageExtra?.readedCount, own?.messageExtra?.revoke]).toEqual([5, 9, 0]);
  });

  it("applies another chat's extra and reaction syncs under the id to that chat only", async () => {
    await revokedInGb();
    await db().insert(textMsg('ga', 'mine', { channelType: 2, messageId: '700', messageSeq: 5, orderSeq: 5000 }));
    t.chat.script(REACTIONS, {
      json: [
        { message_id: 700, uid: 'u1', emoji: '👍', seq: 7, is_deleted: 1 },
        // Named for gb, but it came with ga's sync.
        { message_id: 700, channel_id: 'gb', channel_type: 2, uid: 'u2', emoji: '❤', seq: 8 },
      ],
    });
    expect(await t.container.read(reactionManagerProvider).syncChannel('ga', 2)).toEqual({ ok: true, value: 2 });
    t.chat.script(EXTRAS, { json: [{ message_id: 700, revoke: 1, is_mutual_deleted: 1, extra_version: 3 }] });
    expect((await t.container.read(messageExtraSyncProvider).syncChannel('ga', 2)).ok).toBe(true);

    expect(await gbShows()).toEqual(untouched);
    expect(await db().getMessages('ga', 2, 0, 20)).toEqual([]);
    const [own] = await db().queryWithMessageIds(['700'], ga);
    expect([own?.isDeleted, own?.messageExtra?.isMutualDeleted]).toEqual([1, 1]);
    expect((await t.h.im.reactionDB.queryWithMessageId('700', ga)).map((r) => r.uid)).toEqual(['u2']);
    expect(await t.h.im.messageManager.getMaxExtraVersion('gb', 2)).toBe(0);
    expect(await t.h.im.messageManager.getMaxExtraVersion('ga', 2)).toBe(3);
  });
});
