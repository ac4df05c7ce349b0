// The presence line over the real online manager: the fake chat server's status, stored on a real SDK channel.
import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { OnlineStatusLine } from '@/ui/avatar/OnlineStatusLine';
import { presenceFeedProvider } from '@/ui/avatar/presenceFeedProvider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { onlineManagerProvider } from '@/im/online/onlineProviders';
import { presenceFeedOf } from '@/im/online/presenceFeed';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { makeChatSdk, type ChatSdkHarness } from './chatSdkHarness';

let env: ChatSdkHarness;

beforeEach(async () => {
  env = await makeChatSdk('me', [
    presenceFeedProvider.overrideWith((ref) =>
      presenceFeedOf(ref.watch(onlineManagerProvider), ref.watch(qximProvider).channelManager),
    ),
  ]);
});

afterEach(() => env.dispose());

function show(uid: string) {
  return render(
    <ProviderScope overrides={env.overrides}>
      <OnlineStatusLine uid={uid} />
    </ProviderScope>,
  );
}

describe('OnlineStatusLine over the online manager', () => {
  it('shows the user online once the server says so', async () => {
    await env.h.im.channelManager.saveChannels([new QXChannel('u1', 1)]);
    env.chat.state.presence.set('u1', { online: 1, last_offline: 0, device_flag: 0 });
    show('u1');
    expect(await screen.findByText('手机在线', {}, { timeout: 5000 })).toBeTruthy();
    expect(env.chat.requestsTo('POST /v1/user/online').map((r) => r.raw)).toEqual(['["u1"]']);
  });

  it('logs a failed fetch and shows nothing', async () => {
    env.chat.script('POST /v1/user/online', { status: 500, json: { msg: 'down' } });
    show('u1');
    await waitFor(() => expect(env.h.appLog.some((l) => l.includes('[ImOnlineStatus] 查询在线状态失败'))).toBe(true));
    expect(screen.queryByText(/在线/)).toBeNull();
  });
});
