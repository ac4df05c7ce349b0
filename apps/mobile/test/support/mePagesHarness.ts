import { authRepositoryProvider, hoxaClientProvider, imConfigProvider } from '@/im/imProviders';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import type { PreferenceStore } from '@/platform/preferences/types';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { imageGalleryProvider } from '@/platform/platformProviders';
import type { Override } from '@/kernel/providers/provider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { AuthSession } from '@/base/storage/AuthSession';
import { writeStoredSession } from '@/base/storage/storedSession';
import type { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import type { AuthState } from '@/im/auth/AuthState';
import { qximProvider } from '@/im/chat/chatSdkProviders';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { ProfileCache } from '@/im/ProfileCache';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { MemoryImageGallery } from '@/platform/gallery/memory';
import { MemoryImagePort } from '@/platform/image/memory';
import { makeQxim, type QximHarness } from '../im_sdk/qximHarness';
import { openChatLoginHarness, type ChatLoginHarness } from './chatLoginHarness';
import { renderRoutedPagesAsync } from './renderRoutedPages';
import { StubAuthNotifier } from './stubAuthNotifier';
import { memoryViewPortOverrides } from './memoryViewPorts';

export interface MePagesOptions {
  /**
   * The auth state the pages start in (no login runs). A signed-in user is signed in fully: a stored chat
   * login of that uid with a live token of the fake server (unless `storedUid` names another) and the IM
   * session of that uid.
   */
  readonly auth: AuthState;
  /** A stored chat login of this uid with a live token of the fake server; the signed-in uid by default. */
  readonly storedUid?: string;
  /** False leaves the IM session empty though the user is signed in (a session not yet set up). */
  readonly imSession?: boolean;
  /** The cached own profile of the stored uid. */
  readonly cachedProfile?: Readonly<Record<string, unknown>>;
  readonly overrides?: readonly Override[];
}

export interface MePagesApp {
  readonly chat: ChatLoginHarness;
  readonly im: QximHarness;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  /** The preferences the pages write (the chat login's); a restart test renders again over them. */
  readonly prefs: PreferenceStore;
  readonly overlay: OverlayController;
  readonly messenger: ScaffoldMessenger;
  readonly clipboard: MemoryClipboard;
  readonly gallery: MemoryImageGallery;
  close(): Promise<void>;
}

/**
 * The me pages over the chat login's real parts (fake chat server, `HoxaAuth`, memory secure store and
 * preferences) and a real message database of "me"; tab pages render as pages. Starts at `location`.
 */
export async function renderMePages(location: string, options: MePagesOptions): Promise<MePagesApp> {
  const chat = await openChatLoginHarness();
  const im = await makeQxim();
  await im.login('me');
  const clipboard = new MemoryClipboard();
  const gallery = new MemoryImageGallery();
  const signedInUid = options.auth.kind === 'authenticated' ? options.auth.user.uid : undefined;
  const storedUid = options.storedUid ?? signedInUid;
  if (storedUid !== undefined) {
    const { token } = chat.server.login({ uid: storedUid, name: 'Server Name' });
    chat.client.setToken(token);
    await writeStoredSession(chat.storage, new AuthSession(token, storedUid));
    if (options.cachedProfile) await new ProfileCache(chat.storage).patch(storedUid, options.cachedProfile);
  }
  const container = new ProviderContainer({
    overrides: [
      ...memoryViewPortOverrides(),
      authRepositoryProvider.overrideWithValue(chat.auth),
      secureStorageProvider.overrideWithValue(chat.storage),
      sharedPreferencesProvider.overrideWithValue(chat.prefs),
      imConfigProvider.overrideWithValue(chat.config),
      hoxaClientProvider.overrideWithValue(chat.client),
      walletRepositoryProvider.overrideWithValue(chat.wallets.repo),
      qximProvider.overrideWithValue(im.im),
      imagePortProvider.overrideWithValue(new MemoryImagePort()),
      clipboardProvider.overrideWithValue(clipboard),
      imageGalleryProvider.overrideWithValue(gallery),
      authNotifierProvider.overrideWith(() => new StubAuthNotifier(options.auth)),
      ...(options.overrides ?? []),
    ],
  });
  container.notifier(imDbReadyProvider).set(true);
  if (signedInUid !== undefined && options.imSession !== false) {
    container.notifier(imSessionStoreProvider).set(new ImSession(signedInUid, chat.client.token ?? ''));
  }
  const { router, overlay, messenger } = await renderRoutedPagesAsync(container, location, true);
  return {
    chat,
    im,
    container,
    router,
    prefs: chat.prefs,
    overlay,
    messenger,
    clipboard,
    gallery,
    async close() {
      container.dispose();
      await chat.close();
      await im.dispose();
    },
  };
}
