// A chat end to end: signature login, IM address, connect with the issued token, conversation sync, then a text
// and an image sent to the fake IM server, which acknowledges each and echoes it back from the peer.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { messageSenderProvider } from '@/im/send/messageSenderProvider';
import type { ClientSend } from '@test/fakeImServer';
import { openImSessionHarness, type ImSessionHarness } from '@test/imSessionHarness';
import { until } from '../im_sdk/qximHarness';

let s: ImSessionHarness;

beforeEach(async () => {
  s = await openImSessionHarness({ echo: true });
  s.chat.server.state.conversationSyncs.set('u1', { users: [{ uid: 'u2', name: 'Bob' }] });
});

afterEach(async () => {
  await s.close();
});

interface Row {
  client_msg_no: string;
  from_uid: string;
  status: number;
  message_id: string;
  message_seq: number;
  content: string;
}

const rows = async () =>
  (await s.h.im.dbHelper.db?.query<Row>(
    "select client_msg_no, from_uid, status, message_id, message_seq, content from message where channel_id='u2' order by order_seq",
  )) ?? [];

const sends = async () => (await s.imServer.session(0)).received.filter((p): p is ClientSend => p.kind === 'send');

test('a text goes out, is acknowledged and echoed; an image is uploaded before its SEND', async () => {
  const token = await s.online();
  expect(s.connects().map((c) => c.token)).toEqual([token]);
  expect(s.chat.server.requestsTo('POST /v1/conversation/sync')).toHaveLength(1);
  await until(() => s.chat.server.requestsTo('POST /v1/conversation/syncack').length === 1, 'sync ack');
  expect((await s.h.im.channelManager.getChannel('u2', 1))?.channelName).toBe('Bob');

  const sender = s.container.read(messageSenderProvider);
  expect(await sender.sendText('u2', 1, 'hello')).toEqual({ ok: true, value: true });
  await until(async () => (await rows()).length === 2, 'own message and echo');
  const [own, echo] = await rows();
  expect(own).toMatchObject({ from_uid: 'u1', status: 1, message_seq: 1 });
  expect(own?.message_id).not.toBe('');
  expect(echo).toMatchObject({ from_uid: 'u2', client_msg_no: `echo-${own?.client_msg_no}`, message_seq: 2 });
  expect(JSON.parse(echo?.content ?? '{}')).toMatchObject({ type: 1, content: 'hello' });

  await s.container.notifier(conversationListProvider).refreshNow();
  const list = AsyncValue.valueOf(s.container.read(conversationListProvider)) ?? [];
  expect(list.map((c) => [c.channelId, c.title, c.lastMessageText, c.lastMessageFromMe])).toEqual([
    ['u2', 'Bob', 'hello', false],
  ]);

  const file = path.join(s.h.dir, 'photo.png');
  fs.writeFileSync(file, 'png bytes');
  expect(await sender.sendImage('u2', 1, 40, 30, { localPath: file })).toEqual({ ok: true, value: true });
  await until(async () => (await sends()).length === 2, 'image SEND');
  const stored = [...s.chat.server.state.files.keys()].filter((k) => k.startsWith('/chat/1/u2/'));
  expect(stored).toHaveLength(1);
  const image = JSON.parse((await sends())[1]?.content ?? '{}') as Record<string, unknown>;
  expect(image).toMatchObject({ type: 2, url: stored[0], width: 40, height: 30 });
  expect(image).not.toHaveProperty('localPath');
  expect(s.chat.server.requestsTo('GET /v1/file/upload')).toHaveLength(1);
});
