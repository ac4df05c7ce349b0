// SENDACKs as the loopback IM server writes them, into the real SDK over SQLite files: only the user's own
// message still sending takes one, and taking one never brings back a conversation the user deleted.
import { imDeviceUuidProvider } from '@/im/imProviders';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import type { QXMsg } from '@/im_sdk/message/QXMsg';
import { QXSendOptions } from '@/im_sdk/message/QXSendOptions';
import { FakeImServer, isRecvack, sendackFrame, type ClientPacket, type ClientSend } from '@test/fakeImServer';
import { settleDetached } from '@test/detachedWork';
import { quietImSlots } from '@test/quietImSlots';
import { reported } from '../im_sdk/qximHarness';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let t: ChatSdkHarness;
let server: FakeImServer;

beforeEach(async () => {
  t = await makeChatSdk('me', [imDeviceUuidProvider.overrideWithValue('dev-1')]);
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
  quietImSlots(t.api, 'me').register(t.h.im);
  // SENDACKs are written by the tests themselves.
  server = await FakeImServer.start({ connack: {}, answerPings: true, sendackReason: () => undefined });
  t.h.im.options.addressCallback = (result) => result(server.address);
  const synced = reported(t.h, 'syncCompleted');
  t.h.im.connectionManager.connect();
  await synced;
});

afterEach(async () => {
  await settleDetached('[ImSlots] conversation sync', '[ImSlots] sync ack', 'onSendack');
  await server.stop();
  await t.dispose();
});

const db = () => t.h.im.messageDB;

/** A text of mine to `peer`, stored and written to the server, not yet acknowledged. */
async function sendText(text: string): Promise<{ m: QXMsg; send: ClientSend }> {
  const sent = await t.h.im.messageManager.sendWithOptions(
    new QXTextContent(text),
    new QXChannel('peer', 1),
    new QXSendOptions(),
  );
  if (!sent.ok) throw sent.error;
  const m = sent.value;
  const session = await server.session(0);
  const send = await session.waitFor(
    (p: ClientPacket): p is ClientSend => p.kind === 'send' && p.clientSeq === m.clientSeq,
  );
  return { m, send };
}

/** Resolves when the refresh listeners get the message of `clientSeq`: the SENDACKs written before its own were read. */
function refreshOf(clientSeq: number): Promise<void> {
  return new Promise((resolve) =>
    t.h.im.messageManager.addRefreshMessageListener(`ack-${clientSeq}`, (m) => {
      if (m.clientSeq === clientSeq) resolve();
    }),
  );
}

/** Waits for that refresh, then for every SENDACK started by then, their conversation writes queued. */
async function acksApplied(refreshed: Promise<void>): Promise<void> {
  await refreshed;
  await settleDetached('onSendack');
}

describe('a SENDACK', () => {
  it('is applied once, to the own message still sending, and to no other row of its client seq', async () => {
    const session = await server.session(0);
    const arrived = new Promise<void>((resolve) =>
      t.h.im.messageManager.addNewMessageListener('arrived', (list) => {
        if (list.some((m) => m.clientMsgNo === 'r-1')) resolve();
      }),
    );
    session.sendRecv({
      fromUid: 'peer',
      channelId: 'me',
      content: '{"type":1,"content":"hi"}',
      messageId: 11n,
      messageSeq: 1,
      clientMsgNo: 'r-1',
    });
    await arrived;
    await session.waitFor((p) => isRecvack(p) && p.messageId === 11n);
    const received = (await db().queryWithClientMsgNo('r-1'))!;
    const first = await sendText('first');
    const firstAcked = refreshOf(first.m.clientSeq);
    session.write(sendackFrame(9001n, first.m.clientSeq, 2, 1));
    await acksApplied(firstAcked);
    const pending = await sendText('second');

    const targets = { received: received.clientSeq, acknowledged: first.m.clientSeq };
    const rowsOf = async () =>
      Object.fromEntries(
        await Promise.all(
          Object.entries(targets).map(async ([name, seq]) => {
            const m = await db().queryWithClientSeq(seq);
            return [name, [m?.messageId, m?.messageSeq, m?.status, m?.orderSeq, m?.fromUid]] as const;
          }),
        ),
      );
    const before = await rowsOf();
    const refreshed: number[] = [];
    t.h.im.messageManager.addRefreshMessageListener('all', (m) => refreshed.push(m.clientSeq));
    const pendingAcked = refreshOf(pending.m.clientSeq);
    // One chunk: each is read before any is written.
    session.write(
      [
        sendackFrame(9100n, targets.received, 50, 2),
        sendackFrame(9101n, targets.acknowledged, 51, 2),
        sendackFrame(9102n, pending.m.clientSeq, 3, 1),
        sendackFrame(9103n, pending.m.clientSeq, 52, 2),
      ],
      { merge: true },
    );
    await acksApplied(pendingAcked);

    expect(await rowsOf()).toEqual(before);
    expect(refreshed).toEqual([pending.m.clientSeq]);
    expect(await db().queryWithClientSeq(pending.m.clientSeq)).toMatchObject({
      messageId: '9102',
      messageSeq: 3,
      status: 1,
      orderSeq: 3000,
    });
  });

  it.each([
    ['success', 1],
    ['refusal', 3],
  ])('of %s leaves the conversation the user deleted while it was in flight deleted', async (_name, reason) => {
    const { m, send } = await sendText('bye');
    expect(await t.h.im.conversationManager.deleteConversation('peer', 1)).toBe(true);
    const acked = refreshOf(m.clientSeq);
    (await server.session(0)).ack(send, reason);
    await acksApplied(acked);

    const stored = await db().queryWithClientSeq(m.clientSeq);
    expect(stored?.status).toBe(reason);
    expect(await t.h.im.conversationDB.queryWithChannel('peer', 1)).toMatchObject({
      isDeleted: 1,
      lastClientMsgNo: m.clientMsgNo,
      lastMsgSeq: stored?.messageSeq,
    });
    expect((await t.h.im.conversationManager.getAll()).map((c) => c.channelId)).toEqual([]);
  });
});

describe('a SEND whose SENDACK the connection lost', () => {
  it("is not written again after the reconnect whose sync brought the server's copy", async () => {
    const { m } = await sendText('lost');
    const copy = {
      message_idstr: '909',
      message_seq: 9,
      client_msg_no: m.clientMsgNo,
      from_uid: 'me',
      channel_id: 'peer',
      channel_type: 1,
      timestamp: m.timestamp,
      payload: { type: 1, content: 'lost' },
    };
    t.chat.state.conversationSyncs.set('me', {
      conversations: [{ channel_id: 'peer', channel_type: 1, version: 1, recents: [copy] }],
    });
    const retrying = reported(t.h, 'retrying');
    const resynced = reported(t.h, 'syncCompleted', 2);
    (await server.session(0)).drop();
    await retrying;
    t.h.clock.advance(1_500);
    await resynced;

    // A later SEND goes out after any resend on the same connection.
    const later = await t.h.im.messageManager.sendWithOptions(
      new QXTextContent('later'),
      new QXChannel('peer', 1),
      new QXSendOptions(),
    );
    const second = await server.session(1);
    await second.waitFor((p) => p.kind === 'send' && later.ok && p.clientSeq === later.value.clientSeq);
    expect(second.received.filter((p) => p.kind === 'send').map((p) => (p as ClientSend).clientMsgNo)).toEqual([
      later.ok ? later.value.clientMsgNo : '',
    ]);
    expect(await db().queryWithClientSeq(m.clientSeq)).toMatchObject({ messageId: '909', messageSeq: 9, status: 1 });
  });
});
