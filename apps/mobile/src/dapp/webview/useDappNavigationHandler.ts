import { useCallback } from 'react';
import { linkingProvider } from '@/platform/platformProviders';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import type { NavigationPolicy, WebRequestInfo } from '@/platform/webview/types';
import { onDappNavigation } from './dappNavigation';
import { intentLauncherProvider } from './webViewProviders';

/** A web view's navigation answer for a page shown while `isShown` holds; failures go to an error snack bar. */
export function useDappNavigationHandler(isShown: () => boolean): (r: WebRequestInfo) => Promise<NavigationPolicy> {
  const container = useContainer();
  const snack = useSnackBar();
  return useCallback(
    (r: WebRequestInfo) =>
      onDappNavigation(
        {
          isShown,
          showError: (message) => snack(message, { type: 'error' }),
          linking: container.read(linkingProvider),
          intents: container.read(intentLauncherProvider),
        },
        r.isMainFrame ?? true,
        r.url,
      ),
    [container, snack, isShown],
  );
}
