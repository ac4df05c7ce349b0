import React from 'react';
import { act, render } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { systemClock } from '@/platform/clock/system';
import { createReactNativeWebViewAdapter } from './reactNativeWebView.native';
import type { WebViewController, WebViewEvents, WebViewSender } from './types';
import { dappWebViewSettings } from '@/dapp/webview/dappWebViewSettings';
import { testSettings } from '@test/webViewSettings';

type Props = Record<string, unknown> & { onMessage(e: unknown): void };

const mockView = {
  props: null as Props | null,
  injected: [] as string[],
  handle: {
    injectJavaScript: (s: string) => mockView.injected.push(s),
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    clearCache: jest.fn(),
  },
};

jest.mock('react-native-webview', () => {
  const R = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = R.forwardRef((props: Props, ref: unknown) => {
    R.useImperativeHandle(ref, () => mockView.handle);
    mockView.props = props;
    return <View testID="rn-webview" />;
  });
  return { WebView };
});

const PAGE = 'https://dapp.example/app';
let lines: string[] = [];
let counter = 0;
const random = { bytes: (n: number) => new Uint8Array(n).fill(++counter) };

const UNLOAD_MS = 3000;

function mount(events: WebViewEvents = {}) {
  let controller!: WebViewController;
  const { WebView } = createReactNativeWebViewAdapter({
    random,
    clock: systemClock,
    evaluationTimeoutMs: 1000,
    unloadTimeoutMs: UNLOAD_MS,
  });
  const view = render(
    <WebView
      initialUrl={PAGE}
      userScripts={[{ name: 'one', source: 'window.one = 1;' }]}
      settings={testSettings}
      events={{ ...events, onCreated: (c) => (controller = c) }}
    />,
  );
  const post = (data: unknown, url = PAGE) => act(() => mockView.props!.onMessage({ nativeEvent: { data, url } }));
  return { view, controller, post };
}

function nonceOf(script: string): string {
  return /m\.nonce="([0-9a-f]+)"/.exec(script)![1]!;
}

beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  setLogSink((l) => lines.push(l));
  mockView.injected = [];
});

afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

describe('phone web view adapter', () => {
  it('injects the handler shim and the guarded user scripts into the main frame before the page', () => {
    mount();
    const props = mockView.props!;
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    const script = String(props.injectedJavaScriptBeforeContentLoaded);
    expect(script.indexOf('vantuNative')).toBeLessThan(script.indexOf('window.one = 1;'));
    expect(script).toContain('if(window.top===window)');
    expect(props.source).toEqual({ uri: PAGE });
  });

  it('resolves an evaluation only with the answer under its own nonce', async () => {
    const { controller, post } = mount();
    const result = controller.evaluate('1 + 1');
    const nonce = nonceOf(mockView.injected[0]!);
    post(JSON.stringify({ __vantu: 'eval', nonce: 'f'.repeat(32), ok: true, value: '99' }));
    post(JSON.stringify({ __vantu: 'eval', nonce, ok: true, value: '2' }));
    await expect(result).resolves.toBe(2);
    expect(lines.some((l) => l.includes('evaluation answer dropped | unknown nonce'))).toBe(true);
  });

  it('fails an unanswered evaluation after its time-out, and a failed one with its error', async () => {
    const { controller, post } = mount();
    const late = controller.evaluate('never()');
    const failed = controller.evaluate('boom()');
    expect(nonceOf(mockView.injected[0]!)).not.toBe(nonceOf(mockView.injected[1]!));
    post(JSON.stringify({ __vantu: 'eval', nonce: nonceOf(mockView.injected[1]!), ok: false, error: 'boom' }));
    await expect(failed).rejects.toThrow('boom');
    act(() => jest.advanceTimersByTime(1000));
    await expect(late).rejects.toThrow('evaluation timed out after 1000 ms');
  });

  it('re-runs a script without eval when the page forbids eval', async () => {
    const { controller, post } = mount();
    const result = controller.evaluate('window.x = 1;');
    const nonce = nonceOf(mockView.injected[0]!);
    post(JSON.stringify({ __vantu: 'eval', nonce, ok: false, csp: true }));
    expect(mockView.injected[1]).toContain('\nwindow.x = 1;\n');
    post(JSON.stringify({ __vantu: 'eval', nonce, ok: true, value: null }));
    await expect(result).resolves.toBeNull();
  });

  it('gives handlers the main-frame origin at delivery and drops what is not its own message', () => {
    const { controller, post } = mount();
    const calls: [readonly unknown[], WebViewSender][] = [];
    controller.addNativeHandler('wallet_request', (args, sender) => calls.push([args, sender]));
    post(JSON.stringify({ __vantu: 'call', name: 'wallet_request', args: ['{"id":1}'] }));
    post(42);
    post('not json');
    post(JSON.stringify({ __vantu: 'call', name: 'other', args: [] }));
    expect(calls).toEqual([[['{"id":1}'], { origin: 'https://dapp.example', url: PAGE, isMainFrame: null }]]);
    expect(lines.filter((l) => l.includes('message dropped'))).toHaveLength(3);
  });

  it('cancels a navigation it must wait for, then loads it once allowed', async () => {
    let allow!: (p: 'allow') => void;
    mount({ onNavigation: (r) => (r.url.endsWith('/sync') ? 'allow' : new Promise((res) => (allow = res))) });
    const ask = mockView.props!.onShouldStartLoadWithRequest as (r: unknown) => boolean;
    expect(ask({ url: 'https://dapp.example/sync', isTopFrame: true })).toBe(true);
    expect(ask({ url: 'https://dapp.example/later', isTopFrame: true })).toBe(false);
    await act(async () => allow('allow'));
    expect(mockView.props!.source).toEqual({ uri: 'https://dapp.example/later' });
  });
});

