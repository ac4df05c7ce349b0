import React, { useEffect, useRef } from 'react';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { PortWebViewProps, WebViewBridgeAdapter, WebViewController } from '@/platform/webview/types';
import { shownDappViewsProvider } from './shownDappViews';

/** The adapter's web view, listed among the shown DApp views from its creation until it unmounts. */
export function ShownDappWebView(props: PortWebViewProps & { readonly adapter: WebViewBridgeAdapter }) {
  const { adapter, events, ...config } = props;
  const views = useRead(shownDappViewsProvider);
  const remove = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      remove.current?.();
      remove.current = null;
    },
    [],
  );
  const tracked = {
    ...events,
    onCreated: (controller: WebViewController) => {
      remove.current?.();
      remove.current = views.add(controller);
      events.onCreated?.(controller);
    },
  };
  return <adapter.WebView {...config} events={tracked} />;
}
