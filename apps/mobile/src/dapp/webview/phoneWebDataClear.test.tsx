// The web data clears on the phone's adapter (a wallet switch, a chat user switch), react-native-webview and the
// cookie manager mocked.
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { systemClock } from '@/platform/clock/system';
import { MemoryIntentLauncher } from '@/platform/intent/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { linkingProvider } from '@/platform/platformProviders';
import { createReactNativeWebViewAdapter } from '@/platform/webview/reactNativeWebView.native';
import { OverlayHost } from '@/ui/overlay/OverlayHost';
import { ScaffoldMessenger } from '@/ui/feedback/ScaffoldMessenger';
import { ScaffoldMessengerHost } from '@/ui/feedback/ScaffoldMessengerHost';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { openDappWallet, type DappWallet } from '@test/dappWalletHarness';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';
import { clearBrowserWebData } from './clearWebData';
import { WalletWebView } from './WalletWebView';
import { intentLauncherProvider, webViewAdapterProvider } from './webViewProviders';

/** What the native side saw, in order: views mounted and unmounted (by number), cookie and cache calls. */
const mockNative: string[] = [];
/** Views made since the test began. */
const mockViews = { made: 0 };

jest.mock('react-native-webview', () => {
  const R = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = R.forwardRef((_props: unknown, ref: unknown) => {
    const [n] = R.useState(() => ++mockViews.made);
    R.useImperativeHandle(ref, () => ({
      injectJavaScript: () => undefined,
      goBack: () => undefined,
      goForward: () => undefined,
      reload: () => undefined,
      stopLoading: () => undefined,
      clearCache: (disk: boolean) => mockNative.push(`view #${n} clearCache(${disk})`),
    }));
    R.useEffect(() => {
      mockNative.push(`view #${n} mounted`);
      return () => mockNative.push(`view #${n} unmounted`);
    }, [n]);
    return <View testID="rn-webview" />;
  });
  return { WebView };
});

/** Set to make the next clearAll reject. */
let mockClearAllError: Error | null = null;

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    get: async () => ({}),
    clearAll: async () => {
      const e = mockClearAllError;
      mockClearAllError = null;
      if (e) throw e;
      mockNative.push('cookies clearAll');
      return true;
    },
    flush: async () => void mockNative.push('cookies flush'),
  },
}));

let w: DappWallet | undefined;
const lines: string[] = [];
const random = { bytes: (n: number) => new Uint8Array(n).fill(7) };
const dappLines = () => lines.filter((l) => l.includes('[DappWebView]'));

beforeEach(() => {
  mockNative.length = 0;
  mockViews.made = 0;
  lines.length = 0;
  setLogSink((l) => lines.push(l));
});

afterEach(async () => {
  setLogSink(null);
  await w?.close();
  w = undefined;
});

async function settle() {
  for (let i = 0; i < 30; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

/** A DApp page on the phone's adapter, its first web view mounted. */
async function openPage(): Promise<{ wallet: DappWallet; unmount: () => void }> {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove: () => {} }));
  const wallet = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(createReactNativeWebViewAdapter({ random, clock: systemClock })),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
    ],
  });
  w = wallet;
  const page = render(
    <ProviderScope container={wallet.container}>
      <ScaffoldMessengerHost messenger={new ScaffoldMessenger()}>
        <OverlayHost>
          <WalletWebView
            initialUrl="https://dapp.example/a"
            homeUrl=""
            backBehavior="webHistoryThenExit"
            emptyText="-"
            onExit={() => undefined}
            topBarBuilder={() => <Text>bar</Text>}
          />
        </OverlayHost>
      </ScaffoldMessengerHost>
    </ProviderScope>,
  );
  await settle();
  expect(mockNative).toEqual(['view #1 mounted']);
  return { wallet, unmount: () => page.unmount() };
}

it('clears cookies and the cache through the still-mounted view before the next wallet gets one, logging only those', async () => {
  const { wallet } = await openPage();

  const other = await wallet.walletRepo.importPrivateKey('other', `0x${'5d'.repeat(32)}`);
  if (!other.ok) throw other.error;
  await act(async () => wallet.container.notifier(selectedWalletIdProvider).select(other.value.walletId));
  await settle();

  expect(mockNative).toEqual([
    'view #1 mounted',
    'cookies clearAll',
    'cookies flush',
    'view #1 clearCache(true)',
    'view #1 unmounted',
    'view #2 mounted',
  ]);
  // No library reaches Android's web storage: the log does not claim it.
  expect(dappLines()).toEqual([expect.stringMatching(/\[DappWebView\] cookie\/cache cleared$/)]);
});

describe('the browser-wide clear of a chat user switch', () => {
  it('clears the cache through a shown DApp web view, and without one only the cookies, logging only those', async () => {
    const { wallet, unmount } = await openPage();
    await act(() => clearBrowserWebData(wallet.container));
    expect(mockNative).toEqual(['view #1 mounted', 'cookies clearAll', 'cookies flush', 'view #1 clearCache(true)']);

    mockNative.length = 0;
    unmount();
    await clearBrowserWebData(wallet.container);
    expect(mockNative).toEqual(['view #1 unmounted', 'cookies clearAll', 'cookies flush']);
    expect(dappLines()).toEqual([
      expect.stringMatching(/\[INFO \] \[DappWebView\] cookie\/cache cleared$/),
      expect.stringMatching(/\[INFO \] \[DappWebView\] cookie cleared$/),
    ]);
  });

  it('logs a failing cookie store at warn with the stack at debug, and resolves', async () => {
    const container = new ProviderContainer({
      overrides: [
        webViewAdapterProvider.overrideWithValue(createReactNativeWebViewAdapter({ random, clock: systemClock })),
      ],
    });
    mockClearAllError = new Error('store locked');
    await expect(clearBrowserWebData(container)).resolves.toBeUndefined();
    expect(mockNative).toEqual([]);
    expect(dappLines()).toEqual([
      expect.stringMatching(/\[WARN \] \[DappWebView\] data clear failed$/),
      expect.stringMatching(/\[DEBUG\] \[DappWebView\] data clear stack: Error: store locked/),
    ]);
    container.dispose();
  });
});
