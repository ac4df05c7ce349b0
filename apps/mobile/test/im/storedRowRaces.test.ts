// Writes that land while another change of the same stored rows waits on its read, and a user change while work of
// the previous user is on its way, over the fake chat server and the real SDK (SQLite files). Each interleaving is
// made by holding one statement's answer until the other write landed or queued behind it.
import { loadChannelFlags } from '@/im/channel/ChannelFlags';
import { conversationOpsManagerProvider } from '@/im/chat/chatSdkProviders';
import { chatDraftManagerProvider } from '@/im/draft/chatDraftManagerProvider';
import { friendApplyManagerProvider } from '@/im/friend/friendProviders';
import { groupManagerProvider } from '@/im/group/groupProviders';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { appReminderManagerProvider } from '@/im/sync/syncProviders';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { QXMsgExtra } from '@/im_sdk/message/QXMsgExtra';
import { QXReminder } from '@/im_sdk/reminder/QXReminder';
import { ChatFavorite } from '@/chat/favorites/ChatFavorite';
import { chatFavoritesProvider } from '@/chat/favorites/ChatFavoritesNotifier';
import { chatFavoritesStoreProvider } from '@/chat/favorites/ChatFavoritesStore';
import { nodeSqlDriver } from '@/platform/sql/node';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import type { SqlValue } from '@/platform/sql/types';
import { HeldSql } from '@test/heldSql';
import { messageUiOf } from '@test/messageUiFixture';
import { textMsg } from '../im_sdk/imTestDb';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let t: ChatSdkHarness;
let sql: HeldSql;

beforeEach(async () => {
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  sql = new HeldSql(nodeSqlDriver);
  t = await makeChatSdk('me', [sharedPreferencesProvider.overrideWithValue(prefs)], sql.driver);
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
});

afterEach(async () => {
  await t.dispose();
});

const startsWith =
  (text: string, ...args: SqlValue[]) =>
  (s: string, params: readonly SqlValue[]) =>
    s.startsWith(text) && args.every((a) => params.includes(a));
const channelRead = (id: string) => startsWith('SELECT * FROM channel WHERE', id);

