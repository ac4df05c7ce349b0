import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { MemoryWebViewController } from './memoryController';
import type { PortWebViewProps, WebViewBridgeAdapter } from './types';

/** Test adapter: every mounted `WebView` creates a `MemoryWebViewController`, listed in `views`. */
export class MemoryWebViewAdapter implements WebViewBridgeAdapter {
  readonly views: MemoryWebViewController[] = [];

  readonly WebView = (props: PortWebViewProps) => <MemoryWebView {...props} adapter={this} />;

  /** The most recently mounted view. */
  get last(): MemoryWebViewController | undefined {
    return this.views[this.views.length - 1];
  }

  /** The views' stores stand for the app's shared ones: every view's jar empties. */
  async clearCookies(): Promise<boolean> {
    for (const v of this.views) v.cookieJar.clear();
    return true;
  }
  async clearStorage(): Promise<boolean> {
    for (const v of this.views) v.storage.clear();
    return true;
  }
  async clearCache(): Promise<boolean> {
    return true;
  }
}

function MemoryWebView(props: PortWebViewProps & { adapter: MemoryWebViewAdapter }) {
  const { adapter, testID, ...config } = props;
  const [controller] = useState(() => new MemoryWebViewController(config));
  // Events follow the latest render, as a real view's callbacks do.
  controller.config = config;
  useEffect(() => {
    adapter.views.push(controller);
    controller.events.onCreated?.(controller);
  }, [adapter, controller]);
  return (
    <View testID={testID ?? 'memory-webview'} accessibilityLabel={`webview:${config.initialUrl}`}>
      {null}
    </View>
  );
}
