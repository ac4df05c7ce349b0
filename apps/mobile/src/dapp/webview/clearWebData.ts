import { logDebug, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { WebDataStores, WebViewController } from '@/platform/webview/types';
import { shownDappViewsProvider } from './shownDappViews';
import { webViewAdapterProvider } from './webViewProviders';

/**
 * Through the web view being let go: unloads its page first (a page left running writes its cookies and storage
 * again), then deletes cookies, web storage, then caches with their disk files; shared by every web view of the
 * app. The log names only what the platform cleared. A failure stops the sequence and is only logged.
 */
export function clearWebData(controller: WebViewController | null): Promise<void> {
  return clearStores(async () => {
    if (!controller) throw new Error('no web view');
    await controller.unloadPage();
    return controller;
  });
}

/**
 * The same clear with or without a DApp web view: through the newest mounted one (some stores need a view),
 * else through the adapter alone.
 */
export function clearBrowserWebData(container: ProviderContainer): Promise<void> {
  return clearStores(() => container.read(shownDappViewsProvider).current() ?? container.read(webViewAdapterProvider));
}

async function clearStores(target: () => WebDataStores | Promise<WebDataStores>): Promise<void> {
  try {
    const stores = await target();
    const cleared: string[] = [];
    if (await stores.clearCookies()) cleared.push('cookie');
    if (await stores.clearStorage()) cleared.push('storage');
    if (await stores.clearCache()) cleared.push('cache');
    logInfo(cleared.length > 0 ? `[DappWebView] ${cleared.join('/')} cleared` : '[DappWebView] nothing cleared');
  } catch (e) {
    logWarn('[DappWebView] data clear failed', e);
    logDebug(`[DappWebView] data clear stack: ${stackOf(e) ?? ''}`);
  }
}