/** A load event as react-native-webview's view reports it, with the navigation state it sends after it. */
function loadEvent(name: 'onLoadStart' | 'onLoadEnd', url: string) {
  const props = mockView.props!;
  (props[name] as (e: unknown) => void)({ nativeEvent: { url } });
  (props.onNavigationStateChange as (s: unknown) => void)({ url, canGoBack: false, canGoForward: false });
}

/** Runs the promise callbacks that are due. */
const turn = () => act(async () => undefined);

/** The navigation state react-native-webview reports at a commit of `url` (its load start). */
const committed = (url: string) => act(() => loadEvent('onLoadStart', url));

/** A load of `url` that ends without a page (a file handed to the download, a 204): only its end is reported. */
const endedWithoutPage = (url: string) => act(() => loadEvent('onLoadEnd', url));

/** A failed main-frame load as react-native-webview reports it: an end of the failing URL, then the error. */
function failed(url: string, description: string) {
  act(() => {
    loadEvent('onLoadEnd', url);
    (mockView.props!.onError as (e: unknown) => void)({ nativeEvent: { url, code: -2, description } });
  });
}

describe('phone web view page URL and opening URL', () => {
  const NEXT = 'https://dapp.example/next';
  const FILE = 'https://cdn.example/whitepaper.pdf';
  it.each<[string, (controller: WebViewController) => Promise<void>, string | null, string | null]>([
    ['before its first response commits', async () => undefined, null, PAGE],
    ['while a load it was given has not committed', (c) => act(() => c.load(NEXT)), null, NEXT],
    [
      'through a late state of the page a load replaces',
      async (c) => {
        committed(PAGE);
        await act(() => c.load(NEXT));
        act(() => loadEvent('onLoadEnd', PAGE));
      },
      PAGE,
      NEXT,
    ],
    [
      'once the load reports the page it reached',
      async (c) => {
        committed(PAGE);
        await act(() => c.load(NEXT));
        committed(`${NEXT}?from=redirect`);
      },
      `${NEXT}?from=redirect`,
      `${NEXT}?from=redirect`,
    ],
    [
      'after a load that ends without a page',
      async (c) => {
        committed(PAGE);
        await act(() => c.load(FILE));
        endedWithoutPage(FILE);
      },
      PAGE,
      PAGE,
    ],
    [
      'after a file handed to the download, once the view reports its page at the end of loading',
      async (c) => {
        committed(PAGE);
        await act(() => c.load(FILE));
        act(() => {
          const progress = mockView.props!.onLoadProgress as (e: unknown) => void;
          progress({ nativeEvent: { progress: 0.1, url: FILE } });
          progress({ nativeEvent: { progress: 1, url: PAGE } });
        });
      },
      PAGE,
      PAGE,
    ],
    [
      'after a load that was cancelled',
      async (c) => {
        committed(PAGE);
        await act(() => c.load(FILE));
        failed(FILE, 'net::ERR_ABORTED');
      },
      PAGE,
      PAGE,
    ],
    [
      'after an HTTP error whose page then commits',
      async (c) => {
        committed(PAGE);
        await act(() => c.load(NEXT));
        act(() => {
          const props = mockView.props!;
          (props.onHttpError as (e: unknown) => void)({ nativeEvent: { url: NEXT, statusCode: 404 } });
        });
        committed(NEXT);
      },
      NEXT,
      NEXT,
    ],
    [
      'after a load of the page it shows',
      async (c) => {
        committed(PAGE);
        await act(() => c.load(PAGE));
        committed(PAGE);
        act(() => loadEvent('onLoadEnd', PAGE));
      },
      PAGE,
      PAGE,
    ],
  ])('%s', async (_, steps, current, opening) => {
    const stops: (string | null)[] = [];
    const { controller } = mount({ onLoadStop: (url) => stops.push(url) });
    await steps(controller);
    expect([await controller.currentUrl(), await controller.openingUrl()]).toEqual([current, opening]);
    // A load's end tells the host the page the view shows after it.
    for (const url of stops) expect([PAGE, NEXT, `${NEXT}?from=redirect`]).toContain(url);
  });
});

