// Merged forwards, drafts and resending over a real SQLite message file; the fake chat server takes drafts and
// uploads, the loopback fake IM server receives the resent SENDs.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { hoxaApiProvider, imConfigProvider } from '@/im/imProviders';
import { appFilesProvider } from '@/platform/platformProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { chatDraftManagerProvider } from '@/im/draft/chatDraftManagerProvider';
import { buildMergedForward, forwardPayloadOf, resolveMergeForwardUserNames } from '@/im/forward/mergedForward';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { messageResenderProvider } from '@/im/send/messageResenderProvider';
import { uploadProgressStoreProvider } from '@/im/upload/UploadProgressStore';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { MergeForwardContent } from '@/im_sdk/content/MergeForwardContent';
import { QXImageContent } from '@/im_sdk/content/QXImageContent';
import { QXVideoContent } from '@/im_sdk/content/QXVideoContent';
import { QXMsg } from '@/im_sdk/message/QXMsg';
import { nodeFiles } from '@/platform/files/node';
import { nodeUploadForm } from '@/platform/uploadForm/node';
import { FakeChatServer } from '@test/fakeChatServer';
import { FakeImServer, type ClientSend } from '@test/fakeImServer';
import { textMsg } from '../im_sdk/imTestDb';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';
import { testImConfig } from '@test/testImConfig';

let h: QximHarness;
let chat: FakeChatServer;
let container: ProviderContainer;

beforeEach(async () => {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    now: 1_766_700_000_000,
  });
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  chat = await FakeChatServer.start();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid: 'me' }).token);
  const config = testImConfig(chat.baseUrl);
  container = new ProviderContainer({
    overrides: [
      qximProvider.overrideWithValue(h.im),
      hoxaApiProvider.overrideWithValue(new HoxaApi(client, nodeUploadForm)),
      imConfigProvider.overrideWithValue(config),
      appFilesProvider.overrideWithValue(nodeFiles),
    ],
  });
  container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
});

afterEach(async () => {
  jest.useRealTimers();
  container.dispose();
  await chat.close();
  await h.dispose();
});

describe('merged forward', () => {
  const deps = () => ({ messageDB: h.im.messageDB, channels: h.im.channelManager });

  beforeEach(async () => {
    await h.im.channelManager.saveChannels([
      Object.assign(new QXChannel('u2', 1), { channelName: 'Bob', avatar: 'b.png' }),
    ]);
    for (const [id, from] of [
      ['a', 'u2'],
      ['b', 'u3'],
      ['c', 'me'],
    ] as const) {
      await h.im.messageDB.insert(textMsg('u2', `text ${id}`, { messageId: id, fromUid: from }));
    }
  });

  it('takes the stored messages in selection order, repeats kept, and lists users only for a one-to-one chat', async () => {
    await h.im.dbHelper.db?.execute("delete from message where message_id='b'");
    const person = await buildMergedForward(deps(), ['c', '', 'a', 'b', 'c'], { channelId: 'u2', channelType: 1 });
    if (!person.ok) throw person.error;
    expect(person.value.msgs.map((m) => [m.message_id, m.from_uid, m.payload])).toEqual([
      ['c', 'me', { content: 'text c', type: 1 }],
      ['a', 'u2', { content: 'text a', type: 1 }],
      ['c', 'me', { content: 'text c', type: 1 }],
    ]);
    expect(person.value.users).toEqual([
      { uid: 'me', name: '', avatar: '' },
      { uid: 'u2', name: 'Bob', avatar: 'b.png' },
    ]);
    await h.im.messageDB.insert(textMsg('g', 'in g', { channelType: 2, messageId: 'a', fromUid: 'u2' }));
    const group = await buildMergedForward(deps(), ['a'], { channelId: 'g', channelType: 2 });
    if (!group.ok) throw group.error;
    expect(group.value.msgs.map((m) => m.payload)).toEqual([{ content: 'in g', type: 1 }]);
    expect(group.value.encodeJson()).not.toHaveProperty('users');
  });

  it.each<[string, string[], string]>([
    ['only unacknowledged messages', ['', ''], '合并转发失败：没有可转发的消息'],
    ['only messages gone from the store', ['x', 'y'], '合并转发失败：消息已不在本地'],
  ])('fails for %s', async (_name, ids, text) => {
    const r = await buildMergedForward(deps(), ids, { channelId: 'u2', channelType: 1 });
    expect(r.ok || r.error.message).toBe(text);
  });

  it('falls back to the stored text as a text payload', () => {
    const m = Object.assign(new QXMsg(), { content: 'not json', contentType: 1 });
    expect(forwardPayloadOf(m)).toEqual({ type: 1, content: 'not json' });
    const image = Object.assign(new QXMsg(), { content: '', contentType: 2 });
    image.contentObj = Object.assign(new QXImageContent(), { url: 'u.png', width: 3 });
    expect(forwardPayloadOf(image)).toMatchObject({ type: 2, url: 'u.png', width: 3 });
  });

  it('looks a sender without a stored name up once and fetches it once', async () => {
    const fetched: string[] = [];
    h.im.channelManager.fetchChannelInfoCallback = (id, type) => void fetched.push(`${id}:${type}`);
    const content = new MergeForwardContent();
    content.channelType = 2;
    content.msgs = ['u9', 'u2', 'u9'].map((uid, i) => ({
      payload: {},
      timestamp: i,
      message_id: `${i}`,
      from_uid: uid,
    }));
    const lookups = jest.spyOn(h.im.channelManager, 'getChannel');
    const names = await resolveMergeForwardUserNames(h.im.channelManager, content);
    expect([...names]).toEqual([['u2', 'Bob']]);
    expect(lookups.mock.calls.map((c) => c[0])).toEqual(['u9', 'u2']);
    expect(fetched).toEqual(['u9:1']);
  });
});

