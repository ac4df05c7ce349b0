// Conversation settings, deletion and synchronised unread counts over the fake chat server and the real SDK
// (SQLite files): what the server took is told apart from what the phone stored.
import { ChannelLocal } from '@/im/chat/ChannelLocal';
import { conversationOpsManagerProvider } from '@/im/chat/chatSdkProviders';
import { LocalCopyError, serverKept } from '@/im/chat/serverThenLocal';
import { setGroupAllMuted } from '@/im/group/setGroupAllMuted';
import { setGroupSetting } from '@/im/group/setGroupSetting';
import { totalUnread } from '@/im/conversation/conversationListProvider';
import { loadConversationList } from '@/im/conversation/conversationListLoad';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import type { Result } from '@/kernel/core/Result';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { MAX_SYNCED_UNREAD } from '@/im_sdk/conversation/QXConversationManager';
import { QXConversationMsg } from '@/im_sdk/conversation/QXConversationMsg';
import { settleDetached } from '@test/detachedWork';
import { quietImSlots } from '@test/quietImSlots';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

const SETTING = { 1: 'PUT /v1/users/:uid/setting', 2: 'PUT /v1/groups/:groupNo/setting' } as const;
const DELETE = 'DELETE /v1/conversations/:channelId/:channelType';

let t: ChatSdkHarness;
let syncs: number;

beforeEach(async () => {
  t = await makeChatSdk('me');
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
  syncs = 0;
  t.h.im.conversationManager.syncConversationCallback = (_key, _count, _version, back) => {
    syncs++;
    back({ conversations: [], cmds: [] });
  };
});

afterEach(async () => {
  await t.dispose();
});

const ops = () => t.container.read(conversationOpsManagerProvider);
const stored = (id: string, type: number) => t.h.im.channelDB.queryWithChannel(id, type);
const cached = (id: string, type: number) => t.h.im.channelManager.getChannel(id, type);

