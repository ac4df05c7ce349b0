import { configure } from '@testing-library/react-native';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { hoxaApiProvider, hoxaClientProvider, imConfigProvider } from '@/im/imProviders';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { imageGalleryProvider } from '@/platform/platformProviders';
import type { Override } from '@/kernel/providers/provider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { HoxaApi } from '@/im/HoxaApi';
import { HoxaClient } from '@/im/HoxaClient';
import { imConnectionStatusProvider } from '@/im/lifecycle/imConnectionStatusProvider';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { QXChannel } from '@/im_sdk/channel/QXChannel';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { MemoryImageGallery } from '@/platform/gallery/memory';
import { MemoryImagePort } from '@/platform/image/memory';
import { nodeUploadForm } from '@/platform/uploadForm/node';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import { hoxaDatabaseRegistryProvider, hoxaSessionUidProvider } from '@/wallet/chatdb/hoxaDatabaseProvider';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import { makeQxim, type QximHarness, until } from '../im_sdk/qximHarness';
import { settleClosingRequests } from './detachedWork';
import { FakeChatServer } from './fakeChatServer';
import { renderRoutedPages } from './renderRoutedPages';
import { memoryViewPortOverrides } from './memoryViewPorts';
import { testImConfig } from './testImConfig';

// These pages talk to real servers and files; a loaded machine needs longer than the default second.
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(90_000);

export interface ContactsPagesApp {
  readonly h: QximHarness;
  readonly chat: FakeChatServer;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly messenger: ScaffoldMessenger;
  /** Every snack bar message shown, in order (a bar stays until the next one: its clock is a manual one). */
  readonly snacks: string[];
  readonly overlay: OverlayController;
  readonly clipboard: MemoryClipboard;
  readonly gallery: MemoryImageGallery;
  /** The chat-side database of "me". */
  readonly registry: HoxaDatabaseRegistry;
  /** Stores channel records as the server's syncs would. */
  save(...channels: QXChannel[]): Promise<void>;
  close(): Promise<void>;
}

/** A person or group channel record with the given fields. */
export function channel(id: string, type: number, fields: Partial<QXChannel> = {}): QXChannel {
  return Object.assign(new QXChannel(id, type), fields);
}

/** The stored channel table refuses every write from now on, as a full disk would. */
export async function refuseChannelWrites(app: ContactsPagesApp): Promise<void> {
  const db = app.h.im.dbHelper.db!;
  for (const event of ['INSERT', 'UPDATE'])
    await db.execute(
      `CREATE TRIGGER refuse_${event} BEFORE ${event} ON channel BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
}

/**
 * The contacts pages as the app shows them: the real router and page table over a real message database of
 * "me" and the fake chat server; signed in with a live token unless `session` is false.
 */
export async function renderContactsPages({
  session = true,
  overrides = [],
  imServerAddress,
}: {
  session?: boolean;
  overrides?: readonly Override[];
  /** Connects the SDK to this IM server before the pages show, so sends reach it. */
  imServerAddress?: string;
} = {}): Promise<ContactsPagesApp> {
  const h = await makeQxim();
  await h.login('me', imServerAddress);
  if (imServerAddress !== undefined) {
    h.im.connectionManager.connect();
    await until(() => h.statuses.includes('syncCompleted'), 'connected');
  }
  const chat = await FakeChatServer.start();
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  const clipboard = new MemoryClipboard();
  const gallery = new MemoryImageGallery();
  const client = new HoxaClient({ baseUrl: chat.baseUrl });
  const registry = new HoxaDatabaseRegistry({ driver: nodeSqlDriver, documentsDirectory: () => h.dir, clock: h.clock });
  const container = new ProviderContainer({
    overrides: [
      ...memoryViewPortOverrides(),
      qximProvider.overrideWithValue(h.im),
      imConfigProvider.overrideWithValue(testImConfig(chat.baseUrl)),
      hoxaClientProvider.overrideWithValue(client),
      hoxaApiProvider.overrideWithValue(new HoxaApi(client, nodeUploadForm)),
      imageGalleryProvider.overrideWithValue(gallery),
      sharedPreferencesProvider.overrideWithValue(prefs),
      imagePortProvider.overrideWithValue(new MemoryImagePort()),
      clipboardProvider.overrideWithValue(clipboard),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
      hoxaDatabaseRegistryProvider.overrideWithValue(registry),
      hoxaSessionUidProvider.overrideWithValue('me'),
      // The chat page's banner watches the connection; no IM server here.
      imConnectionStatusProvider.overrideWithValue('idle'),
      ...overrides,
    ],
  });
  if (session) {
    const { token } = chat.login({ uid: 'me', name: 'Me' });
    client.setToken(token);
    container.notifier(imSessionStoreProvider).set(new ImSession('me', token));
  }
  container.notifier(imDbReadyProvider).set(true);
  const { router, overlay, messenger } = renderRoutedPages(container, '/messages');
  const snacks: string[] = [];
  messenger.subscribe(() => {
    const shown = messenger.current?.message;
    if (shown !== undefined && snacks[snacks.length - 1] !== shown) snacks.push(shown);
  });
  return {
    h,
    chat,
    container,
    router,
    messenger,
    snacks,
    overlay,
    clipboard,
    gallery,
    registry,
    save: (...channels) => h.im.channelManager.saveChannels(channels),
    async close() {
      container.dispose();
      await settleClosingRequests();
      await registry.forUser('me').closeQuietly();
      await chat.close();
      await h.dispose();
    },
  };
}
