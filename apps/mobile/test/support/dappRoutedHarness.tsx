// The DApp page on the real router over a wallet harness and the memory web view; its popups render too.
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { setLogSink } from '@/kernel/logging/logger';
import { linkingProvider } from '@/platform/platformProviders';
import type { Override } from '@/kernel/providers/provider';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppRouter, type RouteState } from '@/ui/nav/AppRouter';
import { PageView } from '@/shell/router/pageTable';
import { ROUTES } from '@/ui/nav/routeTable';
import { RouterView } from '@/ui/nav/RouterView';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { intentLauncherProvider, webViewAdapterProvider } from '@/dapp/webview/webViewProviders';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemoryWebViewAdapter } from '@/platform/webview/memory';
import type { MemoryWebViewController } from '@/platform/webview/memoryController';
import { openDappWallet, type DappWallet } from './dappWalletHarness';
import { memoryViewPortOverrides } from './memoryViewPorts';

export const ROUTED_DAPP = 'https://swap.example/app';

export interface RoutedDapp {
  readonly w: DappWallet;
  readonly adapter: MemoryWebViewAdapter;
  readonly router: AppRouter;
  readonly messenger: ScaffoldMessenger;
  readonly lines: string[];
  /** The DApp page's web view. */
  readonly main: MemoryWebViewController;
  close(): Promise<void>;
}

export async function settleRouted(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

/** Opens "/dapp" with `ROUTED_DAPP` selected on eSpace. */
export async function openRoutedDapp(overrides: readonly Override[] = []): Promise<RoutedDapp> {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove: () => {} }));
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  const adapter = new MemoryWebViewAdapter();
  const w = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(adapter),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
      ...overrides,
    ],
  });
  await w.prefs.setString('ui_browser_dapp_anon', JSON.stringify({ chainType: 'conflux_espace', url: ROUTED_DAPP }));
  const router = new AppRouter({ routes: ROUTES, initialLocation: '/wallet' });
  const messenger = new ScaffoldMessenger();
  const renderRoute = (r: RouteState) =>
    r.page && !r.match?.entry.tab ? <PageView route={r.page} /> : <Text>{`page ${r.page?.page}`}</Text>;
  render(
    <ProviderScope container={w.container}>
      <ScaffoldMessengerHost messenger={messenger}>
        <OverlayHost>
          <RouterView router={router} renderRoute={renderRoute} />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
  // The navigation re-renders the router view: inside act, as a tap's would be.
  act(() => runDetached(router.push('/dapp'), '[test] push'));
  await settleRouted();
  return {
    w,
    adapter,
    router,
    messenger,
    lines,
    main: adapter.last!,
    async close() {
      setLogSink(null);
      await w.close();
    },
  };
}
