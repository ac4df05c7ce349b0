// The wallet switch's data clear on the phone's adapter, react-native-webview and the cookie manager mocked.
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { setLogSink } from '@/kernel/logging/logger';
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
import { WalletWebView } from './WalletWebView';
import { intentLauncherProvider, webViewAdapterProvider } from './webViewProviders';

/** What the native side saw, in order: views mounted and unmounted (by number), cookie and cache calls. */
const mockNative: string[] = [];

jest.mock('react-native-webview', () => {
  const R = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  let made = 0;
  const WebView = R.forwardRef((_props: unknown, ref: unknown) => {
    const [n] = R.useState(() => ++made);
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

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    get: async () => ({}),
    clearAll: async () => (mockNative.push('cookies clearAll'), true),
    flush: async () => void mockNative.push('cookies flush'),
  },
}));

let w: DappWallet;
const lines: string[] = [];

afterEach(async () => {
  setLogSink(null);
  await w.close();
});

async function settle() {
  for (let i = 0; i < 30; i++) await act(async () => new Promise((r) => setImmediate(r)));
}

it('clears cookies and the cache through the still-mounted view before the next wallet gets one, logging only those', async () => {
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation(() => ({ remove: () => {} }));
  setLogSink((l) => lines.push(l));
  const random = { bytes: (n: number) => new Uint8Array(n).fill(7) };
  w = await openDappWallet('conflux_espace', {
    overrides: [
      ...memoryViewPortOverrides(),
      webViewAdapterProvider.overrideWithValue(createReactNativeWebViewAdapter({ random, clock: systemClock })),
      intentLauncherProvider.overrideWithValue(new MemoryIntentLauncher()),
      linkingProvider.overrideWithValue(new MemoryLinking()),
    ],
  });
  render(
    <ProviderScope container={w.container}>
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

  const other = await w.walletRepo.importPrivateKey('other', `0x${'5d'.repeat(32)}`);
  if (!other.ok) throw other.error;
  await act(async () => w.container.notifier(selectedWalletIdProvider).select(other.value.walletId));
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
  expect(lines.filter((l) => l.includes('[DappWebView]'))).toEqual([
    expect.stringMatching(/\[DappWebView\] cookie\/cache cleared$/),
  ]);
});
