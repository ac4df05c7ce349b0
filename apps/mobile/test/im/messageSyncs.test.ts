// The versioned pulls of message extras, reminders and reactions: the fake chat server's scripted pages, the SDK
// over a real SQLite file, the app log captured for the trace lines.
import { hoxaApiProvider, imDeviceUuidProvider } from '@/im/imProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { MessageUi } from '@/im/message/MessageUi';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { msgExtraFromJson } from '@/im/sync/MessageExtraSync';
import { conversationSyncResultOf, syncMsgFromJson } from '@/im/slots/syncRecords';
import type { QXRow } from '@/im_sdk/db/QXCursor';
import { syncMessageExtras } from '@/im/sync/syncMessageExtras';
import { reminderFromJson } from '@/im/sync/AppReminderManager';
import { appReminderManagerProvider, messageExtraSyncProvider, reactionManagerProvider } from '@/im/sync/syncProviders';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { textMsg } from '../im_sdk/imTestDb';
import { FakeChatServer } from '@test/fakeChatServer';
import type { ChatRequest } from '@test/fakeChatTypes';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';

const EXTRAS = 'POST /v1/message/extra/sync';
const REMINDERS = 'POST /v1/message/reminder/sync';
const DONE = 'POST /v1/message/reminder/done';
const REACTIONS = 'POST /v1/reaction/sync';

let h: QximHarness;
let chat: FakeChatServer;
let container: ProviderContainer;

beforeEach(async () => {
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  chat = await FakeChatServer.start();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid: 'me' }).token);
  container = new ProviderContainer({
    overrides: [
      qximProvider.overrideWithValue(h.im),
      hoxaApiProvider.overrideWithValue(new HoxaApi(client)),
      imDeviceUuidProvider.overrideWithValue('dev-1'),
    ],
  });
  container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
});

afterEach(async () => {
  container.dispose();
  await chat.close();
  await h.dispose();
});

const bodies = (route: string) => chat.requestsTo(route).map((r: ChatRequest) => r.json as Record<string, unknown>);
const held = () => {
  let release!: () => void;
  const hold = new Promise<void>((r) => (release = r));
  return { hold, release };
};
const traces = (stage: string) => h.appLog.filter((l) => l.includes(`[ReceiptTrace] stage=${stage} `));

/** n extras of channel c, with ids from `from` on (none for the first `idless`), versions `version(i)`. */
function extras(n: number, version: (i: number) => number, idless = 0, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    ...(i < idless ? {} : { message_id: from + i }),
    channel_id: 'c',
    channel_type: 1,
    readed_count: 1,
    extra_version: version(i),
  }));
}

