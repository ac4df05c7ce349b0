import { appLifecycleProvider } from '@/app/lifecycle/appLifecycleProvider';
import { hoxaApiProvider } from '@/app/providers/appProviders';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { ProviderContainer } from '@/app/providers/ProviderContainer';
import type { Override } from '@/app/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { settleClosingRequests } from '@test/detachedWork';
import { FakeChatServer } from '@test/fakeChatServer';
import { makeQxim, type QximHarness } from '../im_sdk/qximHarness';

export interface ChatSdkHarness {
  readonly h: QximHarness;
  readonly chat: FakeChatServer;
  /** Logged in on the fake server as the SDK's user. */
  readonly api: HoxaApi;
  /** The SDK root and the API; `overrides` after them. */
  readonly overrides: readonly Override[];
  readonly container: ProviderContainer;
  dispose(): Promise<void>;
}

/** The SDK root over real SQLite files, logged in as `uid`, and the fake chat server with a live token. */
export async function makeChatSdk(uid = 'me', extra: readonly Override[] = []): Promise<ChatSdkHarness> {
  const h = await makeQxim();
  expect(await h.login(uid)).toBe(true);
  const chat = await FakeChatServer.start();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid }).token);
  const api = new HoxaApi(client);
  const overrides = [
    qximProvider.overrideWithValue(h.im),
    hoxaApiProvider.overrideWithValue(api),
    appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
    ...extra,
  ];
  const container = new ProviderContainer({ overrides });
  return {
    h,
    chat,
    api,
    overrides,
    container,
    async dispose() {
      container.dispose();
      await settleClosingRequests();
      await chat.close();
      await h.dispose();
    },
  };
}
