import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { hoxaApiProvider } from '@/im/imProviders';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { Override } from '@/kernel/providers/provider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { settleClosingRequests } from '@test/detachedWork';
import { FakeChatServer } from '@test/fakeChatServer';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDriver } from '@/platform/sql/types';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { hoxaDatabaseRegistryProvider, hoxaSessionUidProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { makeQxim, type QximHarness } from '../im_sdk/qximHarness';

export interface ChatSdkHarness {
  readonly h: QximHarness;
  readonly chat: FakeChatServer;
  /** Logged in on the fake server as the SDK's user. */
  readonly api: HoxaApi;
  /** The SDK root and the API; `overrides` after them. */
  readonly overrides: readonly Override[];
  readonly container: ProviderContainer;
  /** The SDK's conversation sync over the app's slot, applied. */
  conversationSync(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The SDK root over real SQLite files (through `driver` when given), logged in as `uid`, and the fake chat server
 * with a live token.
 */
export async function makeChatSdk(
  uid = 'me',
  extra: readonly Override[] = [],
  driver?: SqlDriver,
): Promise<ChatSdkHarness> {
  const h = await makeQxim({ driver });
  expect(await h.login(uid)).toBe(true);
  const chat = await FakeChatServer.start();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  client.setToken(chat.login({ uid }).token);
  const api = new HoxaApi(client);
  // The chat-side database (prohibited words and the like) beside the SDK's files.
  const chatDbs = new HoxaDatabaseRegistry({ driver: nodeSqlDriver, documentsDirectory: () => h.dir, clock: h.clock });
  const overrides = [
    qximProvider.overrideWithValue(h.im),
    hoxaApiProvider.overrideWithValue(api),
    hoxaDatabaseRegistryProvider.overrideWithValue(chatDbs),
    hoxaSessionUidProvider.overrideWithValue(uid),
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
    conversationSync: () =>
      new Promise<void>((done, fail) => {
        h.im.conversationManager.startSync(done).catch(fail);
      }),
    async dispose() {
      container.dispose();
      await settleClosingRequests();
      if (chatDbs.keys().length > 0) await chatDbs.forUser(uid).closeQuietly();
      await chat.close();
      await h.dispose();
    },
  };
}
