import { dappWebViewSettings } from '@/dapp/webview/dappWebViewSettings';
import type { WebViewSettings } from '@/platform/webview/types';

/** The DApp host's settings, for views in tests. */
export const testSettings: WebViewSettings = dappWebViewSettings(true);