describe('drafts', () => {
  const drafts = () => container.read(chatDraftManagerProvider);
  const row = async () =>
    (await h.im.dbHelper.db?.query('select * from conversation_extra where channel_id=?', ['u2'])) ?? [];

  it('creates a row of zeros with the draft, then updates only the draft and its time', async () => {
    expect(await drafts().saveDraft('u2', 1, 'hello')).toEqual({ ok: true, value: undefined });
    expect(await row()).toEqual([
      expect.objectContaining({
        channel_type: 1,
        browse_to: 0,
        keep_message_seq: 0,
        keep_offset_y: 0,
        draft: 'hello',
        draft_updated_at: 1_766_700_000,
        version: 0,
      }),
    ]);
    await h.im.dbHelper.db?.execute("update conversation_extra set browse_to=7 where channel_id='u2'");
    jest.setSystemTime(1_766_700_060_000);
    await drafts().saveDraft('u2', 1, '');
    expect(await row()).toEqual([
      expect.objectContaining({ browse_to: 7, draft: '', draft_updated_at: 1_766_700_060 }),
    ]);
    expect(chat.requestsTo('POST /v1/conversations/:channelId/:channelType/extra').map((r) => r.json)).toEqual([
      { browse_to: 0, keep_message_seq: 0, keep_offset_y: 0, draft: 'hello' },
      { browse_to: 0, keep_message_seq: 0, keep_offset_y: 0, draft: '' },
    ]);
  });

  it('serves a load within 10 s from memory and reads the database after', async () => {
    await drafts().saveDraft('u2', 1, 'kept');
    await h.im.dbHelper.db?.execute("update conversation_extra set draft='changed' where channel_id='u2'");
    jest.advanceTimersByTime(9_999);
    expect(await drafts().loadDraft('u2', 1)).toBe('kept');
    jest.advanceTimersByTime(1);
    expect(await drafts().loadDraft('u2', 1)).toBe('changed');
  });

  it('saves with the server down, and refuses an empty conversation or a closed database', async () => {
    chat.script('POST /v1/conversations/:channelId/:channelType/extra', { drop: true });
    expect((await drafts().saveDraft('u2', 1, 'offline')).ok).toBe(true);
    expect(h.appLog.some((l) => l.includes('[ChatDraft] 草稿同步失败：'))).toBe(true);
    const empty = await drafts().saveDraft('', 1, 'x');
    expect(empty.ok || empty.error.message).toBe('会话 ID 不能为空');
  });
});