/** The table refuses every write to `table` from now on, as a full disk would. */
async function refuseWrites(table: 'channel' | 'conversation'): Promise<void> {
  for (const event of ['INSERT', 'UPDATE'])
    await t.h.im.dbHelper.db!.execute(
      `CREATE TRIGGER refuse_${table}_${event} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
}

function expectLocalCopyFailure(r: Result<boolean>): void {
  expect(r.ok).toBe(false);
  if (r.ok) return;
  expect(r.error).toBeInstanceOf(LocalCopyError);
  expect(r.error.message).toBe('已保存到服务器，本地更新失败');
}

async function seedConversation(id: string, type: number): Promise<void> {
  await t.h.im.conversationDB.insertOrUpdate(
    Object.assign(new QXConversationMsg(), { channelId: id, channelType: type, lastMsgTimestamp: 1_700_000_000 }),
  );
}

describe('channel settings', () => {
  it.each([
    ['pin of a person', 'u2', 1, 'top'],
    ['mute of a person', 'u2', 1, 'mute'],
    ['pin of a group', 'g1', 2, 'top'],
    ['mute of a group', 'g1', 2, 'mute'],
  ] as const)(
    'the %s is stored when the call ends; a refused store says so and keeps the old flag',
    async (_case, id, type, flag) => {
      await t.h.im.channelManager.saveChannels([new QXChannel(id, type)]);
      expect(await ops().updateSetting(id, type, { [flag]: 1 })).toEqual({ ok: true, value: true });
      expect((await stored(id, type))?.[flag]).toBe(1);

      await refuseWrites('channel');
      expectLocalCopyFailure(await ops().updateSetting(id, type, { [flag]: 0 }));
      expect(t.chat.requestsTo(SETTING[type]).map((r) => r.json)).toEqual([{ [flag]: 1 }, { [flag]: 0 }]);
      // The chat reads as it is stored, now and after the next start.
      expect([(await stored(id, type))?.[flag], (await cached(id, type))?.[flag]]).toEqual([1, 1]);
    },
  );
});

describe('overlapping changes of one flag', () => {
  interface Road {
    readonly id: string;
    readonly type: 1 | 2;
    readonly route: string;
    readonly ask: (on: boolean) => Promise<Result<boolean>>;
    readonly flag: (c: QXChannel | undefined) => number | undefined;
  }
  const person = (flag: 'top' | 'mute'): Road => ({
    id: 'u2',
    type: 1,
    route: SETTING[1],
    ask: (on) => ops().updateSetting('u2', 1, { [flag]: on ? 1 : 0 }),
    flag: (c) => c?.[flag],
  });
  const roads: [string, Road][] = [
    ['pin of a person', person('top')],
    ['mute of a person', person('mute')],
    [
      'mute of a group',
      {
        id: 'g1',
        type: 2,
        route: SETTING[2],
        ask: (on) => ops().updateSetting('g1', 2, { mute: on ? 1 : 0 }),
        flag: (c) => c?.mute,
      },
    ],
    [
      'all-members mute of a group',
      {
        id: 'g1',
        type: 2,
        route: 'POST /v1/groups/:groupNo/forbidden/:on',
        ask: (on) => setGroupAllMuted(t.container, on, 'g1'),
        flag: (c) => c?.forbidden,
      },
    ],
    [
      'history setting of a group',
      {
        id: 'g1',
        type: 2,
        route: SETTING[2],
        ask: (on) => setGroupSetting(t.container, 'g1', 'allow_view_history_msg', on),
        flag: (c) => c?.remoteExtra?.allow_view_history_msg as number | undefined,
      },
    ],
  ];

  /** "on" is taken first and answered last; "off" is answered before it as `second` says. Gives the flag stored. */
  async function onThenOff(road: Road, second: 'taken' | 'refused'): Promise<(number | undefined)[]> {
    await t.h.im.channelManager.saveChannels([new QXChannel(road.id, road.type)]);
    const first = t.chat.holdNextAnswer(road.route);
    const on = road.ask(true);
    await first.taken;
    if (second === 'refused') t.chat.script(road.route, { status: 500, json: { msg: '稍后再试' } });
    const off = await road.ask(false);
    first.release();
    expect([(await on).ok, off.ok]).toEqual([true, second === 'taken']);
    expect(t.chat.requestsTo(road.route)).toHaveLength(2);
    // The table (what the next start reads) and the cache.
    return [road.flag(await stored(road.id, road.type)), road.flag(await cached(road.id, road.type))];
  }

  it.each(roads)('the %s asked last stays stored when the older answer lands after it', async (_case, road) => {
    expect(await onThenOff(road, 'taken')).toEqual([0, 0]);
  });

  it.each(roads)('a refused newer %s leaves the older one the server took', async (_case, road) => {
    expect(await onThenOff(road, 'refused')).toEqual([1, 1]);
  });
});

describe('deleting a conversation', () => {
  it('a refused local delete after the server deleted says so, keeps the row and still resynchronises', async () => {
    await seedConversation('g1', 2);
    await refuseWrites('conversation');
    expectLocalCopyFailure(await ops().deleteConversation('g1', 2));
    expect(t.chat.requestsTo(DELETE).map((r) => r.path)).toEqual(['/v1/conversations/g1/2']);
    expect((await t.h.im.conversationDB.queryWithChannel('g1', 2))?.isDeleted).toBe(0);
    expect(syncs).toBe(1);
  });
});

describe('while the message database is closed', () => {
  it.each([
    ['a setting', () => ops().updateSetting('g1', 2, { mute: 1 })],
    ['a delete', () => ops().deleteConversation('g1', 2)],
  ])('%s fails before the server is asked and reads as not saved', async (_case, run) => {
    t.h.im.dbHelper.close();
    const r = await run();
    expect(r.ok ? 'ok' : r.error.message).toBe('IM 本地库未初始化');
    expect(serverKept(r)).toBe(false);
    expect(t.chat.requests).toEqual([]);
    expect(syncs).toBe(0);
  });
});

describe('unread counts of a conversation sync', () => {
  const conversationSync = () => t.conversationSync();

  afterEach(async () => {
    await settleDetached('[ImSlots] conversation sync', '[ImSlots] sync ack');
  });

  it('keeps a huge count from the server below the bound, so the totals stay exact', async () => {
    quietImSlots(t.api, 'me').register(t.h.im);
    const sent: [string, unknown][] = [
      ['huge', 1e20],
      ['text', '99999999999999999999'],
      ['unsafe', 2 ** 53 + 2],
      ['small', 3],
    ];
    t.chat.state.conversationSyncs.set('me', {
      conversations: sent.map(([id, unread], i) => ({ channel_id: id, channel_type: 1, unread, version: i + 1 })),
    });
    await conversationSync();

    const counts = await Promise.all(
      sent.map(async ([id]) => (await t.h.im.conversationDB.queryWithChannel(id, 1))?.unreadCount),
    );
    expect(counts).toEqual([MAX_SYNCED_UNREAD, MAX_SYNCED_UNREAD, MAX_SYNCED_UNREAD, 3]);
    const list = await loadConversationList({
      im: t.h.im,
      channelLocal: new ChannelLocal(t.h.im),
      myUid: 'me',
      resolveMissing: () => undefined,
    });
    const total = totalUnread(AsyncValue.data(list));
    expect(total).toBe(3 * MAX_SYNCED_UNREAD + 3);
    expect(Number.isSafeInteger(total)).toBe(true);
  });

  it('stores counts no JSON carries as whole counts in range', async () => {
    const given: [number, number][] = [
      [Infinity, MAX_SYNCED_UNREAD],
      [NaN, 0],
      [-Infinity, 0],
      [7.9, 7],
      [-0.5, 0],
    ];
    await t.h.im.conversationManager.onSyncResult({
      conversations: given.map(([unread], i) => ({
        channelId: `c${i}`,
        channelType: 1,
        lastClientMsgNo: '',
        lastMsgSeq: 0,
        timestamp: 1,
        unread,
        version: i + 1,
      })),
      cmds: [],
    });
    // The sync's write is started, not awaited; these reads queue behind it.
    const counts = await Promise.all(
      given.map(async (_, i) => (await t.h.im.conversationDB.queryWithChannel(`c${i}`, 1))?.unreadCount),
    );
    expect(counts).toEqual(given.map(([, count]) => count));
  });
});
