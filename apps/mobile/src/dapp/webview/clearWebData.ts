import { logDebug, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { WebDataStores, WebViewController } from '@/platform/webview/types';
import { shownDappViewsProvider, type ShownDappView, type ShownDappViews } from './shownDappViews';
import { webViewAdapterProvider } from './webViewProviders';

const BLANK = 'about:blank';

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
 * The same clear with or without a DApp web view. Every mounted one's page is unloaded first and waited for, the
 * stores are cleared through the newest (some stores need a view; else through the adapter alone), then each view
 * loads again the page it showed or was opening, a new document without the cleared data.
 */
export async function clearBrowserWebData(container: ProviderContainer): Promise<void> {
  const shown = container.read(shownDappViewsProvider);
  const stopped: { readonly view: ShownDappView; readonly url: string | null }[] = [];
  await clearStores(async () => {
    const unloads = await Promise.allSettled(
      shown.all().map(async (view) => {
        const url = await view.controller.openingUrl();
        await view.hooks?.unloading();
        stopped.push({ view, url });
        await view.controller.unloadPage();
      }),
    );
    for (const u of unloads) if (u.status === 'rejected') throw u.reason;
    return shown.current() ?? container.read(webViewAdapterProvider);
  });
  await Promise.all(stopped.map(({ view, url }) => reopen(shown, view, url)));
}

async function reopen(shown: ShownDappViews, view: ShownDappView, url: string | null): Promise<void> {
  const again = view.hooks?.reloading() ?? true;
  if (!again || !url || url === BLANK || !shown.has(view)) return;
  try {
    await view.controller.load(url);
  } catch (e) {
    logWarn('[DappWebView] page reload failed', e);
  }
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