describe('a change of stored rows keeps what another write stored while it read them', () => {
  it('a group list save keeps the channel info stored while the later groups were read', async () => {
    const g1 = Object.assign(new QXChannel('g1', 2), { channelName: 'Team', remoteExtra: { screenshot: 1, flame: 0 } });
    await t.h.im.channelDB.save(g1);
    t.chat.script('GET /v1/group/my', {
      json: [{ group_no: 'g1', name: 'Team', member_count: 3 }, { group_no: 'g2' }],
    });
    const held = sql.holdAnswer(channelRead('g2'));

    const synced = t.container.read(groupManagerProvider).syncMyGroups();
    await held.reached;
    const info = Object.assign(new QXChannel('g1', 2), {
      channelName: 'Team',
      receipt: 1,
      remoteExtra: { screenshot: 0, flame: 1 },
    });
    t.h.im.channelManager.addOrUpdateChannel(info);
    held.release();
    expect(await synced).toEqual({ ok: true, value: 2 });

    const want = { receipt: 1, screenshot: 0, flame: 1 };
    const cached = await loadChannelFlags(t.h.im.channelManager, 'g1', 2);
    const stored = await loadChannelFlags(new QXChannelManager(t.h.im.channelDB), 'g1', 2);
    expect([cached, stored]).toEqual([expect.objectContaining(want), expect.objectContaining(want)]);
    expect((await t.h.im.channelDB.queryWithChannel('g1', 2))?.remoteExtra).toEqual({
      screenshot: 0,
      flame: 1,
      member_count: 3,
    });
  });

  it('marking a reminder done keeps the newer reminder a sync stored meanwhile', async () => {
    const old = Object.assign(new QXReminder(), {
      reminderId: 1,
      channelId: 'g1',
      channelType: 2,
      type: 1,
      messageSeq: 5,
      version: 1,
      text: 'old',
    });
    await t.h.im.reminderManager.saveOrUpdateReminders([old]);
    const newer = { id: 1, channel_id: 'g1', channel_type: 2, reminder_type: 1, message_seq: 5, version: 2 };
    t.chat.script('POST /v1/message/reminder/sync', { json: [{ ...newer, text: 'new', done: 1 }] });
    const reminders = t.container.read(appReminderManagerProvider);
    const held = sql.holdAnswer(startsWith('SELECT * FROM reminders WHERE reminder_id in'));

    const marking = reminders.markDone([1]);
    await held.reached;
    expect(await reminders.sync()).toEqual({ ok: true, value: 1 });
    held.release();
    expect(await marking).toEqual({ ok: true, value: true });

    const [row] = await t.h.im.reminderDB.queryWithIds([1]);
    expect(row).toMatchObject({ version: 2, text: 'new', done: 1 });
  });

  it("an edit keeps the revoke the server's extra stored while the edit read its row", async () => {
    const chat = { channelId: 'peer', channelType: 1 };
    const m = textMsg('peer', 'hi', { messageId: 'm4', messageSeq: 4, orderSeq: 4000, clientMsgNo: 'c4', status: 1 });
    m.clientSeq = await t.h.im.messageDB.insert(m);
    const held = sql.holdAnswer(startsWith('SELECT * FROM message_extra', 'm4'));

    const editing = t.h.im.messageManager.editMessage('m4', 'peer', 1, { content: 'edited', type: 1 });
    await held.reached;
    const revoke = Object.assign(new QXMsgExtra(), { ...chat, messageId: 'm4', revoke: 1, revoker: 'u2' });
    const queued = sql.queuedBehindTransaction();
    const landing = t.h.im.messageManager.saveRemoteExtraMsg([Object.assign(revoke, { extraVersion: 3 })]);
    await Promise.race([landing, queued]);
    held.release();
    await editing;
    await landing;

    expect(await t.h.im.messageDB.queryMsgExtraWithMsgId('m4', chat)).toMatchObject({ revoke: 1, revoker: 'u2' });
  });

  it('a server extra whose edit does not decode keeps the local edit stored while it read the row', async () => {
    const chat = { channelId: 'peer', channelType: 1 };
    const m = textMsg('peer', 'hi', { messageId: 'm5', messageSeq: 5, orderSeq: 5000, clientMsgNo: 'c5', status: 1 });
    m.clientSeq = await t.h.im.messageDB.insert(m);
    await t.h.im.messageManager.editMessage('m5', 'peer', 1, { content: 'first', type: 1 });
    const held = sql.holdAnswer(startsWith('SELECT * FROM message_extra', 'm5'));

    const bad = Object.assign(new QXMsgExtra(), { ...chat, messageId: 'm5', contentEdit: 'not json', extraVersion: 4 });
    const saving = t.h.im.messageManager.saveRemoteExtraMsg([bad]);
    await held.reached;
    const queued = sql.queuedBehindTransaction();
    const editing = t.h.im.messageManager.editMessage('m5', 'peer', 1, { content: 'second', type: 1 });
    await Promise.race([editing, queued]);
    held.release();
    await saving;
    await editing;

    const stored = await t.h.im.messageDB.queryMsgExtraWithMsgId('m5', chat);
    expect(JSON.parse(stored?.contentEdit ?? '{}')).toEqual({ content: 'second', type: 1 });
  });

  it('deleting the last message keeps a message stored meanwhile as the chat’s last one', async () => {
    const stored = async (n: number) => {
      const m = textMsg('peer', `m${n}`, {
        messageId: `m${n}`,
        messageSeq: n,
        orderSeq: n * 1000,
        clientMsgNo: `c${n}`,
      });
      m.clientSeq = await t.h.im.messageDB.insert(m);
      await t.h.im.conversationManager.saveWithMsg(m, 0);
    };
    await stored(1);
    await stored(2);
    const held = sql.holdAnswer(startsWith('select * from message where channel_id=?', 'peer'));

    const deleting = t.h.im.messageManager.deleteWithClientMsgNo('c2');
    await held.reached;
    const queued = sql.queuedBehindTransaction();
    const landing = stored(3);
    await Promise.race([landing, queued]);
    held.release();
    await deleting;
    await landing;

    expect((await t.h.im.conversationDB.queryWithChannel('peer', 1))?.lastClientMsgNo).toBe('c3');
  });

  it('two applications of one applicant at once keep one row, the later one', async () => {
    const applies = t.container.read(friendApplyManagerProvider);
    const results = await Promise.all([
      applies.addApply({ apply_uid: 'u9', token: 'a' }),
      applies.addApply({ apply_uid: 'u9', token: 'b' }),
    ]);
    expect(results).toEqual([
      { ok: true, value: true },
      { ok: true, value: true },
    ]);
    const list = await applies.list();
    expect(list.ok && list.value.map((a) => [a.uid, a.token])).toEqual([['u9', 'b']]);
  });

  it('two favourites toggled at once are both kept', async () => {
    const favorites = t.container.notifier(chatFavoritesProvider);
    const favorite = (clientMsgNo: string) =>
      ChatFavorite.fromMessage(messageUiOf({ clientMsgNo }), 'http://chat.test', 1000)!;
    const toggled = await Promise.all([
      favorites.toggleFavorite(favorite('c1')),
      favorites.toggleFavorite(favorite('c2')),
    ]);
    expect(toggled).toEqual([
      { ok: true, value: true },
      { ok: true, value: true },
    ]);
    const stored = await t.container.read(chatFavoritesStoreProvider).read('me');
    expect(stored.ok && stored.value.map((f) => f.id).sort()).toEqual(['c1', 'c2']);
  });
});

