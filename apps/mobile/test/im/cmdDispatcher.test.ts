// The command dispatcher over a real chat-side database file (the cmd table), with hooks that record what they
// were asked to start.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { JsonReader } from '@/kernel/core/JsonReader';
import { setLogSink } from '@/kernel/logging/logger';
import { CmdDispatcher } from '@/im/cmd/CmdDispatcher';
import type { CmdHandlerHooks } from '@/im/cmd/CmdHandlerHooks';
import { systemClock } from '@/platform/clock/system';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { cmdTable } from '@/wallet/chatdb/HoxaTables';

let dir: string;
let db: HoxaDatabase;
let lines: string[];
let calls: string[];
let dispatcher: CmdDispatcher;

const text = (p: JsonReader) => JSON.stringify(p.raw);

function recordingHooks(): CmdHandlerHooks {
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(
        `${name}(${args.map((a) => (typeof a === 'object' ? text(a as JsonReader) : String(a))).join(',')})`,
      );
  return {
    onFriendRequest: rec('onFriendRequest'),
    onFriendAccepted: rec('onFriendAccepted'),
    syncFriends: rec('syncFriends'),
    onMemberUpdate: rec('onMemberUpdate'),
    onOnlineStatus: rec('onOnlineStatus'),
    onTyping: rec('onTyping'),
    onUnreadClear: rec('onUnreadClear'),
    syncMessageExtras: rec('syncMessageExtras'),
    syncReactions: rec('syncReactions'),
    refreshChannel: rec('refreshChannel'),
    syncConversations: rec('syncConversations'),
    syncReminders: rec('syncReminders'),
  };
}

beforeEach(() => {
  lines = [];
  calls = [];
  setLogSink((l) => lines.push(l));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cmd-'));
  db = new HoxaDatabaseRegistry({ driver: nodeSqlDriver, documentsDirectory: () => dir, clock: systemClock }).forUser(
    'me',
  );
  dispatcher = new CmdDispatcher(db, { serverSenders: ['sys'] });
  dispatcher.registerHandlers(recordingHooks());
});

afterEach(async () => {
  await db.closeQuietly();
  fs.rmSync(dir, { recursive: true, force: true });
  setLogSink(null);
});

const rows = () => db.select(cmdTable, undefined, { orderBy: '"id"' });
const logged = (part: string) => lines.filter((l) => l.includes(part));

describe('CmdDispatcher.dispatch', () => {
  it('an empty name is dropped without a row or a line', async () => {
    expect(await dispatcher.dispatch('', { message_id: 'm1' })).toBe(false);
    expect(await rows()).toEqual([]);
    expect(logged('[ImCmd]')).toEqual([]);
  });

  it('stores and handles a command once; one without ids every time', async () => {
    const once = { message_id: 'm1', client_msg_no: 'c1', message_seq: 4, timestamp: 1_700_000_000, uid: 'u2' };
    expect(await dispatcher.dispatch('onlineStatus', once)).toBe(true);
    expect(await dispatcher.dispatch('onlineStatus', once)).toBe(false);
    expect(logged('[ImCmd] 重复 CMD 已丢弃 cmd=onlineStatus')).toHaveLength(1);
    expect(await dispatcher.dispatch('syncReminders', {})).toBe(true);
    expect(await dispatcher.dispatch('syncReminders', {})).toBe(true);
    expect(calls).toEqual([`onOnlineStatus(${JSON.stringify(once)})`, 'syncReminders()', 'syncReminders()']);
    const stored = await rows();
    expect(stored.map((r) => [r.cmd, r.messageId, r.clientMsgNo, r.messageSeq, r.timestamp, r.param])).toEqual([
      ['onlineStatus', 'm1', 'c1', 4, 1_700_000_000, JSON.stringify(once)],
      ['syncReminders', null, null, 0, 0, null],
      ['syncReminders', null, null, 0, 0, null],
    ]);
  });

  it.each([
    ['message_id wins', { message_id: 'a', message_idstr: 'b' }, 'a'],
    ['message_idstr when message_id is null', { message_id: null, message_idstr: 'b' }, 'b'],
    ['message_idstr when message_id is absent', { message_idstr: 'b' }, 'b'],
  ])('%s', async (_name, params, id) => {
    await dispatcher.dispatch('syncConversationExtra', params);
    expect((await rows())[0]?.messageId).toBe(id);
  });

  it('stores a parameter that is not a map as null and handles it with an empty reader', async () => {
    expect(await dispatcher.dispatch('typing', 'not a map')).toBe(true);
    expect((await rows())[0]?.param).toBeNull();
    expect(calls).toEqual(['onTyping({})']);
  });

  it('stores a command without a handler, and counts a throwing handler as handled', async () => {
    expect(await dispatcher.dispatch('somethingNew', { a: 1 })).toBe(true);
    expect(logged('[ImCmd] 未注册处理器 cmd=somethingNew')).toHaveLength(1);
    dispatcher.registerHook('boom', () => {
      throw new Error('handler broke');
    });
    expect(await dispatcher.dispatch('boom', {})).toBe(true);
    expect(logged('[ImCmd] 处理失败 cmd=boom')).toHaveLength(1);
    expect(await rows()).toHaveLength(2);
  });

  it('drops a command it cannot store', async () => {
    await db.closeQuietly();
    expect(await dispatcher.dispatch('friendDeleted', {})).toBe(false);
    expect(logged('[ImCmd] 落库失败 cmd=friendDeleted')).toHaveLength(1);
    expect(calls).toEqual([]);
  });
});

