// Group member and group list sync over the fake chat server and a real SQLite message database.
import { ChannelLocal } from '@/im/chat/ChannelLocal';
import { ConversationOpsManager } from '@/im/chat/ConversationOpsManager';
import { hoxaConversationOpsRequests } from '@/im/chat/conversationOpsRequests';
import { GroupManager } from '@/im/group/GroupManager';
import { GroupMemberRefreshBus } from '@/im/group/GroupMemberRefreshBus';
import { hoxaGroupRequests } from '@/im/group/groupRequests';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { ImPrefs } from '@/im/receipt/ImPrefs';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { FakeChatServer } from '../support/fakeChatServer';
import type { ChatRequest } from '../support/fakeChatTypes';
import { drive, makeQxim, type QximHarness } from '../im_sdk/qximHarness';

const MEMBERS = 'GET /v1/groups/:groupNo/membersync';
const GROUPS = 'GET /v1/group/my';

let h: QximHarness;
let chat: FakeChatServer;
let prefs: PreferenceStore;
let bus: GroupMemberRefreshBus;
let avatarSlices: string[][];
let emitted: string[];

/** Member pages by the requested version; a version without a page gets []. */
let pages: Map<number, unknown>;

function manager(uid = 'me'): GroupManager {
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid: 'me' }).token);
  return new GroupManager({
    requests: hoxaGroupRequests(new HoxaApi(client)),
    members: h.im.channelMemberManager,
    channelDB: h.im.channelDB,
    channelLocal: new ChannelLocal(h.im),
    memberBus: bus,
    refreshMemberAvatars: (_g, uids) => void avatarSlices.push([...uids]),
    cursors: new ImPrefs(() => prefs),
    uid,
    clock: h.clock,
  });
}

const driveSync = <T>(work: Promise<T>) => drive(h.clock, work, 300);

const member = (uid: string, version: number, fill: Record<string, unknown> = {}) => ({
  group_no: 'g1',
  uid,
  name: uid.toUpperCase(),
  version,
  status: 1,
  ...fill,
});
const memberRequests = () => chat.requestsTo(MEMBERS);

beforeEach(async () => {
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  chat = await FakeChatServer.start();
  prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  bus = new GroupMemberRefreshBus();
  avatarSlices = [];
  emitted = [];
  bus.listen((g) => emitted.push(g));
  pages = new Map();
  chat.script(MEMBERS, (r: ChatRequest) => ({ json: pages.get(Number(r.query.version)) ?? [] }), 1000);
});

afterEach(async () => {
  await chat.close();
  await h.dispose();
});

