// A DApp page in chromium wired like the web view host: the three user scripts, one bridge, a new
// document on each main-frame load start and the provider check after each load stop.
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ChainInfo } from '@/chain/ChainInfo';
import type { ChainPreset } from '@/wallet/networks/ChainPreset';
import { DappBridge, type DappBridgeView, type DappHandlers } from '@/dapp/bridge/DappBridge';
import { dappUserScripts } from '@/dapp/bridge/dappUserScripts';
import { verifyProvider, type ProviderCheckHost, type ProviderCheckState } from '@/dapp/bridge/verifyProvider';
import { bundledAssets } from '@/platform/assets/bundled';
import { runDetached } from '@/kernel/core/runDetached';
import { systemClock } from '@/platform/clock/system';
import { nodeSecureRandom } from '@/platform/random/node';
import type { UserScript, WebViewController, WebViewEvents } from '@/platform/webview/types';
import type { ChromiumWebViews, PlaywrightWebView } from './playwrightWebView';
import { testSettings } from './webViewSettings';

/**
 * A running page as a test sees it; `state` and `console` are live objects that keep changing as
 * the page loads.
 */
export interface DappPage {
  readonly view: PlaywrightWebView;
  readonly bridge: DappBridge;
  readonly state: ProviderCheckState;
  readonly console: string[];
  /** Resolves once the provider check has run after `total` load stops in all. */
  checked(total: number): Promise<void>;
}

export interface DappPageOptions {
  readonly handlers?: DappHandlers;
  readonly container?: ProviderContainer;
  readonly address?: string | null;
  readonly events?: WebViewEvents;
  readonly view?: DappBridgeView;
  /** The adapter reports "unknown" for the frame a message came from, with the top page's URL, as the phone does. */
  readonly unknownFrames?: boolean;
  /** Scripts that run before the three of the host (what the page's browser does before them). */
  readonly before?: readonly UserScript[];
}

export async function openDappPage(
  views: ChromiumWebViews,
  url: string,
  preset: ChainPreset,
  options: DappPageOptions = {},
): Promise<DappPage> {
  const chain = ChainInfo.fromPreset(preset);
  const walletScript = await bundledAssets.readText('assets/js/vant-min.js');
  const container = options.container ?? new ProviderContainer();
  // One state object serves every check of this page, so flags set after one load are still set at
  // the next.
  const state: ProviderCheckState = {
    providerVerified: false,
    reinjectTried: false,
    capsProbed: false,
    capsSupported: undefined,
    errorText: undefined,
  };
  const consoleLines: string[] = [];
  // Both variables are assigned in `onCreated`, which has to run before `views.open` resolves,
  // because the returned object reads `bridge` straight away.
  let bridge!: DappBridge;
  let controller!: WebViewController;
  let done = 0;
  const waiters: { at: number; resolve: () => void }[] = [];
  const settle = () => {
    // `splice(0)` empties the list before the loop, so waiters pushed back are not visited again
    // in this pass. With `done` at 1, a waiter for 1 resolves and a waiter for 2 goes back on the
    // list.
    for (const w of waiters.splice(0)) {
      if (done >= w.at) w.resolve();
      else waiters.push(w);
    }
  };
  const view = await views.open(
    {
      initialUrl: url,
      userScripts: [...(options.before ?? []), ...dappUserScripts(walletScript, chain, '')],
      settings: testSettings,
      events: {
        ...options.events,
        // The handlers from here on follow the spread of `options.events`, so they replace a
        // test's own `onCreated`, `onLoadStart`, `onConsole` and `onLoadStop`; other events pass
        // through.
        onCreated: (created) => {
          controller = created;
          bridge = new DappBridge({
            container,
            controller,
            clock: systemClock,
            handlers: options.handlers,
            view: options.view,
            random: nodeSecureRandom,
          });
          bridge.register();
        },
        onLoadStart: (started) => {
          // The bridge learns of the new document before a secret is issued for it, and does so
          // even when the load start carries no URL.
          bridge.documentStarted();
          if (started) runDetached(bridge.issueSecret(started), 'secret at load start');
        },
        onConsole: (m) => consoleLines.push(m.message),
        onLoadStop: (stopped) => {
          if (stopped) runDetached(bridge.issueSecret(stopped), 'secret at load stop');
          // `about:` pages and stops without a URL get no provider check, so they do not count
          // towards `checked`.
          if (!stopped || stopped.startsWith('about:')) return;
          const host: ProviderCheckHost = {
            state,
            isShown: () => true,
            // Does nothing: the check works directly on the shared `state`, and there is no widget
            // to redraw.
            rebuild: () => {},
            walletScript: () => walletScript,
            currentAddress: () => options.address ?? null,
            approvedOrigins: bridge.approvedOrigins,
          };
          verifyProvider(host, controller, chain).then(
            () => {
              // Only a check that completes is counted. A rejected one adds a line to `console`
              // instead, so a `checked` call that never resolves may have its reason there.
              done += 1;
              settle();
            },
            (e: unknown) => consoleLines.push(`provider check failed: ${String(e)}`),
          );
        },
      },
    },
    { unknownFrames: options.unknownFrames },
  );
  return {
    view,
    bridge,
    state,
    console: consoleLines,
    // `total` counts from the opening of the page, not from this call: after two counted checks,
    // `checked(2)` resolves at once and `checked(3)` waits for one more.
    checked: (total) =>
      new Promise<void>((resolve) => {
        // The waiter must be on the list before `settle` runs, or a total already reached would
        // stay pending until another check.
        waiters.push({ at: total, resolve });
        settle();
      }),
  };
}
