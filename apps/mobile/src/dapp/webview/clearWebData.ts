import { logDebug, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { WebViewController } from '@/platform/webview/types';

/**
 * Deletes cookies, then web storage, then caches with their disk files; shared by every web view
 * of the app. The log names only what the platform cleared. A failure stops the sequence and is only logged.
 */
export async function clearWebData(controller: WebViewController | null): Promise<void> {
  try {
    if (!controller) throw new Error('no web view');
    const cleared: string[] = [];
    if (await controller.clearCookies()) cleared.push('cookie');
    if (await controller.clearStorage()) cleared.push('storage');
    if (await controller.clearCache()) cleared.push('cache');
    logInfo(cleared.length > 0 ? `[DappWebView] ${cleared.join('/')} cleared` : '[DappWebView] nothing cleared');
  } catch (e) {
    logWarn('[DappWebView] data clear failed', e);
    logDebug(`[DappWebView] data clear stack: ${stackOf(e) ?? ''}`);
  }
}