describe('syncMembers', () => {
  it('gives 0 for an empty group number without a request', async () => {
    expect(await manager().syncMembers('')).toEqual({ ok: true, value: 0 });
    expect(chat.requests).toHaveLength(0);
  });

  it('pages by version, shares a running sync and skips a group synced within 60 s', async () => {
    pages.set(0, [member('a', 1), member('b', 2)]);
    pages.set(2, [member('c', 3, { group_no: undefined, vercode: '' })]);
    const gm = manager();
    const first = gm.syncMembers('g1');
    const second = gm.syncMembers('g1');
    expect(await driveSync(Promise.all([first, second]))).toEqual([
      { ok: true, value: 3 },
      { ok: true, value: 3 },
    ]);
    expect(memberRequests().map((r) => [r.query.version, r.query.limit])).toEqual([
      ['0', '1000'],
      ['2', '1000'],
      ['3', '1000'],
    ]);
    const c = (await h.im.channelMemberManager.getMembers('g1')).find((m) => m.memberUid === 'c');
    expect([c?.channelId, c?.extra]).toEqual(['g1', undefined]);
    expect(emitted).toEqual(['g1', 'g1']);
    // The first sync of a group refreshes no avatars.
    expect(avatarSlices).toEqual([]);

    h.clock.advance(59_000);
    expect(await gm.syncMembers('g1')).toEqual({ ok: true, value: 0 });
    expect(memberRequests()).toHaveLength(3);
    h.clock.advance(2_000);
    pages.set(3, [member('a', 4, { is_deleted: 1 }), member('d', 5), member('d', 5)]);
    expect(await driveSync(gm.syncMembers('g1'))).toEqual({ ok: true, value: 3 });
    // A later sync refreshes the members it received that are not deleted, each once.
    expect(avatarSlices).toEqual([['d']]);
  });

  it('runs one forced follow-up after the running sync, shared by every forced caller', async () => {
    pages.set(0, [member('a', 1)]);
    const gm = manager();
    const running = gm.syncMembers('g1');
    const forced = [gm.syncMembers('g1', { force: true }), gm.syncMembers('g1', { force: true })];
    const third = gm.syncMembers('g1', { force: true });
    expect(third).toBe(forced[0]);
    expect(forced[1]).toBe(forced[0]);
    const [r1, r2] = await driveSync(Promise.all([running, third]));
    expect([r1, r2]).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: 0 },
    ]);
    // The first sync asked for versions 0 and 1; the follow-up started again from the local maximum, 1.
    expect(memberRequests().map((r) => r.query.version)).toEqual(['0', '1', '1']);
  });

  it('ends on a page without uids, and after saving a page whose versions do not rise', async () => {
    pages.set(0, [member('a', 5)]);
    pages.set(5, [member('', 9), { version: 12 }]);
    const gm = manager();
    expect(await driveSync(gm.syncMembers('g1'))).toEqual({ ok: true, value: 1 });
    expect(memberRequests()).toHaveLength(2);

    pages.set(5, [member('b', 5), member('c', 4)]);
    expect(await driveSync(gm.syncMembers('g1', { force: true }))).toEqual({ ok: true, value: 2 });
    expect((await h.im.channelMemberManager.getMembers('g1')).map((m) => m.memberUid).sort()).toEqual(['a', 'b', 'c']);
    expect(h.appLog.some((l) => l.includes('[GroupManager] 群成员版本未前进，提前结束 group=g1'))).toBe(true);
  });

  it('passes a failed page on and keeps what was saved', async () => {
    pages.set(0, [member('a', 1)]);
    chat.clearScripts();
    chat.script(MEMBERS, { json: [member('a', 1)] });
    chat.script(MEMBERS, { status: 500, json: {} });
    const r = await driveSync(manager().syncMembers('g1'));
    expect(r.ok || r.error.message).toBe('服务端异常（500）');
    expect((await h.im.channelMemberManager.getMembers('g1')).map((m) => m.memberUid)).toEqual(['a']);
  });

  it('reads my member state from the member table', async () => {
    pages.set(0, [member('me', 1, { role: 2, forbidden_expir_time: '1700000999' })]);
    await driveSync(manager().syncMembers('g1'));
    expect(await manager().myMemberState('g1')).toEqual({
      ok: true,
      value: { role: 2, forbiddenExpirationTime: 1_700_000_999 },
    });
    expect(await manager().myMemberState('g9')).toEqual({ ok: true, value: undefined });
    expect(await manager('').myMemberState('g1')).toEqual({ ok: true, value: undefined });
    const local = await manager().localMembers('g1');
    expect(local.ok && local.value.map((m) => m.memberUid)).toEqual(['me']);
  });
});

describe('syncMyGroups', () => {
  it('maps the group list, keeps a local receipt and lays the remote extra over the local one', async () => {
    h.im.channelManager.addOrUpdateChannel(
      Object.assign(new QXChannel('g1', 2), { receipt: 1, remoteExtra: { notice: 'hi', flame: 1 } }),
    );
    chat.script(GROUPS, {
      json: [
        { group_no: 'g1', name: 'One', receipt: 0, flame: null, member_count: 0, online_count: 3, save: 1 },
        { group_no: 'g2', name: 'Two', extra: { tag: 'x' }, member_count: 12, screenshot: '1' },
        { name: 'no number' },
        'not an object',
      ],
    });
    const gm = manager();
    expect(await gm.syncMyGroups()).toEqual({ ok: true, value: 2 });
    const g1 = await h.im.channelManager.getChannel('g1', 2);
    expect([g1?.channelName, g1?.receipt, g1?.remoteExtra]).toEqual([
      'One',
      1,
      { notice: 'hi', flame: 0, online_count: 3 },
    ]);
    const g2 = await h.im.channelManager.getChannel('g2', 2);
    expect(g2?.remoteExtra).toEqual({ tag: 'x', screenshot: 1, member_count: 12 });
    expect(prefs.getInt('me_group_sync_time')).toBe(h.clock.now());
    expect((await gm.loadSavedGroupChannels()).map((c) => c.channelId)).toEqual(['g1']);
  });

  it('passes a failed request on', async () => {
    chat.script(GROUPS, { status: 500, json: {} });
    const r = await manager().syncMyGroups();
    expect(r.ok).toBe(false);
    expect(h.appLog.some((l) => l.includes('[GroupManager] 群列表同步失败：服务端异常（500）'))).toBe(true);
  });
});

