// Online status, typing, channel flags and the channel-facing providers over the real SDK (SQLite files) and the
// fake chat server.
import { JsonReader } from '@/kernel/core/JsonReader';
import { setLogSink } from '@/kernel/logging/logger';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { type ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { FutureProvider } from '@/kernel/providers/provider';
import { channelFlagsOf } from '@/im/channel/ChannelFlags';
import { groupHeaderSubtitle } from '@/im/channel/channelOnlineCount';
import {
  channelFlagsProvider,
  channelPresenceProvider,
  groupHeaderCountsProvider,
  groupMembersProvider,
  localUserUiProvider,
} from '@/im/channel/channelProviders';
import { groupMemberUiOfJson, groupMemberUiOfMember, hasDisplayName } from '@/im/channel/GroupMemberUi';
import { SendBlock } from '@/im/channel/SendBlock';
import { userUiOfJson, userUiText } from '@/im/channel/UserUi';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { updateChannelFields } from '@/im/chat/updateChannelFields';
import { conversationUi } from '@/im/conversation/ConversationUi';
import { onlineManagerProvider, typingManagerProvider } from '@/im/online/onlineProviders';
import type { TypingEvent } from '@/im/online/TypingManager';
import { ImPrefs } from '@/im/receipt/ImPrefs';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { type FakeChatServer } from '@test/fakeChatServer';
import { ManualClock } from '@test/ManualClock';
import { type QximHarness, until } from '../im_sdk/qximHarness';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

/**
 * Method and path together form the key under which the fake server scripts replies and lists the
 * requests it received.
 */
const ONLINE = 'POST /v1/user/online';

let h: QximHarness;
let chat: FakeChatServer;
let container: ProviderContainer;

/**
 * Builds a channel of type 1 whose name is the uid in capitals, for example 'U1' for 'u1'. The
 * given fields are assigned last and can replace the name as well.
 */
function person(uid: string, fields: Partial<QXChannel> = {}): QXChannel {
  return Object.assign(new QXChannel(uid, 1), { channelName: uid.toUpperCase() }, fields);
}

let env: ChatSdkHarness;

// Each test gets its own SDK, server and container, so stored channels, presence entries and
// scripted replies do not carry over into the next one.
beforeEach(async () => {
  env = await makeChatSdk();
  ({ h, chat, container } = env);
});

afterEach(() => env.dispose());

describe('OnlineManager.fetchOnline', () => {
  // Call this before fetchOnline so that the listener is in place when the change is sent. The
  // returned array keeps filling afterwards, and each map is copied into a plain object that
  // toEqual can compare.
  const events = () => {
    const seen: Record<string, number>[] = [];
    container.read(onlineManagerProvider).changes.listen((m) => seen.push(Object.fromEntries(m)));
    return seen;
  };

  // Only u1 and u2 are saved locally, while the server knows three users. That difference lets one
  // request cover both the stored and the unstored case.
  it('sends the bare uid list, stores the presence on the stored person channels in reply order, and tells once', async () => {
    await h.im.channelManager.saveChannels([person('u1'), person('u2')]);
    chat.state.presence.set('u1', { online: 1, last_offline: 0, device_flag: 1 });
    chat.state.presence.set('u2', { online: 0, last_offline: 1_700_000_000, device_flag: 0 });
    chat.state.presence.set('u3', { online: 1, last_offline: 0, device_flag: 2 });
    const seen = events();

    const result = await container.read(onlineManagerProvider).fetchOnline(['u1', 'u2', 'u3']);

    // The raw body is compared because the shape matters: the server receives a plain JSON array,
    // not an object wrapping the uids.
    expect(chat.requestsTo(ONLINE).map((r) => r.raw)).toEqual(['["u1","u2","u3"]']);
    expect(result.ok && Object.fromEntries(result.value)).toEqual({
      u1: { online: 1, lastOffline: 0, deviceFlag: 1 },
      u2: { online: 0, lastOffline: 1_700_000_000, deviceFlag: 0 },
      u3: { online: 1, lastOffline: 0, deviceFlag: 2 },
    });
    // One outer element means one event for the whole reply, carrying the online value of each
    // user, including u2 who is offline.
    expect(seen).toEqual([{ u1: 1, u2: 0, u3: 1 }]);
    // The stored rows may lag behind the returned result, so this polls. u2 comes after u1 in the
    // reply, and once it is written u1 can be checked without waiting.
    await until(async () => (await h.im.channelDB.queryWithChannel('u2', 1))?.lastOffline === 1_700_000_000, 'u2');
    expect((await h.im.channelDB.queryWithChannel('u1', 1))?.online).toBe(1);
    // A user without a local record is returned and told, not stored.
    expect(await h.im.channelDB.queryWithChannel('u3', 1)).toBeUndefined();
  });

  // The columns are name, uids, scripted reply, save, expected result and expected events. An
  // undefined reply leaves the server unscripted, which suits the empty list because no request is
  // sent.
  it.each([
    ['an empty list sends nothing', [], undefined, true, {}, []],
    ['objects without a uid are ignored', ['u1'], [{ online: 1 }, { uid: '', online: 1 }, 7], true, {}, []],
    ['with save off the event is still sent', ['u1'], [{ uid: 'u1', online: 1 }], false, { u1: 1 }, [{ u1: 1 }]],
  ])('%s', async (_name, uids, reply, save, map, told) => {
    await h.im.channelManager.saveChannels([person('u1')]);
    if (reply !== undefined) chat.script(ONLINE, { json: reply });
    const seen = events();
    const result = await container.read(onlineManagerProvider).fetchOnline(uids, { save });
    // The result is reduced to uid and online value, so the table does not have to spell out the
    // other presence fields.
    expect(result.ok && Object.fromEntries([...result.value].map(([k, v]) => [k, v.online]))).toEqual(map);
    expect(seen).toEqual(told);
    expect(chat.requestsTo(ONLINE)).toHaveLength(uids.length === 0 ? 0 : 1);
    // The channel stays at online 0 in all three cases: nothing was asked, the reply held no
    // usable uid, or saving was turned off although the event reported 1.
    expect((await h.im.channelManager.getChannel('u1', 1))?.online).toBe(0);
  });

  it('passes a failed request through, writing and telling nothing', async () => {
    chat.script(ONLINE, { status: 500, json: { msg: 'down' } });
    const seen = events();
    const result = await container.read(onlineManagerProvider).fetchOnline(['u1']);
    expect(result.ok).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('updateChannelFields', () => {
  // An empty name and an empty remark are treated differently: the name 'U1' survives, but the
  // remark 'Old' is cleared. The extra map is merged key by key, so short_no stays '7' while
  // screenshot goes from 0 to 1.
  it('keeps the name when the new one is empty, clears the remark, lays remote extra over the stored map', async () => {
    await h.im.channelManager.saveChannels([
      person('u1', { channelRemark: 'Old', remoteExtra: { short_no: '7', screenshot: 0 } }),
    ]);
    const channels = h.im.channelManager;
    const refreshed: string[] = [];
    container.read(qximProvider).channelManager.addRefreshChannelListener('t', (c) => refreshed.push(c.key));
    await updateChannelFields(channels, 'u1', 1, { name: '', remark: '', status: 2, remoteExtra: { screenshot: 1 } });
    // Updating a channel that has no record must not create one. It also raises no refresh, which
    // is why refreshed holds only the key of u1.
    await updateChannelFields(channels, 'nobody', 1, { status: 2 });
    expect(await h.im.channelDB.queryWithChannel('nobody', 1)).toBeUndefined();
    expect(refreshed).toEqual(['u1:1']);
    // The database write can finish after updateChannelFields returns, so the test waits for the
    // new status before it compares the other fields of the row.
    await until(async () => (await h.im.channelDB.queryWithChannel('u1', 1))?.status === 2, 'saved');
    const stored = await h.im.channelDB.queryWithChannel('u1', 1);
    expect([stored?.channelName, stored?.channelRemark, stored?.remoteExtra]).toEqual([
      'U1',
      '',
      { short_no: '7', screenshot: 1 },
    ]);
  });
});

describe('TypingManager', () => {
  it('posts the channel, and turns typing commands with a channel into events until disposed', async () => {
    const typing = container.read(typingManagerProvider);
    expect(await typing.sendTyping('g1', 2)).toEqual({ ok: true, value: true });
    expect(chat.requestsTo('POST /v1/message/typing').map((r) => r.raw)).toEqual([
      '{"channel_id":"g1","channel_type":2}',
    ]);
    const seen: TypingEvent[] = [];
    typing.events.listen((e) => seen.push(e));
    // Has no channel_id and is dropped. The next command gives its channel type as the text '1',
    // which is read as the number 1 and yields the single expected event.
    typing.onTypingCmd(JsonReader.from({ channel_type: 1, from_uid: 'u2' }));
    typing.onTypingCmd(JsonReader.from({ channel_id: 'u2', channel_type: '1', from_uid: 'u2' }));
    // Disposing the container ends the manager's events. The command after it is complete and
    // would otherwise add a second entry to seen.
    container.dispose();
    typing.onTypingCmd(JsonReader.from({ channel_id: 'u2', channel_type: 1, from_uid: 'u2' }));
    expect(seen).toEqual([{ channelId: 'u2', channelType: 1, fromUid: 'u2' }]);
  });
});

describe('ImPrefs.resetSyncCursors', () => {
  // Cursor keys begin with the uid, so resetting 'me' must leave the entry that begins with
  // 'other' in place.
  it('removes the two cursors of the uid only, and logs instead of throwing', async () => {
    const backend = new MemoryPreferenceBackend({
      me_friend_sync_version: '12',
      me_group_sync_time: '99',
      other_friend_sync_version: '3',
    });
    const prefs = await PreferenceStore.load(backend);
    await new ImPrefs(() => prefs).resetSyncCursors('me');
    expect([...backend.entries.keys()]).toEqual(['other_friend_sync_version']);

    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // The preferences themselves fail to load here. The awaited call still completes, and the two
    // expected log lines show that the failure is reported for both cursors instead of stopping at
    // the first.
    await new ImPrefs(() => Promise.reject(new Error('locked'))).resetSyncCursors('me');
    expect(lines.filter((l) => l.includes('[ImPrefs] 重置同步游标失败'))).toHaveLength(2);
  });
});

describe('ChannelFlags', () => {
  // Builds the type 2 counterpart of person. The same status 2 means blocked for a person and
  // disabled for a group, so the table needs both kinds.
  const group = (fields: Partial<QXChannel>) => Object.assign(new QXChannel('g1', 2), fields);
  it.each([
    ['a person with status 2 is blocked', person('u1', { status: 2 }), { isBlocked: true, isGroupDisabled: false }],
    ['a group with status 2 is disabled', group({ status: 2 }), { isBlocked: false, isGroupDisabled: true }],
    [
      'no remote extra: screenshot and revoke remind 1, the rest 0',
      group({ forbidden: 1 }),
      { isAllMuted: true, screenshot: 1, revokeRemind: 1, joinGroupRemind: 0, flame: 0, forbiddenExpirTime: 0 },
    ],
    [
      'extra values: decimal text read, a number truncated, other text the default',
      group({
        remoteExtra: { forbidden_expir_time: ' 1700000090 ', flame_second: 30.9, screenshot: 'no', flame: true },
      }),
      { forbiddenExpirTime: 1_700_000_090, flameSecond: 30, screenshot: 1, flame: 0 },
    ],
    [
      'no record',
      undefined,
      { exists: false, isBlocked: false, screenshot: 1, revokeRemind: 1, remark: '', channelId: 'x' },
    ],
  ])('%s', (_name, channel, expected) => {
    // Without a record the id 'x' and type 1 are supplied by the caller. The flags then still
    // carry that id, with exists false and the same defaults as an empty remote extra.
    const id = channel?.channelId ?? 'x';
    expect(channelFlagsOf(channel, id, channel?.channelType ?? 1)).toMatchObject(expected);
  });
});

describe('GroupMemberUi, UserUi and the header subtitle', () => {
  // The shown name is the remark, then the name, then the uid. Falling back to the uid gives
  // something to display but does not count as having a name, hence false in the last row.
  it.each([
    [{ uid: 'u1', remark: 'R', name: 'N' }, 'R', true],
    [{ uid: 'u1', remark: '', name: 'N', role: '2', forbidden_expir_time: 5 }, 'N', true],
    [{ uid: 'u1' }, 'u1', false],
  ])('member object %j shows %s', (json, shown, named) => {
    const m = groupMemberUiOfJson(JsonReader.from(json));
    expect(m.displayName).toBe(shown);
    expect(hasDisplayName(m)).toBe(named);
  });

  it('a member row shows its remark, else its name', () => {
    const row = Object.assign(new QXChannelMember(), { memberUid: 'u1', memberName: 'N', role: 1 });
    expect(groupMemberUiOfMember(row)).toMatchObject({ uid: 'u1', displayName: 'N', role: 1 });
    // The same row object gets a remark on top of its name, so the changed result can only come
    // from the remark taking precedence.
    expect(groupMemberUiOfMember(Object.assign(row, { memberRemark: 'R' })).displayName).toBe('R');
  });

  // A missing or null vercode lets code take over, but an empty string is a real value and ends
  // the search. With neither at the top level, the vercode inside extra is used.
  it.each([
    ['code counts when vercode is missing', { uid: 'u1', code: 'C' }, { vercode: 'C' }],
    ['code counts when vercode is null', { uid: 'u1', vercode: null, code: 'C' }, { vercode: 'C' }],
    ['an empty vercode stops there', { uid: 'u1', vercode: '', code: 'C' }, { vercode: '' }],
    [
      'vercode and address of extra',
      { uid: 'u1', extra: { vercode: 'E', address: '0xab' } },
      { vercode: 'E', web3Address: '0xab' },
    ],
    [
      'a non-text value is its text',
      { uid: 'u1', short_no: 123, source_desc: 'scan' },
      { shortNo: '123', sourceDesc: 'scan' },
    ],
  ])('%s', (_name, json, expected) => {
    expect(userUiOfJson(JsonReader.from(json))).toMatchObject(expected);
  });

  it('writes a user as UserUi(uid, display name)', () => {
    expect(userUiText(userUiOfJson(JsonReader.from({ uid: 'u1', name: 'Ann', remark: '' })))).toBe('UserUi(u1, Ann)');
  });

  // A count of zero drops its part of the text, and the space appears only when both parts do. Two
  // zeros therefore give an empty subtitle.
  it.each([
    [0, 5, '5人在线'],
    [12, 0, '12个成员'],
    [12, 5, '12个成员 5人在线'],
    [0, 0, ''],
  ])('subtitle of (%i, %i) is "%s"', (members, online, text) => {
    expect(groupHeaderSubtitle(members, online)).toBe(text);
  });
});

describe('channel providers', () => {
  // Waits for the provider's next settled value. The subscriptions below are read synchronously
  // instead, to watch a value change after the first one.
  const valueOf = <T>(p: FutureProvider<T>): Promise<T> => container.read(p.future);

  // The update changes only the stored channel; the flags provider is not touched by the test.
  // Polling the subscription shows that the channel's refresh alone makes it rebuild.
  it('rebuild the flags on a refresh of their channel', async () => {
    await h.im.channelManager.saveChannels([person('u1')]);
    const sub = container.listen(channelFlagsProvider('u1:1'), () => {});
    expect(await valueOf(channelFlagsProvider('u1:1'))).toMatchObject({ exists: true, isBlocked: false });
    await updateChannelFields(h.im.channelManager, 'u1', 1, { status: 2 });
    await until(() => AsyncValue.valueOf(sub.read())?.isBlocked === true, 'flags rebuilt');
    // A key without a colon cannot be split into id and type. It resolves to an empty id with type
    // 1 and no record, rather than to an error.
    expect(await valueOf(channelFlagsProvider('bad'))).toMatchObject({ channelId: '', channelType: 1, exists: false });
    sub.close();
  });

  // A saved person starts with all presence values at 0. The server entry is set only after that
  // first read, so the later 1 must have come through fetchOnline.
  it('rebuild a presence on an online change of its user', async () => {
    await h.im.channelManager.saveChannels([person('u1')]);
    const sub = container.listen(channelPresenceProvider('u1:1'), () => {});
    expect(await valueOf(channelPresenceProvider('u1:1'))).toEqual({ online: 0, lastOffline: 0, deviceFlag: 0 });
    chat.state.presence.set('u1', { online: 1, last_offline: 0, device_flag: 2 });
    await container.read(onlineManagerProvider).fetchOnline(['u1']);
    await until(() => AsyncValue.valueOf(sub.read())?.online === 1, 'presence rebuilt');
    sub.close();
  });

  // g1 has a local count of 0 and takes the fetched 5. g2 has 2 locally, so the server's 9 is not
  // used. g3 has no local count, its fetch fails with 503, and it ends at 0.
  it('take the fetched online count for a group whose local count is 0, and 0 when the fetch fails', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    await h.im.channelManager.saveChannels([
      Object.assign(new QXChannel('g1', 2), { remoteExtra: { member_count: 12, online_count: 0 } }),
      Object.assign(new QXChannel('g2', 2), { remoteExtra: { member_count: '3', online_count: 2 } }),
      Object.assign(new QXChannel('g3', 2), { remoteExtra: { member_count: 4 } }),
    ]);
    chat.state.channelOnline.set('g1:2', 5);
    chat.state.channelOnline.set('g2:2', 9);
    chat.script(
      'GET /v1/channel/state',
      (r) => (r.query.channel_id === 'g3' ? { status: 503 } : { passThrough: true }),
      3,
    );
    const subs = ['g1', 'g2', 'g3'].map((g) => container.listen(groupHeaderCountsProvider(g), () => {}));
    await until(() => AsyncValue.valueOf(subs[0]!.read())?.onlineCount === 5, 'fetched count');
    // Shows that the text '3' is accepted as a member count.
    expect(AsyncValue.valueOf(subs[1]!.read())).toEqual({ memberCount: 3, onlineCount: 2 });
    await until(() => lines.some((l) => l.includes('[ChannelState] 拉取失败：')), 'failure logged');
    expect(AsyncValue.valueOf(subs[2]!.read())).toEqual({ memberCount: 4, onlineCount: 0 });
    // The groups load independently, so the ids are sorted before comparing. g2 is absent because
    // its nonzero local count made a request unnecessary.
    expect(
      chat
        .requestsTo('GET /v1/channel/state')
        .map((r) => r.query.channel_id)
        .sort(),
    ).toEqual(['g1', 'g3']);
    for (const s of subs) s.close();
  });

  it('list group members and the local user record', async () => {
    const member = Object.assign(new QXChannelMember(), {
      channelId: 'g1',
      channelType: 2,
      memberUid: 'u1',
      memberName: 'Ann',
      role: 2,
      status: 1,
    });
    await h.im.channelMemberManager.saveOrUpdateMembers([member]);
    await h.im.channelManager.saveChannels([person('u1', { channelRemark: 'Annie', remoteExtra: { short_no: 42 } })]);
    const members = container.listen(groupMembersProvider('g1'), () => {});
    await until(() => members.read().status === 'data', 'members');
    // The member row says 'Ann', but the shown name is 'U1', the name of the saved person channel.
    // The channel's remark 'Annie' is not used here, although the local user record below does
    // carry it.
    expect(AsyncValue.valueOf(members.read())).toMatchObject([{ uid: 'u1', role: 2, displayName: 'U1' }]);
    expect(await valueOf(localUserUiProvider('u1'))).toMatchObject({ uid: 'u1', remark: 'Annie', shortNo: '42' });
    expect(await valueOf(localUserUiProvider(''))).toBeUndefined();
    members.close();
  });
});

describe('SendBlock', () => {
  // Builds a block for a group whose mute ends deadlineIn seconds from the start of the manual
  // clock. The clock runs in milliseconds and the deadline is in seconds, hence the division by
  // 1000.
  function block(role: number, deadlineIn: number) {
    const clock = new ManualClock(1_700_000_000_000);
    const now = clock.now() / 1000;
    let blocked = 0;
    const b = new SendBlock(
      {
        clock,
        resolveConversation: () => conversationUi({ channelId: 'g1', channelType: 2, title: '', avatar: '' }),
        isMounted: () => true,
        onBlocked: () => blocked++,
        onChanged: () => {},
      },
      'g1',
      2,
    );
    b.setFlags(
      channelFlagsOf(
        Object.assign(new QXChannel('g1', 2), { remoteExtra: { forbidden_expir_time: now + deadlineIn } }),
        'g1',
        2,
      ),
    );
    b.setMyRole(role, 0);
    // blocked is returned as a function so that a test reads the current count; a plain number
    // would be frozen at the moment block returns.
    return { b, clock, blocked: () => blocked };
  }

  // Of 90 seconds, 89 remain after the first step, and 88 more leave 1. The final second reaches
  // the deadline, which empties the text and also stops the timer.
  it('counts a member down every second and clears at the deadline', () => {
    const { b, clock, blocked } = block(0, 90);
    expect(b.currentText()).toBe('禁言中，1分钟30秒后解禁');
    // Setup calls both setFlags and setMyRole, yet the block is reported just once.
    expect(blocked()).toBe(1);
    clock.advance(1000);
    expect(b.currentText()).toBe('禁言中，1分钟29秒后解禁');
    expect(b.nowSeconds).toBe(1_700_000_001);
    clock.advance(88_000);
    expect(b.currentText()).toBe('禁言中，1秒后解禁');
    expect(b.ticking).toBe(true);
    clock.advance(1000);
    expect(b.currentText()).toBe('');
    expect(b.ticking).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows the owner no countdown', () => {
    // Uses the same 90-second deadline as the member case, so role 1 is the only difference that
    // can explain the empty text.
    expect(block(1, 90).b.currentText()).toBe('');
  });
});