describe('the fifteen handlers', () => {
  it.each([
    ['channelUpdate with only group_no', 'channelUpdate', { group_no: 'g1' }, ['refreshChannel(g1,2)']],
    ['channelUpdate with only uid', 'channelUpdate', { uid: 'u2' }, ['refreshChannel(u2,1)']],
    [
      'channelUpdate with type 0 falls back to group_no',
      'channelUpdate',
      { channel_id: 'x', channel_type: 0, group_no: 'g1', uid: 'u2' },
      ['refreshChannel(g1,2)'],
    ],
    [
      'channelUpdate with its channel',
      'channelUpdate',
      { channel_id: 'u3', channel_type: 1, group_no: 'g1' },
      ['refreshChannel(u3,1)'],
    ],
    [
      'userAvatarUpdate forces type 1',
      'userAvatarUpdate',
      { channel_id: 'u2', channel_type: 2 },
      ['refreshChannel(u2,1)'],
    ],
    ['groupAvatarUpdate forces type 2', 'groupAvatarUpdate', { uid: 'g1' }, ['refreshChannel(g1,2)']],
    ['channelUpdate without a channel', 'channelUpdate', { foo: 1 }, []],
    // Each half of "no usable channel" alone sends it to the group number, then to the uid.
    [
      'channelUpdate with a type but no id',
      'channelUpdate',
      { channel_type: 1, group_no: 'g1' },
      ['refreshChannel(g1,2)'],
    ],
    [
      'channelUpdate with type 0 and a uid',
      'channelUpdate',
      { channel_id: 'x', channel_type: 0, uid: 'u2' },
      ['refreshChannel(u2,1)'],
    ],
    [
      'channelUpdate with a type, no id, a uid',
      'channelUpdate',
      { channel_type: 2, uid: 'u2' },
      ['refreshChannel(u2,1)'],
    ],
    [
      'channelUpdate of type 1 keeps it over a uid',
      'channelUpdate',
      { channel_id: 'u3', channel_type: 1, uid: 'u9' },
      ['refreshChannel(u3,1)'],
    ],
    ['channelUpdate with a type only', 'channelUpdate', { channel_type: 1 }, []],
    ['channelUpdate with an id of type 0 only', 'channelUpdate', { channel_id: 'x', channel_type: 0 }, []],
    ['userAvatarUpdate with an id only', 'userAvatarUpdate', { channel_id: 'u2' }, ['refreshChannel(u2,1)']],
    ['groupAvatarUpdate with an id only', 'groupAvatarUpdate', { channel_id: 'g5' }, ['refreshChannel(g5,2)']],
    ['messageRevoke without a type syncs type 0', 'messageRevoke', { channel_id: 'g1' }, ['syncMessageExtras(g1,0)']],
    ['messageRevoke without a channel', 'messageRevoke', {}, []],
    ['syncMessageExtra', 'syncMessageExtra', { channel_id: 'g1', channel_type: 2 }, ['syncMessageExtras(g1,2)']],
    ['syncMessageReaction', 'syncMessageReaction', { channel_id: 'u2', channel_type: 1 }, ['syncReactions(u2,1)']],
    ['syncConversationExtra', 'syncConversationExtra', {}, ['syncConversations()']],
    ['memberUpdate', 'memberUpdate', { group_no: 'g1' }, ['onMemberUpdate(g1)']],
    ['memberUpdate without group_no', 'memberUpdate', {}, []],
    ['friendAccept', 'friendAccept', { to_uid: 'u2' }, ['onFriendAccepted({"to_uid":"u2"})', 'syncFriends()']],
    ['friendDeleted', 'friendDeleted', {}, ['syncFriends()']],
    [
      'unreadClear',
      'unreadClear',
      { channel_id: 'u2', channel_type: 1 },
      ['onUnreadClear({"channel_id":"u2","channel_type":1})'],
    ],
  ])('%s', async (_name, cmd, params, expected) => {
    expect(await dispatcher.dispatch(cmd, params)).toBe(true);
    expect(calls).toEqual(expected);
  });

  it('logs a channel change without a channel at warn with its parameters', async () => {
    await dispatcher.dispatch('channelUpdate', { foo: 1 });
    expect(logged('[ImCmd] 频道资料 CMD 缺少频道信息，已忽略：{"foo":1}')).toHaveLength(1);
    await dispatcher.dispatch('memberUpdate', {});
    expect(logged('群成员变化')).toEqual([]);
  });

  it.each(['friendRequest', 'friendAccept', 'unreadClear'])(
    'acts on "%s" only from the server or a listed sender',
    async (cmd) => {
      const params = { channel_id: 'u2', channel_type: 1, to_uid: 'u2', from_uid: 'u2' };
      expect(await dispatcher.dispatch(cmd, { ...params, message_id: 'p1' }, 'peer')).toBe(false);
      expect(calls).toEqual([]);
      expect(await rows()).toEqual([]);
      expect(logged(`cmd=${cmd} from=peer`)).toHaveLength(1);
      expect(await dispatcher.dispatch(cmd, { ...params, message_id: 's1' }, '')).toBe(true);
      expect(await dispatcher.dispatch(cmd, { ...params, message_id: 's2' }, 'sys')).toBe(true);
      expect(calls.length).toBeGreaterThanOrEqual(2);
      expect(await rows()).toHaveLength(2);
    },
  );

  it('runs the other commands from any sender', async () => {
    expect(await dispatcher.dispatch('typing', { channel_id: 'u2', channel_type: 1, from_uid: 'u2' }, 'u2')).toBe(true);
    expect(await dispatcher.dispatch('friendDeleted', { message_id: 'f1' }, 'u2')).toBe(true);
    expect(calls).toEqual(['onTyping({"channel_id":"u2","channel_type":1,"from_uid":"u2"})', 'syncFriends()']);
  });
});
