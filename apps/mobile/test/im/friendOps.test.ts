// Friend and blacklist operations over the fake chat server, patching person channels in a real message database.
import { ChannelLocal } from '@/im/chat/ChannelLocal';
import { LocalCopyError } from '@/im/chat/serverThenLocal';
import { updateChannelFields } from '@/im/chat/updateChannelFields';
import { BlacklistManager } from '@/im/friend/BlacklistManager';
import { FriendOpsManager } from '@/im/friend/FriendOpsManager';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { FakeChatServer } from '@test/fakeChatServer';
import { makeQxim, type QximHarness } from '../im_sdk/qximHarness';

let h: QximHarness;
let chat: FakeChatServer;
let api: HoxaApi;
let resyncs: string[];
let failResync: boolean;

beforeEach(async () => {
  h = await makeQxim();
  expect(await h.login('me')).toBe(true);
  chat = await FakeChatServer.start();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid: 'me' }).token);
  api = new HoxaApi(client);
  resyncs = [];
  failResync = false;
});

afterEach(async () => {
  await chat.close();
  await h.dispose();
});

const update = (id: string, type: number, values: Parameters<typeof updateChannelFields>[3]) =>
  updateChannelFields(h.im.channelManager, id, type, values);
const blacklist = () =>
  new BlacklistManager({
    api,
    localChangeMark: () => new ChannelLocal(h.im).localChangeMark(),
    saveChannels: (l, readSince) => new ChannelLocal(h.im).saveChannels(l, readSince),
    updateChannel: update,
    personsWithStatus: (status) => h.im.channelDB.queryWithStatus(1, status),
  });
const ops = () =>
  new FriendOpsManager({
    api,
    updateChannel: update,
    syncFriends: async () => {
      resyncs.push('friends');
      if (failResync) throw new Error('sync broke');
    },
    syncBlacklist: async () => void resyncs.push('blacklist'),
  });
const stored = (uid: string) => h.im.channelDB.queryWithChannel(uid, 1);

