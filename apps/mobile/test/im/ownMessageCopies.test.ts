// The server's copy of a message the phone holds as its own, unsent (its SENDACK was lost and the next start failed
// it), brought by a conversation sync over the fake chat server into the real SDK (SQLite files).
import { imDeviceUuidProvider } from '@/im/imProviders';
import { messageResenderProvider } from '@/im/send/messageResenderProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXSendStatus, type QXMsg } from '@/im_sdk/message/QXMsg';
import { settleDetached } from '@test/detachedWork';
import { quietImSlots } from '@test/quietImSlots';
import { textMsg } from '../im_sdk/imTestDb';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let t: ChatSdkHarness;

beforeEach(async () => {
  t = await makeChatSdk('me', [imDeviceUuidProvider.overrideWithValue('dev-1')]);
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
  quietImSlots(t.api, 'me').register(t.h.im);
});

afterEach(async () => {
  await settleDetached('[ImSlots] conversation sync', '[ImSlots] sync ack');
  await t.dispose();
});

/** The user's message to u2 stored with `status`; `failAtStart` fails it as the next start does. */
async function ownMessage(status: number, failAtStart = false): Promise<QXMsg> {
  const m = textMsg('u2', 'hi', { fromUid: 'me', status, orderSeq: 1 });
  m.clientSeq = await t.h.im.messageDB.insert(m);
  if (failAtStart) t.h.im.messageManager.failSendingMessages();
  return m;
}

/** The server's message `seq` of the chat `channelId` with the fields of `over`. */
function serverMessage(seq: number, over: Record<string, unknown> = {}) {
  return {
    message_idstr: `90${seq}`,
    message_seq: seq,
    client_msg_no: `srv-${seq}`,
    from_uid: 'u2',
    channel_id: 'u2',
    channel_type: 1,
    timestamp: 1_700_000_000 + seq,
    payload: { type: 1, content: `m${seq}` },
    ...over,
  };
}

/** A conversation sync bringing `recents`, one conversation per chat. */
async function syncRecents(recents: object[]): Promise<void> {
  const chats = new Map<string, object[]>();
  for (const r of recents) {
    const id = (r as { channel_id: string }).channel_id;
    chats.set(id, [...(chats.get(id) ?? []), r]);
  }
  t.chat.state.conversationSyncs.set('me', {
    conversations: [...chats].map(([id, list]) => ({ channel_id: id, channel_type: 1, version: 1, recents: list })),
  });
  await t.conversationSync();
}

const rowsOf = (clientMsgNo: string) =>
  t.h.im.dbHelper.db!.query<Record<string, unknown>>(
    'select client_seq, message_id, message_seq, order_seq, status, is_deleted from message where client_msg_no=?',
    [clientMsgNo],
  );
const hiddenCount = async () =>
  (await t.h.im.dbHelper.db!.query<{ n: number }>('select count(*) n from message where is_deleted=1'))[0]!.n;

describe("the server's copy of the user's own unsent message", () => {
  it.each([
    ['failed at the start, alone in its sync', true, []],
    ['failed at the start, among other messages', true, [serverMessage(7)]],
    ['still sending, among other messages', false, [serverMessage(7)]],
  ])('%s completes the message, which a resend then leaves alone', async (_case, failAtStart, others) => {
    const m = await ownMessage(QXSendStatus.sending, failAtStart);
    const copy = serverMessage(9, {
      client_msg_no: m.clientMsgNo,
      from_uid: 'me',
      payload: { type: 1, content: 'hi' },
    });
    await syncRecents([...others, copy]);

    expect(await rowsOf(m.clientMsgNo)).toEqual([
      { client_seq: m.clientSeq, message_id: '909', message_seq: 9, order_seq: 9000, status: 1, is_deleted: 0 },
    ]);
    expect(await hiddenCount()).toBe(0);
    const page = await t.h.im.messageDB.getMessages('u2', 1, 0, 20);
    expect(page.map((x) => [x.messageSeq, x.status])).toEqual([...others.map(() => [7, 1]), [9, 1]]);

    expect(await t.container.read(messageResenderProvider).resend('u2', 1, m.clientMsgNo)).toEqual({
      ok: true,
      value: true,
    });
    expect(t.h.im.connectionManager.pendingClientSeqs()).toEqual([]);
    expect((await rowsOf(m.clientMsgNo))[0]?.status).toBe(1);
  });

  it.each([
    ['another sender', { from_uid: 'u3' }, QXSendStatus.fail],
    ['another chat', { channel_id: 'u3' }, QXSendStatus.fail],
    ['a message already sent', {}, QXSendStatus.success],
  ])('with the number of %s stays a hidden row, the stored one unchanged', async (_case, over, status) => {
    const m = await ownMessage(status);
    const copy = serverMessage(9, { client_msg_no: m.clientMsgNo, from_uid: 'me', ...over });
    await syncRecents([serverMessage(7), copy]);
    expect(await rowsOf(m.clientMsgNo)).toEqual([
      { client_seq: m.clientSeq, message_id: '', message_seq: 0, order_seq: 1, status, is_deleted: 0 },
    ]);
    expect(await hiddenCount()).toBe(1);
  });
});