describe('message extra sync', () => {
  const sync = () => container.read(messageExtraSyncProvider);

  it('gives Success 0 to a second call during a run, which then runs one more pass from the stored version', async () => {
    const { hold, release } = held();
    chat.script(EXTRAS, { hold, json: extras(2, (i) => 5 + i) });
    const first = sync().syncChannel('c', 1);
    await until(() => chat.requestsTo(EXTRAS).length === 1, 'first page asked');
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 0 });
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 0 });
    release();
    expect(await first).toEqual({ ok: true, value: 2 });
    expect(bodies(EXTRAS).map((b) => b.extra_version)).toEqual([0, 6]);
    expect(bodies(EXTRAS)[0]).toEqual({
      channel_id: 'c',
      channel_type: 1,
      extra_version: 0,
      source: 'dev-1',
      limit: 100,
    });
    expect(traces('extra.sync.queued')).toHaveLength(2);
    expect(traces('extra.sync.done')).toHaveLength(1);
    expect(await h.im.messageManager.getMaxExtraVersion('c', 1)).toBe(6);
  });

  it.each<[string, (recent: QXRow) => Promise<void>]>([
    [
      'a conversation sync',
      (recent) =>
        h.im.conversationManager.onSyncResult(
          conversationSyncResultOf({
            conversations: [{ channel_id: 'c', channel_type: 1, last_msg_seq: 2, recents: [recent] }],
          }),
        ),
    ],
    ['a page of history', (recent) => h.im.messageManager.saveSyncedMessages([syncMsgFromJson(recent)])],
  ])('an extra stored by %s never makes the next pull skip an older change', async (_road, store) => {
    await h.im.messageDB.insert(textMsg('c', 'first', { messageId: '1', messageSeq: 1, orderSeq: 1000 }));
    // The server's changes, answered above the asked version; the last two happen after the first pull.
    const changes = [
      { message_id: 9, channel_id: 'c', channel_type: 1, extra_version: 4 },
      { message_id: 1, channel_id: 'c', channel_type: 1, revoke: 1, revoker: 'peer', extra_version: 5 },
      { message_id: 2, channel_id: 'c', channel_type: 1, readed: 1, readed_count: 1, extra_version: 6 },
    ];
    let happened = 1;
    chat.script(
      EXTRAS,
      (r: ChatRequest) => {
        const above = (r.json as { extra_version: number }).extra_version;
        return { json: changes.slice(0, happened).filter((c) => c.extra_version > above) };
      },
      10,
    );
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 1 });
    happened = 3;

    await store({
      message_id: '2',
      message_seq: 2,
      client_msg_no: 'n2',
      from_uid: 'me',
      channel_id: 'c',
      channel_type: 1,
      timestamp: 1,
      payload: { type: 1, content: 'second' },
      message_extra: { message_id: '2', readed: 1, readed_count: 1, extra_version: 6 },
    });
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 2 });

    expect(bodies(EXTRAS).map((b) => b.extra_version)).toEqual([0, 4]);
    const [first] = await h.im.messageDB.queryWithMessageIds(['1'], { channelId: 'c', channelType: 1 });
    expect([first?.messageExtra?.revoke, first?.messageExtra?.revoker]).toEqual([1, 'peer']);
    expect(await h.im.messageManager.getMaxExtraVersion('c', 1)).toBe(6);
  });

  it.each<[string, object[][], number, number]>([
    ['a full page without a higher version ends the loop', [extras(100, () => 0)], 1, 100],
    ['a full page with a higher version asks again', [extras(100, (i) => i + 1)], 2, 100],
    ['3 of 100 without ids: got 97, more judged on 100', [extras(100, (i) => i + 1, 3)], 2, 97],
  ])('%s', async (_name, pages, requests, total) => {
    for (const page of pages) chat.script(EXTRAS, { json: page });
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: total });
    expect(chat.requestsTo(EXTRAS)).toHaveLength(requests);
  });

  it('stops at 20 passes', async () => {
    for (let p = 0; p < 25; p++) chat.script(EXTRAS, { json: extras(100, (i) => p * 100 + i + 1, 0, p * 100 + 1) });
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 2000 });
    expect(chat.requestsTo(EXTRAS)).toHaveLength(20);
  });

  it('gives the failure of a first pass, and what was saved when a later pass fails', async () => {
    chat.script(EXTRAS, { status: 500, json: {} });
    const first = await sync().syncChannel('c', 1);
    expect(first.ok || first.error.message).toBe('服务端异常（500）');
    expect(traces('extra.sync.failure')).toHaveLength(1);

    chat.script(EXTRAS, { json: extras(100, (i) => i + 1, 60) });
    chat.script(EXTRAS, { status: 500, json: {} });
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 40 });
  });

  it('refuses an empty channel without a trace line', async () => {
    const r = await sync().syncChannel('', 1);
    expect(r.ok || r.error.message).toBe('同步消息扩展失败：频道为空');
    expect(h.appLog.filter((l) => l.includes('[ReceiptTrace]'))).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['message_id_str wins', { message_id_str: 'a', message_idstr: 'b', message_id: 3 }, 'a', ''],
    ['then message_idstr', { message_idstr: 'b', message_id: 3 }, 'b', ''],
    ['then message_id', { message_id: 3, content_edit: { content: 'x', type: 1 } }, '3', '{"content":"x","type":1}'],
    ['plain edited text', { message_id: 3, content_edit: 'not json' }, '3', '{"content":"not json"}'],
    ['blank edited text', { message_id: 3, content_edit: '  ' }, '3', ''],
    ['no id at all', { message_id: '' }, '', ''],
  ])('maps extras: %s', (_name, json, id, edit) => {
    const x = msgExtraFromJson(json);
    expect([x.messageId, x.contentEdit]).toEqual([id, edit]);
  });

  it.each([
    ['numeric mention uids', { type: 1, content: 'bad', mention: { uids: [5] } }],
    ['a quote without a type', { type: 1, content: 'bad', reply: { message_id: 'q', payload: { content: 'q' } } }],
    ['a quote whose type is a text', { type: 1, content: 'bad', reply: { payload: { type: '1', content: 'q' } } }],
    ['a body that is not a text', { type: 2, url: 5 }],
  ])('ignores an edit that does not decode (%s): the message keeps its last good edit', async (_, edit) => {
    await h.im.messageDB.insert(textMsg('c', 'first', { messageId: '3', messageSeq: 1, orderSeq: 1000 }));
    const extra = (version: number, fill: object) => ({
      message_id: 3,
      channel_id: 'c',
      channel_type: 1,
      extra_version: version,
      ...fill,
    });
    chat.script(EXTRAS, { json: [extra(1, { edited_at: 100, content_edit: { type: 1, content: 'good edit' } })] });
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 1 });
    chat.script(EXTRAS, { json: [extra(2, { edited_at: 200, readed_count: 4, content_edit: edit })] });
    expect(await sync().syncChannel('c', 1)).toEqual({ ok: true, value: 1 });

    const [m] = await h.im.messageDB.getMessages('c', 1, 0, 20);
    expect(MessageUi.displayText(MessageUi.fromMsg({ fromChannel: undefined, msg: m!, currentUid: 'me' }))).toBe(
      'good edit',
    );
    expect(m!.messageExtra).toMatchObject({ editedAt: 100, readedCount: 4, extraVersion: 2 });
    expect(m!.messageExtra?.editedContent?.displayText()).toBe('good edit');
    expect(h.appLog.filter((l) => l.includes('edit of message 3 does not decode'))).toHaveLength(1);
  });

  it('is pulled by the chat page only online and for a key that parses', async () => {
    await syncMessageExtras(container, 'bad');
    container.notifier(imSessionStoreProvider).set(new ImSession('me', ''));
    await syncMessageExtras(container, 'c:1');
    expect(chat.requestsTo(EXTRAS)).toHaveLength(0);
    container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
    await syncMessageExtras(container, 'c:1');
    expect(chat.requestsTo(EXTRAS)).toHaveLength(1);
  });
});

