// Channel names, avatar keys and conversation operations over the real SDK (SQLite files) and the fake chat server.
import { hoxaApiProvider } from '@/im/imProviders';
import { type ProviderContainer } from '@/kernel/providers/ProviderContainer';
import {
  avatarManagerProvider,
  channelLocalProvider,
  channelRefreshBusProvider,
  conversationOpsManagerProvider,
} from '@/im/chat/chatSdkProviders';
import { ChannelNameResolver } from '@/im/chat/ChannelNameResolver';
import { ConversationOpsManager } from '@/im/chat/ConversationOpsManager';
import { hoxaConversationOpsRequests } from '@/im/chat/conversationOpsRequests';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelMember } from '@/im_sdk/channel/QXChannelMember';
import { type FakeChatServer } from '@test/fakeChatServer';
import { ManualClock } from '@test/ManualClock';
import { type QximHarness, until } from '../im_sdk/qximHarness';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let h: QximHarness;
let chat: FakeChatServer;
let container: ProviderContainer;

let env: ChatSdkHarness;

beforeEach(async () => {
  env = await makeChatSdk();
  ({ h, chat, container } = env);
});

afterEach(() => env.dispose());

describe('ChannelNameResolver', () => {
  it('fetches at most 20 per call and each channel at most once in 60 s; type 0 is skipped and not counted', () => {
    const clock = new ManualClock();
    const fetched: string[] = [];
    h.im.channelManager.fetchChannelInfoCallback = (id, type) => void fetched.push(`${id}:${type}`);
    const local = container.read(channelLocalProvider);
    const resolver = new ChannelNameResolver((id, type) => local.fetchChannelInfo(id, type), clock);
    const nameless = [
      { channelId: 'zero', channelType: 0 },
      { channelId: '', channelType: 1 },
      ...Array.from({ length: 25 }, (_, i) => ({ channelId: `c${i}`, channelType: 1 + (i % 2) })),
    ];
    const first20 = nameless.slice(2, 22).map((c) => `${c.channelId}:${c.channelType}`);

    resolver.resolveMissing(nameless);
    expect(fetched).toEqual(first20);
    clock.advance(59_999);
    fetched.length = 0;
    resolver.resolveMissing(nameless);
    expect(fetched).toEqual(['c20:1', 'c21:2', 'c22:1', 'c23:2', 'c24:1']);
    clock.advance(1);
    fetched.length = 0;
    resolver.resolveMissing(nameless);
    expect(fetched).toEqual(first20);
  });

  it('counts a fetch that throws and logs it', () => {
    const resolver = new ChannelNameResolver(() => {
      throw new Error('slot gone');
    }, new ManualClock());
    resolver.resolveMissing(Array.from({ length: 22 }, (_, i) => ({ channelId: `c${i}`, channelType: 1 })));
    const warned = h.appLog.filter((l) => l.includes('[ChannelNameResolver] 补拉频道资料失败 channel='));
    expect(warned).toHaveLength(20);
  });
});

describe('channel bus and avatar keys', () => {
  it('publishes every channel the SDK saves, ignores an empty id and closes with its provider', () => {
    const bus = container.read(channelRefreshBusProvider);
    const seen: string[] = [];
    bus.listen((c) => seen.push(c.key));
    h.im.channelManager.addOrUpdateChannel(new QXChannel('u1', 1));
    bus.publish(new QXChannel('', 1));
    expect(seen).toEqual([new QXChannel('u1', 1).key]);
    container.dispose();
    expect(bus.closed).toBe(true);
    h.im.channelManager.addOrUpdateChannel(new QXChannel('u2', 1));
    expect(seen).toHaveLength(1);
  });

  it('announces the key of a channel that is not stored once, and gives a stored one a new key each time', async () => {
    const avatars = container.read(avatarManagerProvider);
    const announced: string[] = [];
    avatars.onAvatarKeyChanged((k) => announced.push(k));
    await avatars.refreshAvatarKey('ghost', 1);
    expect(announced).toEqual(['ghost:1']);

    h.im.channelManager.addOrUpdateChannel(new QXChannel('g1', 2));
    // The clock does not move between the two refreshes.
    await avatars.refreshAvatarKey('g1', 2);
    const firstKey = (await h.im.channelManager.getChannel('g1', 2))?.avatarCacheKey;
    await avatars.refreshAvatarKey('g1', 2);
    const secondKey = (await h.im.channelManager.getChannel('g1', 2))?.avatarCacheKey;
    expect(firstKey).toMatch(/^[0-9a-z]+$/);
    expect(secondKey).not.toBe(firstKey);
    expect(announced).toEqual(['ghost:1', 'g1:2', 'g1:2']);
    await until(async () => (await h.im.channelDB.queryWithChannel('g1', 2))?.avatarCacheKey === secondKey, 'saved');

    container.dispose();
    await avatars.refreshAvatarKey('ghost', 1);
    expect(announced).toHaveLength(3);
  });

  it('reads a stored member name of a group, and nothing for a deleted or unknown member', async () => {
    const member = Object.assign(new QXChannelMember(), {
      channelId: 'g1',
      channelType: 2,
      memberUid: 'u1',
      memberName: 'Ann',
      status: 1,
    });
    const gone = Object.assign(new QXChannelMember(), { ...member, memberUid: 'u2', isDeleted: 1 });
    await h.im.channelMemberManager.saveOrUpdateMembers([member, gone]);
    const local = container.read(channelLocalProvider);
    expect(await local.localGroupMemberName('g1', 'u1')).toBe('Ann');
    expect(await local.localGroupMemberName('g1', 'u2')).toBe('');
    expect(await local.localGroupMemberName('g1', 'nobody')).toBe('');
    expect(await local.localGroupMemberName('', 'u1')).toBe('');
  });
});

