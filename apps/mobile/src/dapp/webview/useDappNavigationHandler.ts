import { useCallback } from 'react';
import { linkingProvider } from '@/platform/platformProviders';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import type { NavigationPolicy, WebRequestInfo } from '@/platform/webview/types';
import { onDappNavigation } from './dappNavigation';
import { intentLauncherProvider } from './webViewProviders';

/** The question before a link leaves for another app. */
export function openAppQuestion(scheme: string, host: string): { title: string; message: string } {
  return { title: '打开其他应用', message: `页面请求用其他应用打开链接\n协议：${scheme}\n主机：${host || '-'}` };
}

/**
 * A web view's navigation answer for a page shown while `isShown` holds; hand-offs to other apps ask first,
 * failures go to an error snack bar, an intent's web fallback goes to `load`.
 */
export function useDappNavigationHandler(
  isShown: () => boolean,
  load: (url: string) => void,
): (r: WebRequestInfo) => Promise<NavigationPolicy> {
  const container = useContainer();
  const snack = useSnackBar();
  const overlay = useOverlay();
  return useCallback(
    (r: WebRequestInfo) =>
      onDappNavigation(
        {
          isShown,
          showError: (message) => snack(message, { type: 'error' }),
          linking: container.read(linkingProvider),
          intents: container.read(intentLauncherProvider),
          confirmOpen: (scheme, host) =>
            showConfirmDialog(overlay, { ...openAppQuestion(scheme, host), cancelLabel: '取消', confirmLabel: '打开' }),
          load,
        },
        r.isMainFrame ?? true,
        r.url,
      ),
    [container, snack, overlay, isShown, load],
  );
}
