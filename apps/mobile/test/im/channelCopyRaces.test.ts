// Server copies of channels (lists, syncs, info) against the user's own pin, mute, all-members mute, group
// settings and "保存到通讯录", over the fake chat server and the real SDK (SQLite files): a copy read before a change and stored after
// it keeps the change; the rest of the copy is stored.
import { channelLocalProvider, conversationOpsManagerProvider } from '@/im/chat/chatSdkProviders';
import { blacklistManagerProvider, friendManagerProvider } from '@/im/friend/friendProviders';
import { groupManagerProvider } from '@/im/group/groupProviders';
import { setGroupAllMuted } from '@/im/group/setGroupAllMuted';
import { setGroupSetting } from '@/im/group/setGroupSetting';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { userManagerProvider } from '@/im/user/userProviders';
import { setGroupSaved } from '@/im/group/setGroupSaved';
import type { Result } from '@/kernel/core/Result';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { settleDetached } from '@test/detachedWork';
import { quietImSlots } from '@test/quietImSlots';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let t: ChatSdkHarness;

beforeEach(async () => {
  t = await makeChatSdk('me');
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
  await t.h.im.channelManager.saveChannels([
    Object.assign(new QXChannel('u2', 1), { channelName: 'Old' }),
    Object.assign(new QXChannel('g1', 2), { channelName: 'Old', remoteExtra: { allow_view_history_msg: 0 } }),
  ]);
});

afterEach(async () => {
  await t.dispose();
});

/** The server's copy of u2 or g1: every switch off, a new name. */
const user = { uid: 'u2', name: 'Copy', top: 0, mute: 0, version: 3 };
const group = { group_no: 'g1', name: 'Copy', top: 0, mute: 0, forbidden: 0, save: 0, allow_view_history_msg: 0 };

interface Change {
  readonly id: 'u2' | 'g1';
  readonly type: 1 | 2;
  /** Switches it on. */
  readonly ask: () => Promise<Result<boolean>>;
  readonly flag: (c: QXChannel | undefined) => unknown;
}
const pin = (id: 'u2' | 'g1', type: 1 | 2): Change => ({
  id,
  type,
  ask: () => t.container.read(conversationOpsManagerProvider).updateSetting(id, type, { top: 1 }),
  flag: (c) => c?.top,
});
const mute = (id: 'u2' | 'g1', type: 1 | 2): Change => ({
  id,
  type,
  ask: () => t.container.read(conversationOpsManagerProvider).updateSetting(id, type, { mute: 1 }),
  flag: (c) => c?.mute,
});
const allMuted: Change = {
  id: 'g1',
  type: 2,
  ask: () => setGroupAllMuted(t.container, true, 'g1'),
  flag: (c) => c?.forbidden,
};
const saved: Change = {
  id: 'g1',
  type: 2,
  ask: () => setGroupSaved(t.container, 'g1', true),
  flag: (c) => c?.save,
};
const history: Change = {
  id: 'g1',
  type: 2,
  ask: () => setGroupSetting(t.container, 'g1', 'allow_view_history_msg', true),
  flag: (c) => c?.remoteExtra?.allow_view_history_msg,
};

/** The app's slots, storing channels as the app does. */
const slots = () => {
  const local = t.container.read(channelLocalProvider);
  return quietImSlots(t.api, 'me', {
    localChangeMark: () => local.localChangeMark(),
    saveChannels: (channels, readSince) => local.saveChannels(channels, readSince),
  });
};

interface Road {
  readonly route: string;
  readonly copy: unknown;
  /** Asks for the copy and ends once it is stored. */
  readonly read: () => Promise<unknown>;
}
const roads: Record<string, Road> = {
  friends: {
    route: 'GET /v1/friend/sync',
    copy: [user],
    read: () => t.container.read(friendManagerProvider).sync(),
  },
  blacklist: {
    route: 'GET /v1/user/blacklists',
    copy: [user],
    read: () => t.container.read(blacklistManagerProvider).sync(),
  },
  user: {
    route: 'GET /v1/users/:uid',
    copy: user,
    read: () => t.container.read(userManagerProvider).fetchUser('u2'),
  },
  conversations: {
    route: 'POST /v1/conversation/sync',
    copy: { uid: 'me', users: [user], groups: [group], conversations: [], cmds: [] },
    read: () => slots().syncConversations('', 0, 0),
  },
  groups: {
    route: 'GET /v1/group/my',
    copy: [group],
    read: () => t.container.read(groupManagerProvider).syncMyGroups(),
  },
};
/** The SDK's own fetch of a channel's info over the app's slot. */
const info = (id: string, type: number): Road => ({
  route: 'GET /v1/channels/:channelId/:channelType',
  copy: { name: 'Copy', stick: 0, mute: 0, forbidden: 0, save: 0, allow_view_history_msg: 0 },
  read: () => {
    slots().register(t.h.im);
    t.h.im.channelManager.fetchChannelInfo(id, type);
    return settleDetached('[ImSlots] channel info');
  },
});

const cases: [string, Road, Change][] = [
  ['friend list sync, pin', roads.friends!, pin('u2', 1)],
  ['blacklist sync, mute', roads.blacklist!, mute('u2', 1)],
  ['user info, pin', roads.user!, pin('u2', 1)],
  ['conversation sync, mute of a person', roads.conversations!, mute('u2', 1)],
  ['conversation sync, all-members mute', roads.conversations!, allMuted],
  ['channel info of a person, mute', info('u2', 1), mute('u2', 1)],
  ['channel info of a group, pin', info('g1', 2), pin('g1', 2)],
  ['group list sync, all-members mute', roads.groups!, allMuted],
  ['group list sync, history setting', roads.groups!, history],
  ['group list sync, mute', roads.groups!, mute('g1', 2)],
  ['group list sync, saved to contacts', roads.groups!, saved],
  ['conversation sync, saved to contacts', roads.conversations!, saved],
  ['channel info of a group, saved to contacts', info('g1', 2), saved],
];

/** The copy is read before or after the change is taken; its answer lands after the change is stored. */
async function race(road: Road, change: Change, read: 'before' | 'after') {
  let arrived!: () => void;
  let answer!: () => void;
  const reached = new Promise<void>((r) => (arrived = r));
  const gate = new Promise<void>((r) => (answer = r));
  t.chat.script(road.route, () => {
    arrived();
    return { json: road.copy, hold: gate };
  });
  if (read === 'after') expect((await change.ask()).ok).toBe(true);
  const reading = road.read();
  await reached;
  if (read === 'before') expect((await change.ask()).ok).toBe(true);
  answer();
  await reading;
  const stored = await t.h.im.channelDB.queryWithChannel(change.id, change.type);
  const cached = await t.h.im.channelManager.getChannel(change.id, change.type);
  // The table (what the next start reads), the cache, and the rest of the copy.
  return [change.flag(stored), change.flag(cached), stored?.channelName];
}

describe('a server copy of a channel and the user change of one of its switches', () => {
  it.each(cases)('%s: a copy read before the change keeps the change', async (_case, road, change) => {
    expect(await race(road, change, 'before')).toEqual([1, 1, 'Copy']);
  });

  it.each(cases)('%s: a copy read after the change is stored as the server has it', async (_case, road, change) => {
    expect(await race(road, change, 'after')).toEqual([0, 0, 'Copy']);
  });
});