describe('conversation operations', () => {
  const CLEAR = 'PUT /v1/coversation/clearUnread';

  it('clears locally every time and on the server once per 500 ms unless forced', async () => {
    const clock = new ManualClock();
    const ops = new ConversationOpsManager({
      conversations: h.im.conversationManager,
      channels: h.im.channelManager,
      store: h.im.dbHelper,
      requests: hoxaConversationOpsRequests(container.read(hoxaApiProvider), () => 'me'),
      clock,
    });
    const local = jest.spyOn(h.im.conversationManager, 'updateUnreadCount');
    await ops.clearUnread('g1', 2);
    clock.advance(100);
    await ops.clearUnread('g1', 2);
    clock.advance(100);
    await ops.clearUnread('g1', 2);
    expect(local).toHaveBeenCalledTimes(3);
    expect(chat.requestsTo(CLEAR)).toHaveLength(1);
    clock.advance(100);
    await ops.clearUnread('g1', 2, { force: true });
    expect(chat.requestsTo(CLEAR)).toHaveLength(2);
    expect(chat.requestsTo(CLEAR)[0]?.raw).toBe(
      '{"uid":"me","channel_id":"g1","channel_type":2,"unread":0,"message_seq":0}',
    );
  });

  it('sends the held session uid at call time, an empty one without a session', async () => {
    const ops = container.read(conversationOpsManagerProvider);
    container.notifier(imSessionStoreProvider).set(new ImSession('me', 't'));
    await ops.clearUnread('u7', 1, { force: true });
    container.notifier(imSessionStoreProvider).clear();
    await ops.clearUnread('u7', 1, { force: true });
    expect(chat.requestsTo(CLEAR).map((r) => (r.json as { uid: string }).uid)).toEqual(['me', '']);
  });

  it('puts a group setting on the group path and any other on the user path; deletes and clears by id and type', async () => {
    const ops = container.read(conversationOpsManagerProvider);
    expect(await ops.updateChannelSetting('g/1', 2, { top: 1 })).toEqual({ ok: true, value: true });
    expect(await ops.updateChannelSetting('u2', 1, { mute: 0 })).toEqual({ ok: true, value: true });
    expect(await ops.deleteConversationRemote('g1', 2)).toEqual({ ok: true, value: true });
    expect(await ops.clearUnreadRemote('u2', 1, 3)).toEqual({ ok: true, value: true });
    expect(chat.requests.map((r) => `${r.method} ${r.path} ${r.raw}`)).toEqual([
      'PUT /v1/groups/g%2F1/setting {"top":1}',
      'PUT /v1/users/u2/setting {"mute":0}',
      'DELETE /v1/conversations/g1/2 ',
      'PUT /v1/coversation/clearUnread {"uid":"","channel_id":"u2","channel_type":1,"unread":3,"message_seq":0}',
    ]);
    const bad = await ops.updateChannelSetting('..', 2, { top: 1 });
    expect(bad.ok || bad.error.message).toBe('请求参数有误');
    expect(chat.requests).toHaveLength(4);
  });
});
