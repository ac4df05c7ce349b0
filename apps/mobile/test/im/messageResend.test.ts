// Resending a failed message against the loopback IM server: the SDK, its database and the real resender.
import { StorageError } from '@/kernel/core/AppError';
import { failure } from '@/kernel/core/Result';
import { QXTextContent } from '@/im_sdk/content/QXTextContent';
import { QXMsg, QXSendStatus } from '@/im_sdk/message/QXMsg';
import { MessageResender } from '@/im/send/MessageResender';
import { messageResenderProvider } from '@/im/send/messageResenderProvider';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import type { ClientPacket, ClientSend } from '@test/fakeImServer';
import { openImSessionHarness, type ImSessionHarness } from '@test/imSessionHarness';
import { until } from '../im_sdk/qximHarness';

let s: ImSessionHarness;
// The server refuses the first SEND of each message (its SENDACK fails it) and takes the later ones.
const seen = new Set<string>();

beforeEach(async () => {
  seen.clear();
  s = await openImSessionHarness({
    sendackReason: (send) => {
      if (seen.has(send.clientMsgNo)) return 1;
      seen.add(send.clientMsgNo);
      return 2;
    },
  });
  s.chat.server.state.conversationSyncs.set('u1', { users: [{ uid: 'u2', name: 'Bob' }] });
});

afterEach(async () => {
  await s.close();
});

const isSend = (p: ClientPacket): p is ClientSend => p.kind === 'send';
const statusOf = async (clientMsgNo: string) =>
  (
    await s.h.im.dbHelper.db?.query<{ status: number }>('select status from message where client_msg_no=?', [
      clientMsgNo,
    ])
  )?.[0]?.status;

test('two quick resends of one failed message write one SEND; the first resend goes through', async () => {
  await s.online();
  const sender = s.container.read(messageSenderProvider);
  expect(await sender.sendText('u2', 1, 'hello')).toEqual({ ok: true, value: true });
  const session = await s.imServer.session(0);
  const failed = await session.waitFor(isSend);
  await until(async () => (await statusOf(failed.clientMsgNo)) === 2, 'failed by its SENDACK');

  const resender = s.container.read(messageResenderProvider);
  const taps = await Promise.all([
    resender.resend('u2', 1, failed.clientMsgNo),
    resender.resend('u2', 1, failed.clientMsgNo),
  ]);
  expect(taps).toEqual([
    { ok: true, value: true },
    { ok: true, value: true },
  ]);
  // The connection keeps order: a second resend would reach the server before this later message.
  await sender.sendText('u2', 1, 'marker');
  const marker = await session.waitFor(
    (p) => isSend(p) && (JSON.parse(p.content) as { content?: string }).content === 'marker',
  );
  const ofFailed = session.received.filter((p) => isSend(p) && p.clientMsgNo === failed.clientMsgNo);
  expect(ofFailed).toHaveLength(2);
  expect(session.received.indexOf(ofFailed[1]!)).toBeLessThan(session.received.indexOf(marker));
  await until(async () => (await statusOf(failed.clientMsgNo)) === 1, 'resent and acknowledged');
});

test('a resend whose status writes fail gives the failure and sends nothing', async () => {
  const message = new QXMsg();
  message.clientMsgNo = 'c1';
  message.status = QXSendStatus.fail;
  message.contentObj = new QXTextContent('hi');
  const diskFull = new StorageError('磁盘已满');
  const sent: QXMsg[] = [];
  const writes: number[] = [];
  const resender = new MessageResender({
    load: async () => message,
    setStatus: async (_, status) => {
      writes.push(status);
      throw diskFull;
    },
    send: (m) => sent.push(m),
    updateContent: async () => undefined,
    upload: async () => failure(diskFull),
    reportProgress: () => undefined,
    isLocalReadOnly: () => false,
    fileExists: async () => true,
    encodeContent: () => ({}),
  });
  expect(await resender.resend('u2', 1, 'c1')).toEqual(failure(diskFull));
  expect([writes, sent]).toEqual([[QXSendStatus.sending, QXSendStatus.fail], []]);
});