describe('reminder sync', () => {
  const reminders = () => container.read(appReminderManagerProvider);
  const stored = (ids: number[]) => h.im.reminderDB.queryWithIds(ids);

  it('serves a call made during a pass with exactly one more pass', async () => {
    const { hold, release } = held();
    chat.script(REMINDERS, { hold, json: [{ id: 1, channel_id: 'c', channel_type: 1, version: 4 }] });
    const first = reminders().sync();
    await until(() => chat.requestsTo(REMINDERS).length === 1, 'first page asked');
    expect(await reminders().sync()).toEqual({ ok: true, value: 0 });
    release();
    expect(await first).toEqual({ ok: true, value: 1 });
    expect(bodies(REMINDERS)).toEqual([
      { version: 0, limit: 100 },
      { version: 4, limit: 100 },
    ]);
  });

  it('counts items without an id but does not store them; a first failed pass gives its failure', async () => {
    chat.script(REMINDERS, {
      json: [
        { version: 9 },
        { id: 7, channel_id: 'c', channel_type: 1, reminder_type: 1, message_seq: 3, publisher: 'u2', version: 3 },
      ],
    });
    expect(await reminders().sync()).toEqual({ ok: true, value: 2 });
    expect((await stored([7])).map((r) => [r.type, r.messageSeq, r.publisher])).toEqual([[1, 3, 'u2']]);
    expect(await h.im.reminderDB.getMaxVersion()).toBe(3);

    chat.script(REMINDERS, { status: 500, json: {} });
    expect((await reminders().sync()).ok).toBe(false);
  });

  it('marks done on the server with a bare array, then locally; a refused request changes nothing', async () => {
    await h.im.reminderManager.saveOrUpdateReminders([
      Object.assign(new QXReminder(), { reminderId: 7, channelId: 'c', channelType: 1, version: 1 }),
    ]);
    expect(await reminders().markDone([])).toEqual({ ok: true, value: true });
    expect(chat.requestsTo(DONE)).toHaveLength(0);

    chat.script(DONE, { status: 500, json: {} });
    expect((await reminders().markDone([7])).ok).toBe(false);
    expect((await stored([7]))[0]?.done).toBe(0);

    expect(await reminders().markDone([7, 8])).toEqual({ ok: true, value: true });
    expect(chat.requestsTo(DONE).map((r) => r.raw)).toEqual(['[7]', '[7,8]']);
    expect((await stored([7]))[0]?.done).toBe(1);
  });

  it.each([
    ['read before the done and stored after it keeps the done', 'before', 1],
    ['read after the done is stored as the server has it', 'after', 0],
  ] as const)('a sync page %s', async (_case, read, done) => {
    const item = { id: 7, channel_id: 'c', channel_type: 1, reminder_type: 1, message_seq: 3, version: 1, done: 0 };
    await h.im.reminderManager.saveOrUpdateReminders([reminderFromJson(item)]);
    const told: number[][] = [];
    h.im.reminderManager.addReminderListener('page', (list) => told.push(list.map((r) => r.done)));
    let arrived!: () => void;
    let answer!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    const gate = new Promise<void>((r) => (answer = r));
    chat.script(REMINDERS, () => {
      arrived();
      return { json: [item], hold: gate };
    });
    if (read === 'after') expect((await reminders().markDone([7])).ok).toBe(true);
    const syncing = reminders().sync();
    await reached;
    if (read === 'before') expect((await reminders().markDone([7])).ok).toBe(true);
    answer();
    expect(await syncing).toEqual({ ok: true, value: 1 });
    expect((await stored([7]))[0]?.done).toBe(done);
    expect(told.at(-1)).toEqual([done]);
  });
});

