import { logDebug, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { WebViewController } from '@/platform/webview/types';

/**
 * Deletes cookies, then web storage, then caches with their disk files; shared by every web view
 * of the app. A failure stops the sequence and is only logged.
 */
export async function clearWebData(controller: WebViewController | null): Promise<void> {
  try {
    if (!controller) throw new Error('no web view');
    await controller.clearCookies();
    await controller.clearStorage();
    await controller.clearCache();
    logInfo('[DappWebView] cookie/storage/cache cleared');
  } catch (e) {
    logWarn('[DappWebView] data clear failed', e);
    logDebug(`[DappWebView] data clear stack: ${stackOf(e) ?? ''}`);
  }
}
