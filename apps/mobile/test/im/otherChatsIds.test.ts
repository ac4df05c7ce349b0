// A message id or client message number that two chats hold, brought by the loopback IM server (RECV) and the fake
// chat server (conversation sync) into the real SDK over SQLite files: each chat reads its own message only.
import { chatMessageSearchProvider } from '@/chat/search/ChatMessageSearch';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { LIST_ROWS_SQL } from '@/im/conversation/conversationListLoad';
import { imDeviceUuidProvider } from '@/im/imProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import type { SqlValue } from '@/platform/sql/types';
import { settleDetached } from '@test/detachedWork';
import { FakeImServer, isRecvack } from '@test/fakeImServer';
import { quietImSlots } from '@test/quietImSlots';
import { reported } from '../im_sdk/qximHarness';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

const GLOBAL = 'POST /v1/search/global';
const IN_CHANNEL = 'POST /v1/message/search';
const GROUP = { channelId: 'g', channelType: 2 };
const PEER = { channelId: 'peer', channelType: 1 };

let t: ChatSdkHarness;
let server: FakeImServer;

beforeEach(async () => {
  t = await makeChatSdk('me', [imDeviceUuidProvider.overrideWithValue('dev-1')]);
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
  quietImSlots(t.api, 'me', { saveChannels: (channels) => t.h.im.channelManager.saveChannels(channels) }).register(
    t.h.im,
  );
  server = await FakeImServer.start();
  t.h.im.options.addressCallback = (result) => result(server.address);
  const connected = reported(t.h, 'syncCompleted');
  t.h.im.connectionManager.connect();
  await connected;
});

afterEach(async () => {
  await settleDetached('[ImSlots] conversation sync', '[ImSlots] sync ack', '[ImSlots] channel info');
  await server.stop();
  await t.dispose();
});

/** Group g's message from peer, brought by a conversation sync whose last message it is. */
async function syncGroupMessage(messageId: string, clientMsgNo: string, content: string): Promise<void> {
  t.chat.state.conversationSyncs.set('me', {
    conversations: [
      {
        channel_id: 'g',
        channel_type: 2,
        last_client_msg_no: clientMsgNo,
        timestamp: 1_700_000_010,
        version: 1,
        recents: [
          {
            message_idstr: messageId,
            message_seq: 1,
            client_msg_no: clientMsgNo,
            from_uid: 'peer',
            channel_id: 'g',
            channel_type: 2,
            timestamp: 1_700_000_010,
            payload: { type: 1, content },
          },
        ],
      },
    ],
  });
  await new Promise<void>((done, fail) => {
    t.h.im.conversationManager.startSync(done).catch(fail);
  });
}

/** Peer's private message to me over the IM connection, stored once its RECVACK went out. */
async function receivePrivate(messageId: bigint, clientMsgNo: string, content: string): Promise<void> {
  const session = await server.session(0);
  session.sendRecv({
    fromUid: 'peer',
    channelId: 'me',
    content: JSON.stringify({ type: 1, content }),
    messageId,
    messageSeq: 1,
    clientMsgNo,
  });
  await session.waitFor((p) => isRecvack(p) && p.messageId === messageId);
}

describe('a message id two chats hold', () => {
  beforeEach(async () => {
    await syncGroupMessage('700', 'no-g', 'hello group');
    await receivePrivate(700n, 'no-p', 'hello private');
  });

  it.each([
    ['the group', GROUP, 'hello group'],
    ['the private chat', PEER, 'hello private'],
  ])('forwards merged the message of %s', async (_name, chat, text) => {
    const merged = await t.container.read(messageSenderProvider).buildMergedForward(['700'], chat);
    if (!merged.ok) throw merged.error;
    expect(merged.value.channelType).toBe(chat.channelType);
    expect(merged.value.msgs.map((m) => [m.message_id, m.payload.content])).toEqual([['700', text]]);
  });

  it.each([
    ['the group', GROUP, 'hello group'],
    ['the private chat', PEER, 'hello private'],
  ])("shows %s's stored message for its own search hit", async (_name, chat, text) => {
    const hit = { message_idstr: '700', channel_id: chat.channelId, channel_type: chat.channelType };
    t.chat.script(IN_CHANNEL, { json: [{ ...hit, payload: { type: 1, content: 'hello from the server' } }] });
    const found = await t.container
      .read(chatMessageSearchProvider)
      .searchInChannel(chat.channelId, chat.channelType, 'hello');
    if (!found.ok) throw found.error;
    expect(found.value.map((m) => [m.channelId, m.messageId, m.text])).toEqual([[chat.channelId, '700', text]]);
  });

  /** A global hit of message 700 that names `chat`. */
  const globalHit = (chat: typeof GROUP, timestamp: number) => ({
    message_idstr: '700',
    timestamp,
    channel: { channel_id: chat.channelId, channel_type: chat.channelType },
    payload: { type: 1, content: 'hello from the server' },
  });

  it('lists both chats of a global search under the id, each with its stored message', async () => {
    t.chat.script(GLOBAL, { json: { messages: [globalHit(GROUP, 2), globalHit(PEER, 1)] } });
    const found = await t.container
      .read(chatMessageSearchProvider)
      .searchGlobal({ keyword: 'hello', contentTypes: [1], page: 1 });
    if (!found.ok) throw found.error;
    expect(found.value.items.map((i) => [i.message.channelId, i.message.text])).toEqual([
      ['g', 'hello group'],
      ['peer', 'hello private'],
    ]);
  });

  it("reads a hit of the group's own search in the group, whichever chat the hit names", async () => {
    t.chat.script(GLOBAL, { json: { messages: [globalHit(PEER, 1)] } });
    const found = await t.container
      .read(chatMessageSearchProvider)
      .searchGlobal({ keyword: 'hello', contentTypes: [1, 8], page: 1, ...GROUP });
    if (!found.ok) throw found.error;
    expect(found.value.items.map((i) => i.message.text)).toEqual(['hello group']);
  });
});

describe("a group message under the number of a member's private message", () => {
  beforeEach(async () => {
    await receivePrivate(1n, 'X', 'hello private');
    await syncGroupMessage('2', 'X', 'hello group');
  });

  /** Every conversation's tile text, read by the joined query, or step by step when that query fails. */
  async function tiles(road: 'joined' | 'stepwise'): Promise<[string, string][]> {
    const db = t.h.im.dbHelper.db!;
    if (road === 'stepwise') {
      const query = db.query.bind(db);
      jest
        .spyOn(db, 'query')
        .mockImplementation((sql: string, args?: readonly SqlValue[]) =>
          sql === LIST_ROWS_SQL ? Promise.reject(new Error('no such column')) : query(sql, args),
        );
    }
    t.container.notifier(imDbReadyProvider).set(true);
    await t.container.notifier(conversationListProvider).refreshNow();
    const list = AsyncValue.valueOf(t.container.read(conversationListProvider)) ?? [];
    const fellBack = t.h.appLog.some((l) => l.includes('[ConversationList] 合并查询会话失败，改为分步查询'));
    expect(fellBack).toBe(road === 'stepwise');
    return list.map((c): [string, string] => [c.channelId, c.lastMessageText]).sort();
  }

  it.each(['joined', 'stepwise'] as const)(
    "leaves the group's tile without the private text (%s read)",
    async (road) => {
      expect(await tiles(road)).toEqual([
        ['g', ''],
        ['peer', 'hello private'],
      ]);
    },
  );
});