describe('reactions', () => {
  const reactions = () => container.read(reactionManagerProvider);
  const reaction = (seq: number, fill: object = {}) => ({
    message_id: 'm1',
    uid: 'u2',
    name: 'Bob',
    channel_id: 'c',
    channel_type: 1,
    seq,
    emoji: '👍',
    ...fill,
  });

  it('sends nothing for a second sync of the channel started before the first ended', async () => {
    const first = reactions().syncChannel('c', 1);
    const second = reactions().syncChannel('c', 1);
    expect(await second).toEqual({ ok: true, value: 0 });
    expect(await first).toEqual({ ok: true, value: 0 });
    expect(chat.requestsTo(REACTIONS)).toHaveLength(1);
  });

  it('keeps items with a message id and a uid, and asks from the stored seq next time', async () => {
    chat.script(REACTIONS, { json: [reaction(5), reaction(6, { uid: '' }), reaction(7, { message_id: '' })] });
    expect(await reactions().syncChannel('c', 1)).toEqual({ ok: true, value: 1 });
    await reactions().syncChannel('c', 1);
    expect(bodies(REACTIONS).map((b) => b.seq)).toEqual([0, 5]);
  });

  it('catches a save that throws: a failure, the line with the stack, and the channel free again', async () => {
    jest.spyOn(h.im.messageManager, 'saveRemoteReactions').mockRejectedValueOnce(new Error('disk gone'));
    chat.script(REACTIONS, { json: [reaction(5)] });
    const r = await reactions().syncChannel('c', 1);
    expect(r.ok).toBe(false);
    expect(h.appLog.some((l) => l.includes('[ReactionSync] 同步异常 channel=c'))).toBe(true);
    await reactions().syncChannel('c', 1);
    expect(chat.requestsTo(REACTIONS)).toHaveLength(2);
  });

  it('refuses an incomplete reaction before any request; a sent one is followed by a sync', async () => {
    const r = await reactions().react('c', 1, '', 'm1');
    expect(r.ok || r.error.message).toBe('消息回应失败：参数不完整');
    expect(chat.requests).toHaveLength(0);
    expect(await reactions().react('c', 1, '👍', 'm1')).toEqual({ ok: true, value: true });
    expect(chat.requests.map((q) => q.route)).toEqual(['POST /v1/reactions', REACTIONS]);
  });
});