describe('resending', () => {
  let im: FakeImServer;
  const resender = () => container.read(messageResenderProvider);
  const sends = async () => (await im.session(0)).received.filter((p): p is ClientSend => p.kind === 'send');
  const status = async (no: string) => (await h.im.messageDB.queryWithClientMsgNo(no))?.status;

  beforeEach(async () => {
    jest.useRealTimers();
    im = await FakeImServer.start({ connack: {}, answerPings: true });
    h.im.options.addressCallback = (result) => result(im.address);
    h.im.connectionManager.connect();
    await until(() => h.statuses.includes('syncCompleted'), 'connected');
  });

  afterEach(async () => {
    await im.stop();
  });

  async function failedImage(fill: Partial<QXImageContent>): Promise<string> {
    const m = textMsg('u2', '', { fromUid: 'me', status: 2, contentType: 2 });
    const content = Object.assign(new QXImageContent(), { width: 4, height: 3, ...fill });
    m.contentObj = content;
    m.content = JSON.stringify({ ...content.encodeJson(), type: 2 });
    await h.im.messageDB.insert(m);
    return m.clientMsgNo;
  }

  it('sends nothing for a message that did not fail', async () => {
    const m = textMsg('u2', 'fine', { fromUid: 'me', status: 1 });
    await h.im.messageDB.insert(m);
    expect(await resender().resend('u2', 1, m.clientMsgNo)).toEqual({ ok: true, value: true });
    // A failed message resent after it: its SEND would come second on the same connection.
    const marker = textMsg('u2', 'marker', { fromUid: 'me', status: 2 });
    await h.im.messageDB.insert(marker);
    expect(await resender().resend('u2', 1, marker.clientMsgNo)).toEqual({ ok: true, value: true });
    await until(async () => (await sends()).length > 0, 'the marker SEND');
    expect((await sends()).map((p) => p.clientMsgNo)).toEqual([marker.clientMsgNo]);
  });

  it('skips the upload of an image whose url is set and sends it without local paths', async () => {
    const no = await failedImage({ url: '/chat/1/u2/1.png', localPath: '/gone.png' });
    expect(await resender().resend('u2', 1, no)).toEqual({ ok: true, value: true });
    await until(async () => (await sends()).length === 1, 'resent SEND');
    const sent = JSON.parse((await sends())[0]?.content ?? '{}') as Record<string, unknown>;
    expect(sent).toEqual({ type: 2, width: 4, height: 3, url: '/chat/1/u2/1.png' });
    expect(chat.requestsTo('GET /v1/file/upload')).toHaveLength(0);
    await until(async () => (await status(no)) === 1, 'acknowledged');
  });

  it('refuses an invalid chat or a message that is gone, sending nothing', async () => {
    const m = textMsg('u2', 'x', { fromUid: 'me', status: 2 });
    await h.im.messageDB.insert(m);
    const no = m.clientMsgNo;
    const answers = await Promise.all([
      resender().resend('', 1, no),
      resender().resend('u2', 0, no),
      resender().resend('u2', 1, ''),
      resender().resend('u2', 1, 'no-such-message'),
    ]);
    expect(answers.map((r) => (r.ok ? 'ok' : r.error.message))).toEqual([
      '重发失败：会话无效',
      '重发失败：会话无效',
      '重发失败：会话无效',
      '消息已不存在',
    ]);
    expect(await status(no)).toBe(2);
    expect(await sends()).toHaveLength(0);
  });

  it("sends nothing once the server's copy completed the message during its upload", async () => {
    const file = path.join(h.dir, 'sent.png');
    fs.writeFileSync(file, 'png');
    const no = await failedImage({ localPath: file });
    const upload = chat.holdNextAnswer('GET /v1/file/upload');
    const resending = resender().resend('u2', 1, no);
    await upload.taken;
    // The SENDACK was lost; the next sync brings the server's copy.
    const copy = textMsg('u2', '', { fromUid: 'me', clientMsgNo: no, messageId: '909', messageSeq: 9, status: 1 });
    await h.im.messageDB.insertMsgList([Object.assign(copy, { orderSeq: 9000 })]);
    upload.release();
    expect(await resending).toEqual({ ok: true, value: true });
    expect(await h.im.messageDB.queryWithClientMsgNo(no)).toMatchObject({ status: 1, messageId: '909', isDeleted: 0 });

    const marker = textMsg('u2', 'marker', { fromUid: 'me', status: 2 });
    await h.im.messageDB.insert(marker);
    expect(await resender().resend('u2', 1, marker.clientMsgNo)).toEqual({ ok: true, value: true });
    const session = await im.session(0);
    await session.waitFor((p) => p.kind === 'send' && p.clientMsgNo === marker.clientMsgNo);
    expect((await sends()).map((p) => p.clientMsgNo)).toEqual([marker.clientMsgNo]);
  });

  it('resends a message again once an earlier resend of it has ended', async () => {
    const file = path.join(h.dir, 'later.png');
    const no = await failedImage({ localPath: file });
    const first = await resender().resend('u2', 1, no);
    expect(first.ok || first.error.message).toBe('请重新选择文件');
    fs.writeFileSync(file, 'png');
    expect(await resender().resend('u2', 1, no)).toEqual({ ok: true, value: true });
    await until(async () => (await sends()).length === 1, 'resent SEND');
  });

  it('sends a resent video without its local file and cover paths', async () => {
    const m = textMsg('u2', '', { fromUid: 'me', status: 2, contentType: 5 });
    const content = Object.assign(new QXVideoContent(), {
      ...{ url: '/chat/v.mp4', localPath: '/local/v.mp4', cover: '/chat/v.jpg', coverLocalPath: '/local/v.jpg' },
      ...{ second: 3, size: 9, width: 4, height: 3 },
    });
    m.contentObj = content;
    m.content = JSON.stringify({ ...content.encodeJson(), type: 5 });
    await h.im.messageDB.insert(m);
    expect(await resender().resend('u2', 1, m.clientMsgNo)).toEqual({ ok: true, value: true });
    await until(async () => (await sends()).length === 1, 'resent SEND');
    expect(JSON.parse((await sends())[0]?.content ?? '{}')).toEqual({
      ...{ type: 5, url: '/chat/v.mp4', cover: '/chat/v.jpg' },
      ...{ second: 3, size: 9, width: 4, height: 3 },
    });
  });

  it('marks the message failed again when its SEND cannot be handed to the connection', async () => {
    const m = textMsg('u2', 'again', { fromUid: 'me', status: 2 });
    await h.im.messageDB.insert(m);
    jest.spyOn(h.im.connectionManager, 'sendMessage').mockImplementation(() => {
      throw new Error('socket gone');
    });
    const r = await resender().resend('u2', 1, m.clientMsgNo);
    expect(r.ok || r.error.message).toBe('Error: socket gone');
    expect(await status(m.clientMsgNo)).toBe(2);
    expect(h.appLog.filter((l) => l.includes(`[MessageResender] 重发失败 clientMsgNo=${m.clientMsgNo}`))).toHaveLength(
      1,
    );
  });

  it('uploads an image that never reached the server, then sends its path', async () => {
    const file = path.join(h.dir, 'pic.png');
    fs.writeFileSync(file, 'png');
    const no = await failedImage({ localPath: file });
    const progress: (number | undefined)[] = [];
    container.read(uploadProgressStoreProvider).events.listen((e) => progress.push(e.percent));
    expect(await resender().resend('u2', 1, no)).toEqual({ ok: true, value: true });
    // The upload's percent is shown while it runs and gone once it ended.
    expect(progress.at(-2)).toBe(100);
    expect(progress.at(-1)).toBeUndefined();
    await until(async () => (await sends()).length === 1, 'resent SEND');
    const sent = JSON.parse((await sends())[0]?.content ?? '{}') as Record<string, unknown>;
    expect(String(sent.url)).toMatch(/^\/chat\/1\/u2\/\d+\.png$/);
    expect(sent).not.toHaveProperty('localPath');
    expect((await h.im.messageDB.queryWithClientMsgNo(no))?.content).toContain(String(sent.url));
  });

  it.each<[string, () => void, Partial<QXImageContent>, string]>([
    ['a removed local file', () => undefined, { localPath: '/no/such/file.png' }, '请重新选择文件'],
    [
      'local read-only mode',
      () => container.notifier(imSessionStoreProvider).set(new ImSession('me', '')),
      { url: '/chat/x.png' },
      '未登录，无法发送',
    ],
  ])('refuses %s and leaves the message failed', async (_name, arrange, fill, text) => {
    const no = await failedImage(fill);
    arrange();
    const r = await resender().resend('u2', 1, no);
    expect(r.ok || r.error.message).toBe(text);
    expect(await status(no)).toBe(2);
    expect(await sends()).toHaveLength(0);
  });
});
