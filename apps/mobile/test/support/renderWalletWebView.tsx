import React from 'react';
import { render } from '@testing-library/react-native';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { WalletWebView, type WalletWebViewProps } from '@/dapp/webview/WalletWebView';

/** The DApp web view host at `initialUrl` in an app frame (snack bars, overlay host) over `container`. */
export function renderWalletWebView(
  container: ProviderContainer,
  initialUrl: string,
  topBarBuilder: WalletWebViewProps['topBarBuilder'] = () => null,
): void {
  render(
    <ProviderScope container={container}>
      <ScaffoldMessengerHost>
        <OverlayHost>
          <WalletWebView
            initialUrl={initialUrl}
            homeUrl=""
            backBehavior="webHistoryThenExit"
            emptyText="没有可打开的页面"
            onExit={() => undefined}
            topBarBuilder={topBarBuilder}
          />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
}