/** The stored channel table refuses every write from now on, as a full disk would. */
async function refuseChannelWrites(): Promise<void> {
  for (const event of ['INSERT', 'UPDATE'])
    await h.im.dbHelper.db!.execute(
      `CREATE TRIGGER refuse_${event} BEFORE ${event} ON channel BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
}

/** A change the server kept while its local copy was refused: the app's own sentence, never the SQL text. */
function expectLocalCopyFailure(r: Awaited<ReturnType<FriendOpsManager['accept']>>): void {
  expect(r.ok).toBe(false);
  if (r.ok) return;
  expect(r.error).toBeInstanceOf(LocalCopyError);
  expect(r.error.message).toBe('已保存到服务器，本地更新失败');
}

async function friend(uid: string, fields: Partial<QXChannel> = {}): Promise<void> {
  await h.im.channelManager.saveChannels([Object.assign(new QXChannel(uid, 1), { follow: 1, status: 1 }, fields)]);
}

describe('FriendOpsManager', () => {
  it.each([
    ['accept with an empty token', () => ops().accept('', 'u2'), '通过申请失败：token 为空'],
    ['apply without uid', () => ops().apply('hi', '', 'code'), '好友申请失败：uid 为空'],
    [
      'apply with a blank vercode',
      () => ops().apply('hi', 'u2', '  '),
      '缺少验证码，无法发起好友申请（请从搜索结果或群成员发起）',
    ],
    ['delete without uid', () => ops().deleteFriend(''), '删除好友失败：uid 为空'],
    ['remark without uid', () => ops().setRemark('Al', ''), '修改备注失败：uid 为空'],
  ])('%s fails with its text and sends nothing', async (_case, run, message) => {
    const r = await run();
    expect(r.ok ? 'ok' : r.error.message).toBe(message);
    expect(chat.requests).toEqual([]);
    expect(resyncs).toEqual([]);
  });

  it('accept sends the token, makes the person a friend and resyncs friends then the blacklist', async () => {
    await friend('u2', { follow: 0, status: 0 });
    expect((await ops().accept('tk-9', 'u2')).ok).toBe(true);
    expect(chat.requestsTo('POST /v1/friend/sure').map((r) => r.json)).toEqual([{ token: 'tk-9' }]);
    const c = await stored('u2');
    expect([c?.status, c?.follow]).toEqual([1, 1]);
    expect(resyncs).toEqual(['friends', 'blacklist']);
  });

  it('apply sends the vercode untrimmed', async () => {
    expect((await ops().apply('', 'u2', ' c ')).ok).toBe(true);
    expect(chat.requestsTo('POST /v1/friend/apply')[0]?.raw).toBe('{"to_uid":"u2","remark":"","vercode":" c "}');
  });

  it('a delete whose resync throws still succeeds and marks the channel deleted', async () => {
    await friend('u2');
    failResync = true;
    expect(await ops().deleteFriend('u2')).toEqual({ ok: true, value: true });
    expect(chat.requestsTo('DELETE /v1/friends/:uid')).toHaveLength(1);
    const c = await stored('u2');
    expect([c?.follow, c?.isDeleted]).toEqual([0, 1]);
    expect(h.appLog.some((l) => l.includes('[FriendOps] 变更后同步失败'))).toBe(true);
  });

  it('an empty remark clears the stored one; a failed request changes nothing and does not resync', async () => {
    await friend('u2', { channelRemark: 'Old', channelName: 'Bob' });
    expect((await ops().setRemark('', 'u2')).ok).toBe(true);
    expect([(await stored('u2'))?.channelRemark, (await stored('u2'))?.channelName]).toEqual(['', 'Bob']);
    resyncs = [];
    chat.script('PUT /v1/friend/remark', { status: 500, json: { msg: 'boom' } });
    const r = await ops().setRemark('New', 'u2');
    expect(r.ok).toBe(false);
    expect((await stored('u2'))?.channelRemark).toBe('');
    expect(resyncs).toEqual([]);
  });
});

describe('a change the server made whose local copy is refused', () => {
  it.each([
    ['accept', () => ops().accept('tk-9', 'u2'), 'POST /v1/friend/sure'],
    ['deleteFriend', () => ops().deleteFriend('u2'), 'DELETE /v1/friends/:uid'],
    ['setRemark', () => ops().setRemark('Al', 'u2'), 'PUT /v1/friend/remark'],
  ])(
    '%s is told apart from a server failure, and the friends and blacklist are still resynced',
    async (_op, run, route) => {
      await friend('u2', { channelRemark: 'Old' });
      await refuseChannelWrites();
      expectLocalCopyFailure(await run());
      expect(chat.requestsTo(route)).toHaveLength(1);
      expect(resyncs).toEqual(['friends', 'blacklist']);
      expect(h.appLog.some((l) => l.includes('[FriendOps]') && l.includes('本地保存失败'))).toBe(true);
    },
  );

  it.each([
    ['add', () => blacklist().add('u2'), 'POST /v1/user/blacklist/:uid'],
    ['remove', () => blacklist().remove('u2'), 'DELETE /v1/user/blacklist/:uid'],
  ])('blacklist %s is told apart from a server failure', async (_op, run, route) => {
    await friend('u2');
    await refuseChannelWrites();
    expectLocalCopyFailure(await run());
    expect(chat.requestsTo(route)).toHaveLength(1);
    expect((await stored('u2'))?.status).toBe(1);
  });
});

describe('BlacklistManager', () => {
  it('sync stores listed users with status 2 and drops entries without uid', async () => {
    chat.script('GET /v1/user/blacklists', {
      json: { status: 200, data: [{ uid: 'b1', name: 'Bad', short_no: 88 }, { uid: '', name: 'ghost' }, 'x'] },
    });
    const r = await blacklist().sync();
    expect(r.ok && r.value.map((c) => [c.channelId, c.status])).toEqual([['b1', 2]]);
    const b1 = await stored('b1');
    expect([b1?.status, b1?.channelName, b1?.remoteExtra]).toEqual([2, 'Bad', { short_no: '88' }]);
    expect(await stored('')).toBeUndefined();
  });

  it('add and remove set status 2 and 1 on the stored person; a refused id sends nothing', async () => {
    await friend('u2');
    expect((await blacklist().add('u2')).ok).toBe(true);
    expect((await stored('u2'))?.status).toBe(2);
    expect((await blacklist().remove('u2')).ok).toBe(true);
    expect((await stored('u2'))?.status).toBe(1);
    expect((await blacklist().add('..')).ok).toBe(false);
    expect(chat.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/user/blacklist/u2',
      'DELETE /v1/user/blacklist/u2',
    ]);
  });

  /** Stored persons: two blacklisted here (one of them also deleted) and one normal. */
  async function storeBlocked(): Promise<void> {
    await friend('gone', { status: 2 });
    await friend('gone-deleted', { status: 2, isDeleted: 1 });
    await friend('kept', { status: 2 });
    await friend('plain', { status: 1 });
  }
  const statuses = async () =>
    Object.fromEntries(
      await Promise.all(['gone', 'gone-deleted', 'kept', 'plain'].map(async (u) => [u, (await stored(u))?.status])),
    );

  it.each([
    ['the data list', { json: { status: 200, data: [{ uid: 'kept' }] } }, 2],
    ['a bare list', { json: [{ uid: 'kept' }] }, 2],
    ['null data', { json: { status: 200, data: null } }, 1],
  ])('sync from %s unblocks the stored persons the server no longer lists', async (_case, reply, kept) => {
    await storeBlocked();
    chat.script('GET /v1/user/blacklists', reply);
    expect((await blacklist().sync()).ok).toBe(true);
    expect(await statuses()).toEqual({ gone: 1, 'gone-deleted': 1, kept, plain: 1 });
  });

  it.each([
    ['a server error', { status: 500, json: { msg: 'boom' } }, false],
    ['a dropped connection', { drop: true }, false],
    ['an envelope without data', { json: { status: 200 } }, false],
    ['data that is no list', { json: { status: 200, data: { uid: 'kept' } } }, false],
    ['an entry without uid', { json: { data: [{ uid: 'kept' }, { uid: '' }] } }, true],
    ['an entry that is no object', { json: { data: [{ uid: 'kept' }, 'gone'] } }, true],
  ])('sync after %s unblocks nobody; the next whole list does', async (_case, reply, ok) => {
    await storeBlocked();
    chat.script('GET /v1/user/blacklists', reply);
    expect((await blacklist().sync()).ok).toBe(ok);
    expect(await statuses()).toEqual({ gone: 2, 'gone-deleted': 2, kept: 2, plain: 1 });
    // The fake server's own answer: an empty list.
    expect((await blacklist().sync()).ok).toBe(true);
    expect(await statuses()).toEqual({ gone: 1, 'gone-deleted': 1, kept: 1, plain: 1 });
  });

  it('a list asked for before an add and a remove here does not undo them', async () => {
    await friend('added');
    await friend('removed', { status: 2 });
    const manager = blacklist();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const asked = new Promise<void>((answered) =>
      chat.script('GET /v1/user/blacklists', () => {
        answered();
        // The server's list from before both changes.
        return { hold: held, json: { data: [{ uid: 'removed' }] } };
      }),
    );
    const syncing = manager.sync();
    await asked;
    expect((await manager.add('added')).ok).toBe(true);
    expect((await manager.remove('removed')).ok).toBe(true);
    release();
    expect((await syncing).ok).toBe(true);
    expect([(await stored('added'))?.status, (await stored('removed'))?.status]).toEqual([2, 1]);
  });
});
