import { appLayerProvider } from '@/kernel/providers/provider';
import type { StreamingDownloads } from '@/platform/download/types';
import type { IntentLauncher } from '@/platform/intent/types';
import type { WebViewBridgeAdapter } from '@/platform/webview/types';

/** The embedded web view; the app layer gives the phone's adapter, tests the memory one. */
export const webViewAdapterProvider = appLayerProvider<WebViewBridgeAdapter>('WebViewBridgeAdapter', {
  name: 'webViewAdapterProvider',
});

/** Android intents for "intent:" links of DApp pages. */
export const intentLauncherProvider = appLayerProvider<IntentLauncher>('IntentLauncher', {
  name: 'intentLauncherProvider',
});

/** Downloads a DApp page starts, streamed into the documents directory. */
export const dappDownloadsProvider = appLayerProvider<StreamingDownloads>('StreamingDownloads', {
  name: 'dappDownloadsProvider',
});