/** Another user signs in on the phone: the session, then the SDK's database of that user. */
async function signInAs(uid: string): Promise<void> {
  t.container.notifier(imSessionStoreProvider).set(new ImSession(uid, `tk-${uid}`));
  expect(await t.h.login(uid)).toBe(true);
}

describe('a user change', () => {
  const him = Object.assign(new QXChannel('u2', 1), { follow: 1, status: 1, channelName: 'Bob' });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a channel read', () => t.h.im.channelManager.getChannel('u2', 1), undefined],
    [
      'pinning him',
      () => t.container.read(conversationOpsManagerProvider).updateSetting('u2', 1, { top: 1 }),
      expect.objectContaining({ ok: false }),
    ],
    [
      'a new avatar key',
      () =>
        t.h.im.channelManager.updateAvatarCacheKey('u2', 1, 'k2').then(
          () => 'stored',
          () => 'failed',
        ),
      'failed',
    ],
  ])('%s answered after it gives nothing of the previous user', async (_case, start, answer) => {
    await t.h.im.channelDB.save(him);
    const held = sql.holdAnswer(channelRead('u2'));
    const started = start();
    await held.reached;
    await signInAs('other');
    held.release();

    expect(await started).toEqual(answer);
    expect(await t.h.im.channelManager.getChannel('u2', 1)).toBeUndefined();
    expect(await new QXChannelManager(t.h.im.channelDB).getChannel('u2', 1)).toBeUndefined();
  });

  it("the next user does not see the previous user's draft from memory", async () => {
    expect((await t.container.read(chatDraftManagerProvider).saveDraft('g1', 2, 'mine')).ok).toBe(true);
    await signInAs('other');
    expect(await t.container.read(chatDraftManagerProvider).loadDraft('g1', 2)).toBe('');
  });

  it('a draft save on its way is dropped: not shown to the next user, not sent to the server', async () => {
    const held = sql.holdAnswer(startsWith('update conversation_extra set draft=?', 'g1'));
    const saving = t.container.read(chatDraftManagerProvider).saveDraft('g1', 2, 'mine');
    await held.reached;
    await signInAs('other');
    const loading = t.container.read(chatDraftManagerProvider).loadDraft('g1', 2);
    held.release();
    await saving;

    expect(await loading).toBe('');
    expect(t.chat.requestsTo('POST /v1/conversations/:channelId/:channelType/extra')).toEqual([]);
  });

  it("a draft save on its way across a sign-out and another user's quick sign-in never reaches that user's copy", async () => {
    const held = sql.holdAnswer(startsWith('update conversation_extra set draft=?', 'g1'));
    const saving = t.container.read(chatDraftManagerProvider).saveDraft('g1', 2, 'mine');
    await held.reached;
    t.container.notifier(imSessionStoreProvider).clear();
    t.api.client.setToken(t.chat.login({ uid: 'other' }).token);
    await signInAs('other');
    held.release();
    await saving;

    const synced = t.chat.requestsTo('POST /v1/conversations/:channelId/:channelType/extra');
    expect(synced.map((r) => t.chat.state.ownerOf(r.token))).toEqual([]);
  });
});