describe('createGroup', () => {
  it('refuses an empty member list without a request', async () => {
    const r = await manager().createGroup([], 'x');
    expect(!r.ok && r.error.message).toBe('建群失败：成员不能为空');
    expect(chat.requestsTo('POST /v1/group/create')).toEqual([]);
  });

  it('stores the group under the asked name when the reply has none, saved, then syncs the list', async () => {
    chat.script('POST /v1/group/create', { json: { group_no: 'g7' } });
    const r = await manager().createGroup(['a', 'b'], 'Asked');
    expect(r.ok && [r.value.channelId, r.value.channelName, r.value.save]).toEqual(['g7', 'Asked', 1]);
    expect((await h.im.channelManager.getChannel('g7', 2))?.save).toBe(1);
    expect(chat.requestsTo(GROUPS)).toHaveLength(1);
  });
});

describe('createGroup and a pin of the new group', () => {
  it('a pin taken before the creation answer lands (the group came by a sync) stays over the answer', async () => {
    const answer = chat.holdNextAnswer('POST /v1/group/create');
    const creating = manager().createGroup(['a', 'b'], 'Trip');
    await answer.taken;
    // A sync brought the new group meanwhile, and the user pinned it.
    await new ChannelLocal(h.im).saveChannels([Object.assign(new QXChannel('group1', 2), { channelName: 'Trip' })]);
    const client = new HoxaClient({ baseUrl: chat.baseUrl });
    client.setToken(chat.login({ uid: 'me' }).token);
    const ops = new ConversationOpsManager({
      conversations: h.im.conversationManager,
      channels: h.im.channelManager,
      store: h.im.dbHelper,
      requests: hoxaConversationOpsRequests(new HoxaApi(client), () => 'me'),
      clock: h.clock,
    });
    expect(await ops.updateSetting('group1', 2, { top: 1 })).toEqual({ ok: true, value: true });
    // The group list the creation syncs next is read after the pin: held, so the answer's own store shows.
    const list = chat.holdNextAnswer(GROUPS);
    answer.release();
    await list.taken;
    const stored = await h.im.channelDB.queryWithChannel('group1', 2);
    expect([stored?.top, stored?.save]).toEqual([1, 1]);
    list.release();
    const r = await creating;
    expect(r.ok && [r.value.channelId, r.value.save]).toEqual(['group1', 1]);
  });
});

