import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logWarn } from '@/kernel/logging/logger';
import type { Clock } from '@/platform/clock/types';
import type { SecureRandom } from '@/platform/random/types';
import { DAPP_PROXY_INFO_PATH, frameScripts, registerFrameScripts } from './frameMessages';
import { FrameWebViewSession } from './frameSession';
import type { PortWebViewProps, WebViewBridgeAdapter } from './types';

const TAG = '[WebView]';

export interface ReactNativeWebViewOptions {
  readonly random: SecureRandom;
  readonly clock: Clock;
  readonly evaluationTimeoutMs?: number;
}

interface FrameSetup {
  readonly frameOrigin: string;
  readonly name: string;
}

async function readProxyOrigin(): Promise<string> {
  const response = await fetch(DAPP_PROXY_INFO_PATH, { cache: 'no-store' });
  if (!response.ok) throw new Error(`no DApp proxy: HTTP ${response.status}`);
  const body = (await response.json()) as { origin?: unknown };
  if (typeof body.origin !== 'string') throw new Error('no DApp proxy origin');
  return body.origin;
}

function makeWebView(options: ReactNativeWebViewOptions) {
  let proxyOrigin: Promise<string> | null = null;
  return function BrowserFrameWebView(props: PortWebViewProps) {
    const { userScripts, testID } = props;
    const [initialUrl] = useState(props.initialUrl);
    const eventsRef = useRef(props.events);
    eventsRef.current = props.events;
    // Scripts are fixed for the life of the view, as on the phone.
    const [scripts] = useState(userScripts);
    const [setup, setSetup] = useState<FrameSetup | null>(null);
    const [session, setSession] = useState<FrameWebViewSession | null>(null);

    useEffect(() => {
      let live = true;
      runDetached(async () => {
        try {
          proxyOrigin ??= readProxyOrigin();
          const frameOrigin = await proxyOrigin;
          const name = await registerFrameScripts(frameOrigin, frameScripts(window.location.origin, scripts));
          if (live) setSetup({ frameOrigin, name });
        } catch (e) {
          proxyOrigin = null;
          logWarn(`${TAG} browser frame not set up`, e);
        }
      }, `${TAG} frame setup`);
      return () => {
        live = false;
      };
    }, [scripts]);

    useEffect(() => {
      if (!setup) return undefined;
      const s = new FrameWebViewSession(
        { ...options, frameOrigin: setup.frameOrigin, events: () => eventsRef.current },
        window,
      );
      setSession(s);
      eventsRef.current.onCreated?.(s);
      return () => s.dispose();
    }, [setup]);

    const attach = useCallback(
      (frame: HTMLIFrameElement | null) => {
        if (frame && session) session.attach(frame, initialUrl);
      },
      [session, initialUrl],
    );

    return (
      <View style={styles.box} testID={testID}>
        {setup && session ? (
          <iframe
            ref={attach}
            name={setup.name}
            src={initialUrl}
            title={initialUrl}
            style={frameStyle}
            onLoad={() => session.frameLoaded()}
          />
        ) : null}
      </View>
    );
  };
}

const styles = StyleSheet.create({ box: { flex: 1 } });
const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/** The browser preview's web view: an iframe whose pages come through the preview's DApp proxy. */
export function createReactNativeWebViewAdapter(options: ReactNativeWebViewOptions): WebViewBridgeAdapter {
  // The app's document reaches none of the proxied pages' data: only a mounted frame's own document does.
  const unreachable = async () => false;
  return {
    WebView: makeWebView(options),
    clearCookies: unreachable,
    clearStorage: unreachable,
    clearCache: unreachable,
  };
}
