import type { Override } from '@/kernel/providers/provider';
import { chainPickerSheetProvider } from '@/ui/logos/chainPickerSheetProvider';
import { appTradeViews } from '@/txflow/trade/appTradeViews';
import { tradeViewsProvider } from '@/txflow/trade/TradeViews';
import { NetworkPickerSheet } from '@/wallet_pages/wallets/NetworkPickerSheet';
import { dappDownloadsProvider, intentLauncherProvider, webViewAdapterProvider } from '@/dapp/webview/webViewProviders';
import { expoStreamingDownloads } from '@/platform/download/streamingExpo.native';
import { cameraProvider } from '@/platform/camera/cameraProvider';
import { expoCameraPort } from '@/platform/camera/expoCamera.native';
import { expoImagePort } from '@/platform/image/expoImage.native';
import { imagePortProvider } from '@/ui/image/imagePortProvider';
import { systemClock } from '@/platform/clock/system';
import { expoIntentLauncher } from '@/platform/intent/expoIntentLauncher.native';
import { createReactNativeWebViewAdapter } from '@/platform/webview/reactNativeWebView.native';
import { secureRandomProvider } from '@/wallet/auth/walletAuthProviders';

/** Views owned by the feature areas that shared views open, and the device's view ports (web view, camera, images). */
export const rootViewOverrides: readonly Override[] = [
  chainPickerSheetProvider.overrideWithValue(NetworkPickerSheet),
  tradeViewsProvider.overrideWithValue(appTradeViews),
  webViewAdapterProvider.overrideWith((ref) =>
    createReactNativeWebViewAdapter({ random: ref.read(secureRandomProvider), clock: systemClock }),
  ),
  intentLauncherProvider.overrideWithValue(expoIntentLauncher),
  dappDownloadsProvider.overrideWithValue(expoStreamingDownloads),
  // On web both are the libraries' own web builds (the browser's camera, <img>).
  cameraProvider.overrideWithValue(expoCameraPort),
  imagePortProvider.overrideWithValue(expoImagePort),
];
