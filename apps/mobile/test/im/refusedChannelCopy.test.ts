// Friend, blacklist and group changes the server took while the phone's channel table refused their copy, or while a
// read of the channel was answered after a sync stored newer values, over the fake chat server and the real SDK
// (SQLite files): what a page reads again is what the table holds, and a change starts from the newest values.
import { loadChannelFlags, type ChannelFlags } from '@/im/channel/ChannelFlags';
import { LocalCopyError } from '@/im/chat/serverThenLocal';
import { conversationOpsManagerProvider } from '@/im/chat/chatSdkProviders';
import { blacklistManagerProvider, friendOpsManagerProvider } from '@/im/friend/friendProviders';
import { setGroupAllMuted } from '@/im/group/setGroupAllMuted';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import type { Result } from '@/kernel/core/Result';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let t: ChatSdkHarness;

beforeEach(async () => {
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  t = await makeChatSdk('me', [sharedPreferencesProvider.overrideWithValue(prefs)]);
  t.container.notifier(imSessionStoreProvider).set(new ImSession('me', 'tk'));
});

afterEach(async () => {
  await t.dispose();
});

/** The channel table refuses every write from now on, as a full disk would. */
async function refuseChannelWrites(): Promise<void> {
  for (const event of ['INSERT', 'UPDATE'])
    await t.h.im.dbHelper.db!.execute(
      `CREATE TRIGGER refuse_${event} BEFORE ${event} ON channel BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
}

const friend = Object.assign(new QXChannel('u2', 1), { follow: 1, status: 1, channelRemark: 'Old' });
const group = Object.assign(new QXChannel('g1', 2), { channelName: 'Team', save: 1 });

describe('a change the server took whose channel copy the phone refused', () => {
  it.each<[string, QXChannel, () => Promise<Result<boolean>>, keyof ChannelFlags, string]>([
    [
      'a friend remark',
      friend,
      () => t.container.read(friendOpsManagerProvider).setRemark('New', 'u2'),
      'remark',
      'PUT /v1/friend/remark',
    ],
    [
      'a blacklist add',
      friend,
      () => t.container.read(blacklistManagerProvider).add('u2'),
      'isBlocked',
      'POST /v1/user/blacklist/:uid',
    ],
    [
      'muting a whole group',
      group,
      () => setGroupAllMuted(t.container, true, 'g1'),
      'isAllMuted',
      'POST /v1/groups/:groupNo/forbidden/:on',
    ],
  ])('%s fails as not copied, and the page reads the stored value again', async (_case, seed, run, flag, route) => {
    await t.h.im.channelManager.saveChannels([Object.assign(new QXChannel(), seed)]);
    const channels = t.h.im.channelManager;
    const before = (await loadChannelFlags(channels, seed.channelId, seed.channelType))[flag];

    await refuseChannelWrites();
    const r = await run();
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.error).toBeInstanceOf(LocalCopyError);
    expect(r.error.message).toBe('已保存到服务器，本地更新失败');
    expect(t.chat.requestsTo(route)).toHaveLength(1);

    // Now, through the SDK's cache, and at the next start, from the table alone.
    const reread = (await loadChannelFlags(channels, seed.channelId, seed.channelType))[flag];
    const nextStart = new QXChannelManager(t.h.im.channelDB);
    const stored = (await loadChannelFlags(nextStart, seed.channelId, seed.channelType))[flag];
    expect([reread, stored]).toEqual([before, before]);
  });
});

const friendWith = (fill: Partial<QXChannel>) =>
  Object.assign(new QXChannel('u2', 1), { follow: 1, status: 1, channelName: 'Bob', ...fill });

describe('a channel read that answers after a sync stored newer values', () => {
  it.each<[string, () => Promise<Result<boolean>>, Partial<QXChannel>]>([
    [
      'pinning him',
      () => t.container.read(conversationOpsManagerProvider).updateSetting('u2', 1, { top: 1 }),
      { top: 1 },
    ],
    ['blacklisting him', () => t.container.read(blacklistManagerProvider).add('u2'), { status: 2 }],
  ])('%s keeps what the sync stored', async (_case, change, changed) => {
    // Stored at an earlier start: nothing of him is cached yet.
    await t.h.im.channelDB.save(friendWith({ channelRemark: 'old' }));
    const channels = t.h.im.channelManager;

    const reading = channels.getChannel('u2', 1);
    const synced = channels.saveChannels([friendWith({ channelRemark: 'new', mute: 1 })]);
    const read = await reading;
    await synced;
    expect(read).toMatchObject({ channelRemark: 'new', mute: 1 });

    expect(await change()).toEqual({ ok: true, value: true });
    const want = { channelRemark: 'new', mute: 1, ...changed };
    expect(await channels.getChannel('u2', 1)).toMatchObject(want);
    expect(await new QXChannelManager(t.h.im.channelDB).getChannel('u2', 1)).toMatchObject(want);
  });
});
