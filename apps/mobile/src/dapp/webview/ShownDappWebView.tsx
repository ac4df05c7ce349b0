import React, { useEffect, useRef } from 'react';
import { useRead } from '@/kernel/providers/ProviderScope';
import type { PortWebViewProps, WebViewBridgeAdapter, WebViewController } from '@/platform/webview/types';
import { shownDappViewsProvider, type DappPageClearHooks } from './shownDappViews';

/**
 * The adapter's web view, listed among the shown DApp views from its creation until it unmounts, with its host's
 * part in a browser-wide data clear.
 */
export function ShownDappWebView(
  props: PortWebViewProps & { readonly adapter: WebViewBridgeAdapter; readonly pageClear?: DappPageClearHooks },
) {
  const { adapter, events, pageClear = null, ...config } = props;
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
      remove.current = views.add(controller, pageClear);
      events.onCreated?.(controller);
    },
  };
  return <adapter.WebView {...config} events={tracked} />;
}
