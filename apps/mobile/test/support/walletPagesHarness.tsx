import { act, waitFor } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { appDirectoriesProvider, appFilesProvider, imageGalleryProvider } from '@/platform/platformProviders';
import type { Override } from '@/kernel/providers/provider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AppRouter } from '@/ui/nav/AppRouter';
import { SecureScreenChannel } from '@/base/storage/SecureScreenChannel';
import { secureScreenChannelProvider } from '@/base/storage/secureScreenChannelProvider';
import { SecureStorage } from '@/base/storage/SecureStorage';
import type { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { chainPickerSheetProvider } from '@/ui/logos/chainPickerSheetProvider';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { clipboardProvider } from '@/platform/clipboard/clipboardProvider';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { MemoryClipboard } from '@/platform/clipboard/memory';
import { fixedDirectories } from '@/platform/directories/fixed';
import { nodeFiles } from '@/platform/files/node';
import { MemoryImageGallery } from '@/platform/gallery/memory';
import { MemoryImagePort } from '@/platform/image/memory';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureScreen } from '@/platform/secureScreen/memory';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import {
  biometricPlatformProvider,
  secureRandomProvider,
  walletPasswordGuardProvider,
} from '@/wallet/auth/walletAuthProviders';
import { MemoryBiometricPlatform } from '@/platform/biometrics/memory';
import { appTradeViews } from '@/txflow/trade/appTradeViews';
import { tradeViewsProvider } from '@/txflow/trade/TradeViews';
import { NetworkPickerSheet } from '@/wallet_pages/wallets/NetworkPickerSheet';
import { renderRoutedPages } from './renderRoutedPages';
import type { WalletRepoHarness } from './walletRepoHarness';
import { memoryViewPortOverrides } from './memoryViewPorts';

export const WALLET_PASSWORD = 'Aa1bcdef';

export interface WalletPagesApp {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly prefs: PreferenceStore;
  readonly gallery: MemoryImageGallery;
  readonly images: MemoryImagePort;
  readonly secureScreen: MemorySecureScreen;
  readonly clipboard: MemoryClipboard;
  readonly overlay: OverlayController;
  readonly messenger: ScaffoldMessenger;
  readonly secureStore: MemorySecureStore;
}

/**
 * The wallet pages as the app shows them: the real page table and router over the harness's SQLCipher
 * repository, memory stores (the wallet password set to `password`, none for null), node files under the harness's
 * directory as the documents directory, memory gallery, images, clipboard, secure screen and biometrics, and the
 * app's confirm sheet and progress dialog. Tab pages show as their name unless `tabs` is set.
 */
export async function renderWalletPages(
  h: WalletRepoHarness,
  initialLocation: string,
  {
    password = WALLET_PASSWORD,
    overrides = [],
    tabs = false,
  }: { password?: string | null; overrides?: readonly Override[]; tabs?: boolean } = {},
): Promise<WalletPagesApp> {
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  const gallery = new MemoryImageGallery();
  const images = new MemoryImagePort();
  const secureScreen = new MemorySecureScreen();
  const clipboard = new MemoryClipboard();
  const secureStore = new MemorySecureStore();
  const container = new ProviderContainer({
    overrides: [
      ...memoryViewPortOverrides(),
      walletRepositoryProvider.overrideWithValue(h.repo),
      sharedPreferencesProvider.overrideWithValue(prefs),
      secureStorageProvider.overrideWithValue(new SecureStorage(secureStore)),
      secureRandomProvider.overrideWithValue(nodeSecureRandom),
      appDirectoriesProvider.overrideWithValue(fixedDirectories(h.dir)),
      appFilesProvider.overrideWithValue(nodeFiles),
      imageGalleryProvider.overrideWithValue(gallery),
      imagePortProvider.overrideWithValue(images),
      clipboardProvider.overrideWithValue(clipboard),
      secureScreenChannelProvider.overrideWithValue(new SecureScreenChannel(secureScreen)),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle()),
      chainPickerSheetProvider.overrideWithValue(NetworkPickerSheet),
      biometricPlatformProvider.overrideWithValue(new MemoryBiometricPlatform()),
      tradeViewsProvider.overrideWithValue(appTradeViews),
      ...overrides,
    ],
  });
  if (password !== null) await container.read(walletPasswordGuardProvider).setPassword(password);
  const { router, overlay, messenger } = renderRoutedPages(container, '/wallet', tabs);
  // The navigation re-renders the router view: inside act, as a tap's would be.
  if (initialLocation !== '/wallet') act(() => runDetached(router.push(initialLocation), '[test] push'));
  return { container, router, prefs, gallery, images, secureScreen, clipboard, overlay, messenger, secureStore };
}

/** Waits until the selected wallet's accounts, read after the wallet list, have settled. */
export async function accountsSettled(app: WalletPagesApp): Promise<void> {
  await waitFor(() => expect(app.container.read(currentAddressProvider)).not.toBeNull());
}
