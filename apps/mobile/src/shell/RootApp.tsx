import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { systemBack } from '@/platform/systemBack/systemBack';
import { SafeAreaProvider } from '@/platform/safeArea/safeArea';
import { PageErrorBoundary } from '@/shell/boot/PageErrorBoundary';
import { linkingProvider } from '@/platform/platformProviders';
import { useContainer, useWatch } from '@/kernel/providers/ProviderScope';
import type { AppRouter, RouteState } from '@/ui/nav/AppRouter';
import type { AnyPageRoute } from '@/ui/nav/PageArgs';
import { appRouterProvider } from '@/shell/router/appRouterProvider';
import { locationFromUrl } from '@/ui/nav/locationFromUrl';
import { PageView } from '@/shell/router/pageTable';
import { RouteErrorPage } from '@/shell/router/RouteErrorPage';
import { RouterView } from '@/ui/nav/RouterView';
import { HomeShell } from '@/shell/frame/HomeShell';
import { whenIdle } from '@/ui/util/whenIdle';
import { AppThemeRoot } from '@/ui/theme/AppThemeScope';
import { NavigationBackContext } from '@/ui/frame/NavigationBack';
import { rootScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { checkAppUpdate } from '@/me/update/AppUpdateChecker';
import { appUpdateContext } from '@/me/update/appUpdateContext';
import { runDetached } from '@/kernel/core/runDetached';

/** One page; `stackKey` is the key of its route on the root stack (the shell's, for a tab's page). */
function PageHost({ router, stackKey, page }: { router: AppRouter; stackKey: string; page: AnyPageRoute }) {
  // A page above the stack's root can go back, whatever is pushed over it when it renders: a tab's page rendered
  // while another page covers the shell (ahead of its first visit, or switched to beneath it) cannot. A route
  // keeps its place while it is on the stack, and a popped page keeps its button while it leaves.
  const [depth] = useState(() => router.routesStack.findIndex((r) => r.key === stackKey));
  const back = useMemo(() => ({ canGoBack: depth > 0, goBack: () => router.pop() }), [router, depth]);
  return (
    <NavigationBackContext.Provider value={back}>
      <PageErrorBoundary>
        <PageView route={page} />
      </PageErrorBoundary>
    </NavigationBackContext.Provider>
  );
}

/** The themed app: router, snack bar host and dialogs. */
export function RootApp() {
  const { router, transitions } = useWatch(appRouterProvider);
  const container = useContainer();
  const overlay = useMemo(() => new OverlayController(), []);
  const messenger = rootScaffoldMessenger();

  const notify = useCallback((text: string) => messenger.showSnackBar(text, 'info'), [messenger]);

  // Whether this view is still on screen, for checks that answer after it may be gone.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Links that open the app while it runs are pushed above the current page.
  useEffect(() => {
    const linking = container.read(linkingProvider);
    return linking.subscribe((url) => {
      const location = locationFromUrl(url);
      if (location) runDetached(router.push(location), '[Router] open link');
    });
  }, [container, router]);

  const onFirstFrame = useCallback(() => {
    const ctx = appUpdateContext(container, overlay, messenger, () => mounted.current);
    runDetached(checkAppUpdate(ctx, true), '[AppUpdate] silent check');
  }, [container, messenger, overlay]);

  const renderRoute = useCallback(
    (route: RouteState) => {
      if (route.error || !route.page) return <RouteErrorPage router={router} route={route} />;
      if (route.match?.entry.tab !== undefined) {
        return (
          <HomeShell
            router={router}
            notify={notify}
            onFirstFrame={onFirstFrame}
            whenIdle={whenIdle}
            exit={() => systemBack.exitApp()}
            renderBranch={(b) =>
              b.page ? (
                <PageHost router={router} stackKey={route.key} page={b.page} />
              ) : (
                <RouteErrorPage router={router} route={b} />
              )
            }
          />
        );
      }
      return <PageHost router={router} stackKey={route.key} page={route.page} />;
    },
    [router, notify, onFirstFrame],
  );

  return (
    <AppThemeRoot>
      <SafeAreaProvider>
        <ScaffoldMessengerHost messenger={messenger}>
          <OverlayHost controller={overlay}>
            <RouterView router={router} transitions={transitions} renderRoute={renderRoute} />
          </OverlayHost>
        </ScaffoldMessengerHost>
      </SafeAreaProvider>
    </AppThemeRoot>
  );
}