describe('phone web view unloading its page', () => {
  it.each<[string, (view: ReturnType<typeof mount>['view']) => void]>([
    ['the blank page has finished loading', () => loadEvent('onLoadEnd', 'about:blank')],
    ['the view is gone', (view) => view.unmount()],
    ['the time-out', () => jest.advanceTimersByTime(UNLOAD_MS)],
  ])('loads about:blank and waits until %s', async (_, ending) => {
    const { view, controller } = mount();
    let unloaded = false;
    let unloading!: Promise<unknown>;
    act(() => void (unloading = controller.unloadPage().then(() => (unloaded = true))));
    expect(mockView.props!.source).toEqual({ uri: 'about:blank' });
    // A late end of the page it replaces and the blank page's start do not end the wait.
    act(() => {
      loadEvent('onLoadEnd', PAGE);
      loadEvent('onLoadStart', 'about:blank');
    });
    await turn();
    expect(unloaded).toBe(false);
    act(() => ending(view));
    await unloading;
  });

  it('unloads again a blank view given a page that has not committed yet', async () => {
    const { controller } = mount();
    let first!: Promise<void>;
    act(() => void (first = controller.unloadPage()));
    act(() => loadEvent('onLoadEnd', 'about:blank'));
    await first;
    await act(() => controller.load(PAGE));
    let unloaded = false;
    let again!: Promise<unknown>;
    act(() => void (again = controller.unloadPage().then(() => (unloaded = true))));
    expect(mockView.props!.source).toEqual({ uri: 'about:blank' });
    await turn();
    expect(unloaded).toBe(false);
    act(() => loadEvent('onLoadEnd', 'about:blank'));
    await again;
  });

  it('shares one blank load between two unloads, and loads nothing once the page is blank', async () => {
    const { controller } = mount();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = controller.unloadPage();
      second = controller.unloadPage();
    });
    committed('about:blank');
    act(() => loadEvent('onLoadEnd', 'about:blank'));
    await Promise.all([first, second]);
    let again = false;
    const third = controller.unloadPage().then(() => (again = true));
    await turn();
    expect(again).toBe(true);
    await third;
    expect(lines.filter((l) => l.includes('unload'))).toEqual([]);
  });
});

describe('phone web view debugging and position', () => {
  const dev = __DEV__;
  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  });

  it.each([
    [true, true],
    [false, false],
  ])('a build with __DEV__ %s is debuggable: %s; no page gets the position', (isDev, debuggable) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = isDev;
    const { WebView } = createReactNativeWebViewAdapter({ random, clock: systemClock });
    render(<WebView initialUrl={PAGE} userScripts={[]} settings={dappWebViewSettings(true)} events={{}} />);
    expect(mockView.props).toMatchObject({ webviewDebuggingEnabled: debuggable, geolocationEnabled: false });
    // Even a caller asking for debugging gets none in a release build.
    render(<WebView initialUrl={PAGE} userScripts={[]} settings={dappWebViewSettings(false, true)} events={{}} />);
    expect(mockView.props!.webviewDebuggingEnabled).toBe(debuggable);
  });
});
