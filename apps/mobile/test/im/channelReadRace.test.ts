// A channel read answered after a newer save, over the fake chat server and the real SDK (SQLite files): the
// next change of the channel starts from the newest values, and the table keeps them.
import { conversationOpsManagerProvider } from '@/im/chat/chatSdkProviders';
import { blacklistManagerProvider } from '@/im/friend/friendProviders';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import type { Result } from '@/kernel/core/Result';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { QXChannelManager } from '@/im_sdk/channel/QXChannelManager';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { PreferenceStore } from '@/platform/preferences/types';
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

const friend = (fill: Partial<QXChannel>) =>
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
    await t.h.im.channelDB.save(friend({ channelRemark: 'old' }));
    const channels = t.h.im.channelManager;

    const reading = channels.getChannel('u2', 1);
    const synced = channels.saveChannels([friend({ channelRemark: 'new', mute: 1 })]);
    const read = await reading;
    await synced;
    expect(read).toMatchObject({ channelRemark: 'new', mute: 1 });

    expect(await change()).toEqual({ ok: true, value: true });
    const want = { channelRemark: 'new', mute: 1, ...changed };
    expect(await channels.getChannel('u2', 1)).toMatchObject(want);
    expect(await new QXChannelManager(t.h.im.channelDB).getChannel('u2', 1)).toMatchObject(want);
  });
});