describe('createGroup when the answer is lost', () => {
  const CREATE = 'POST /v1/group/create';
  /** The server makes the group as asked, and the answer never arrives. */
  const madeThenLost = (r: ChatRequest) => {
    const { name, members } = r.json as { name: string; members: string[] };
    chat.state.createGroup('me', name, members);
    return { drop: true };
  };
  const serverGroups = () => [...chat.state.groups.values()].map((g) => [g.name, g.members.map((m) => m.uid)]);
  const groupOf = (r: Awaited<ReturnType<GroupManager['createGroup']>>) =>
    r.ok ? [r.value.channelId, r.value.channelName, r.value.save] : r.error.message;

  beforeEach(() => chat.clearScripts());

  it('finds the group the request made and stores it saved, without a second request', async () => {
    chat.script(CREATE, madeThenLost);
    expect(groupOf(await manager().createGroup(['a', 'b'], 'Trip'))).toEqual(['group1', 'Trip', 1]);
    expect(chat.requestsTo(CREATE)).toHaveLength(1);
    expect((await h.im.channelManager.getChannel('group1', 2))?.save).toBe(1);
  });

  it('when the list cannot be read either, fails; the retry finds the group instead of making a second', async () => {
    chat.script(CREATE, madeThenLost);
    chat.script(GROUPS, { drop: true });
    const m = manager();
    expect(groupOf(await m.createGroup(['a', 'b'], 'Trip'))).toBe('网络连接失败');
    // Still unreadable: the retry sends nothing.
    chat.script(GROUPS, { status: 500, json: {} });
    expect(groupOf(await m.createGroup(['b', 'a'], 'Trip'))).toBe('服务端异常（500）');
    expect(groupOf(await m.createGroup(['b', 'a'], 'Trip'))).toEqual(['group1', 'Trip', 1]);
    expect(chat.requestsTo(CREATE)).toHaveLength(1);
    expect(serverGroups()).toEqual([['Trip', ['me', 'a', 'b']]]);
  });

  it('after a restart, the retry of a creation in doubt still finds its group instead of making a second', async () => {
    chat.script(CREATE, madeThenLost);
    chat.script(GROUPS, { drop: true });
    expect(groupOf(await manager().createGroup(['a', 'b'], 'Trip'))).toBe('网络连接失败');
    // A new manager over the same preferences: the app started again.
    expect(groupOf(await manager().createGroup(['b', 'a'], 'Trip'))).toEqual(['group1', 'Trip', 1]);
    expect(chat.requestsTo(CREATE)).toHaveLength(1);
    expect(serverGroups()).toEqual([['Trip', ['me', 'a', 'b']]]);
    // Settled: a later creation of the same name and members is a new one.
    expect(groupOf(await manager().createGroup(['a', 'b'], 'Trip'))).toEqual(['group2', 'Trip', 1]);
    expect(chat.requestsTo(CREATE)).toHaveLength(2);
  });

  it('takes no other group for it: one known before, another name, other members, another owner', async () => {
    chat.state.createGroup('me', 'Trip', ['a', 'b'], 'old');
    await manager().syncMyGroups();
    chat.state.createGroup('me', 'Trip 2', ['a', 'b'], 'renamed');
    chat.state.createGroup('me', 'Trip', ['a'], 'fewer');
    chat.state.createGroup('a', 'Trip', ['me', 'b'], 'theirs');
    chat.script(CREATE, { drop: true });
    const m = manager();
    expect(groupOf(await m.createGroup(['a', 'b'], 'Trip'))).toBe('网络连接失败');
    // The check found nothing: the request made nothing, so the retry sends it again.
    expect(groupOf(await m.createGroup(['a', 'b'], 'Trip'))).toEqual(['group1', 'Trip', 1]);
    expect(chat.requestsTo(CREATE)).toHaveLength(2);
  });

  const doubtNote = () => prefs.getString(ImPrefs.groupCreationsInDoubtKey('me'));

  it.each([
    {
      name: 'found by a later read of the list on another road',
      made: true,
      // Its own check cannot read the list; the saved group list's refresh reads it next.
      lost: () => chat.script(GROUPS, { drop: true }),
    },
    { name: 'not found by its own check', made: false, lost: () => undefined },
  ])('a creation in doubt $name is settled: the same name and members then make a new group', async (row) => {
    chat.script(CREATE, row.made ? madeThenLost : { drop: true });
    row.lost();
    const m = manager();
    expect(groupOf(await m.createGroup(['a', 'b'], 'Trip'))).toBe('网络连接失败');
    if (row.made) {
      expect(doubtNote()).toBeDefined();
      expect(await m.syncMyGroups()).toEqual({ ok: true, value: 1 });
      expect((await h.im.channelManager.getChannel('group1', 2))?.save).toBe(1);
    }
    expect(doubtNote()).toBeUndefined();
    const reads = chat.requestsTo(GROUPS).length;

    const second = row.made ? 'group2' : 'group1';
    expect(groupOf(await m.createGroup(['b', 'a'], 'Trip'))).toEqual([second, 'Trip', 1]);
    expect(chat.requestsTo(CREATE)).toHaveLength(2);
    // No look for the settled one first: only the read after the creation.
    expect(chat.requestsTo(GROUPS)).toHaveLength(reads + 1);
    expect(serverGroups()).toHaveLength(row.made ? 2 : 1);
  });

  it('a read of the list that started before the answer was lost does not settle the creation', async () => {
    chat.script(CREATE, madeThenLost);
    const m = manager();
    // A sync is under way when the creation is sent; its list answer is held until the creation's check ran.
    const early = chat.holdNextAnswer(GROUPS);
    const sync = m.syncMyGroups();
    await early.taken;
    chat.script(GROUPS, { drop: true });
    const creating = m.createGroup(['a', 'b'], 'Trip');
    expect(groupOf(await creating)).toBe('网络连接失败');
    early.release();
    await sync;
    expect(doubtNote()).toBeDefined();
    expect(groupOf(await m.createGroup(['a', 'b'], 'Trip'))).toEqual(['group1', 'Trip', 1]);
    expect(chat.requestsTo(CREATE)).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 400, json: { msg: '人数太多' } }, '人数太多', 0],
    ['a reply without group_no', { json: { name: 'Trip' } }, '建群响应缺少 group_no', 1],
  ])('%s fails; only an answer in doubt is followed up', async (_case, reply, message, listReads) => {
    chat.script(CREATE, reply);
    expect(groupOf(await manager().createGroup(['a', 'b'], 'Trip'))).toBe(message);
    expect(chat.requestsTo(GROUPS)).toHaveLength(listReads);
  });
});
