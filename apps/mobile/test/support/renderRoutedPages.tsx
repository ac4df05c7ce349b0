import React from 'react';
import { Text } from 'react-native';
import { render, renderAsync } from '@testing-library/react-native';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppRouter, type RouteState } from '@/ui/nav/AppRouter';
import { PageView } from '@/shell/router/pageTable';
import { ROUTES } from '@/ui/nav/routeTable';
import { RouterView } from '@/ui/nav/RouterView';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { OverlayController } from '@/ui/overlay/OverlayController';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { ManualClock } from './ManualClock';

export interface RoutedPages {
  readonly router: AppRouter;
  readonly overlay: OverlayController;
  readonly messenger: ScaffoldMessenger;
}

/**
 * The real router and page table in the container, with snack bars and overlays; tab roots show their name unless
 * `tabs` is set; a function of the page name picks the pages shown instead.
 */
function routedPages(
  container: ProviderContainer,
  shellLocation: string,
  tabs: boolean | ((page: string) => boolean),
): RoutedPages & { readonly tree: React.ReactElement } {
  const router = new AppRouter({ routes: ROUTES, initialLocation: shellLocation });
  const overlay = new OverlayController();
  // A bar stays until the next one: a busy machine must not hide it before the test reads it.
  const messenger = new ScaffoldMessenger(new ManualClock());
  const shown = (r: RouteState): boolean =>
    typeof tabs === 'function' ? tabs(r.page?.page ?? '') : tabs || !r.match?.entry.tab;
  const renderRoute = (r: RouteState) =>
    r.page && shown(r) ? <PageView route={r.page} /> : <Text>{`page ${r.page?.page}`}</Text>;
  const tree = (
    <ProviderScope container={container}>
      <ScaffoldMessengerHost messenger={messenger}>
        <OverlayHost controller={overlay}>
          <RouterView router={router} renderRoute={renderRoute} />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>
  );
  return { router, overlay, messenger, tree };
}

export function renderRoutedPages(
  container: ProviderContainer,
  shellLocation: string,
  tabs: boolean | ((page: string) => boolean) = false,
): RoutedPages {
  const { tree, ...pages } = routedPages(container, shellLocation, tabs);
  render(tree);
  return pages;
}

/** The same, rendered inside an async act: what the first render starts and settles at once renders with it. */
export async function renderRoutedPagesAsync(
  container: ProviderContainer,
  shellLocation: string,
  tabs: boolean | ((page: string) => boolean) = false,
): Promise<RoutedPages> {
  const { tree, ...pages } = routedPages(container, shellLocation, tabs);
  await renderAsync(tree);
  return pages;
}
