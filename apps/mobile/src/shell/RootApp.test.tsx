import React from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { success } from '@/kernel/core/Result';
import { setDebugPrint } from '@/kernel/logging/debugPrint';
import { setLogSink } from '@/kernel/logging/logger';
import { appErrorReporterProvider } from '@/base/crash/appErrorReporterProvider';
import { hoxaApiProvider } from '@/im/imProviders';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { appInfoProvider, linkingProvider } from '@/platform/platformProviders';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { ProviderScope } from '@/kernel/providers/ProviderScope';
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { appRouterProvider } from '@/shell/router/appRouterProvider';
import { runningTransitionCount } from '@/ui/nav/RouteTransitionObserver';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { HoxaApi } from '@/im/HoxaApi';
import { StubHoxaClient } from '@test/stubHoxaClient';
import { StubAuthNotifier } from '@test/stubAuthNotifier';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import type { AuthState } from '@/im/auth/AuthState';
import { fixedAppInfo } from '@/platform/appInfo/memory';
import { MemoryLinking } from '@/platform/linking/memory';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';
import { whenIdle } from '@/ui/util/whenIdle';
import { RootApp } from './RootApp';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { FixedConversationList } from '@test/fixedConversationList';
import { memoryViewPortOverrides } from '@test/memoryViewPorts';

const LOGGED_OUT: AuthState = { kind: 'loggedOut' };
const identity = new WalletModel('w1', '钱包 1', '0x' + '11'.repeat(32), null, 'privateKey', true, true, true, 1);

async function setup(latest: Record<string, unknown> | null, reply?: Promise<void>, auth: AuthState = LOGGED_OUT) {
  const reporter = new AppErrorReporter();
  const report = jest.spyOn(reporter, 'report').mockImplementation(() => {});
  const linking = new MemoryLinking();
  const client = new StubHoxaClient(async () => {
    await reply;
    return success({ data: latest });
  });
  const container = new ProviderContainer({
    overrides: [
      ...memoryViewPortOverrides(),
      appErrorReporterProvider.overrideWithValue(reporter),
      secureStorageProvider.overrideWithValue(new SecureStorage(new MemorySecureStore())),
      walletRepositoryProvider.overrideWithValue({
        getAllWallets: async () => success([identity]),
        getAccounts: async () => success([]),
        selectWallet: async () => success(undefined),
      } as Partial<WalletRepository> as WalletRepository),
      sharedPreferencesProvider.overrideWithValue(await PreferenceStore.load(new MemoryPreferenceBackend())),
      hoxaApiProvider.overrideWithValue(new HoxaApi(client)),
      // Signed out with an identity wallet, unless told otherwise.
      authNotifierProvider.overrideWith(() => new StubAuthNotifier(auth)),
      // No IM side here: the shell's unread badge reads a list that never loads.
      conversationListProvider.overrideWith(() => new FixedConversationList()),
      appInfoProvider.overrideWithValue(fixedAppInfo('1.2.0')),
      linkingProvider.overrideWithValue(linking),
    ],
  });
  containers.push(container);
  const view = render(
    <ProviderScope container={container}>
      <RootApp />
    </ProviderScope>,
  );
  return { container, report, linking, client, view };
}

/** Waits, inside act, for the idle work queued so far (the shell's pages ahead, the swap tab's other views). */
const idle = () => act(() => new Promise<void>((resolve) => whenIdle(resolve)));

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Views first: a mounted view must not read a disposed container.
  cleanup();
  for (const c of containers.splice(0)) c.dispose();
});

beforeAll(() => setDebugPrint(() => {}));
afterAll(() => setDebugPrint(null));

describe('RootApp', () => {
  it('leaves the splash page for the shell once the gate opens', async () => {
    await setup(null);
    expect(await screen.findByTestId('home_shell')).toBeTruthy();
    expect(screen.getByTestId('nav_item_钱包')).toBeTruthy();
    await idle();
  });

  it('shows the route error page for a broken location, reports it, and goes back to the wallet', async () => {
    const { container, report } = await setup(null);
    await screen.findByTestId('home_shell');
    const { router } = container.read(appRouterProvider);
    act(() => router.go('/wallet/nowhere'));
    expect(await screen.findByText('页面暂时无法打开')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(expect.any(Error), expect.any(String), 'router_error');
    fireEvent.press(screen.getByTestId('route_error_back'));
    expect(router.current.path).toBe('/wallet');
  });

  it('offers a newer version after the first frame and refuses a non-https download link', async () => {
    const { linking } = await setup({ app_version: 'v1.2.1', download_url: 'http://example.com/a.apk', is_force: 0 });
    expect(await screen.findByTestId('app_update_dialog')).toBeTruthy();
    expect(screen.getByText('版本更新')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app_update_now'));
    expect(await screen.findByText('无法打开下载链接')).toBeTruthy();
    expect(linking.opened).toEqual([]);
  });

  it('pushes a link that opens the running app, through the redirect rules', async () => {
    const { container, linking } = await setup(null);
    await screen.findByTestId('home_shell');
    const { router } = container.read(appRouterProvider);
    act(() => linking.emit('vantu://wallets'));
    expect(router.current.page?.page).toBe('WalletsPage');
    expect(router.canPop()).toBe(true);
    // Signed out, a chat link ends on the wallet tab.
    act(() => linking.emit('vantu://chat/c1?seq=5'));
    expect(router.current.path).toBe('/wallet');
    await idle();
  });

  it('gives a tab page first drawn beneath a pushed page no back button, and the pushed page one', async () => {
    // A lapsed chat login still opens every tab.
    const expired: AuthState = { kind: 'expired', message: undefined, phase: 'requiresUserAction' };
    const { container, linking } = await setup(null, undefined, expired);
    await screen.findByTestId('home_shell');
    const { router } = container.read(appRouterProvider);
    act(() => linking.emit('vantu://wallets'));
    expect(await screen.findByTestId('app_top_bar_back')).toBeTruthy();
    // The swap tab's page draws for the first time under the wallets page, then shows once that goes.
    act(() => router.switchTab(1));
    act(() => {
      router.pop();
    });
    expect(await screen.findByTestId('swap_tab_page')).toBeTruthy();
    expect(screen.queryByTestId('app_top_bar_back')).toBeNull();
    await idle();
  });

  it('a forced update has no close or later button', async () => {
    await setup({ app_version: '2.0.0', download_url: 'https://example.com/a.apk', is_force: 1 });
    expect(await screen.findByText('必要更新')).toBeTruthy();
    expect(screen.queryByTestId('app_update_close')).toBeNull();
    expect(screen.queryByTestId('app_update_later')).toBeNull();
  });

  it('drops the silent check whose answer comes after the app view is gone', async () => {
    let release!: () => void;
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      const { client, view } = await setup(
        { app_version: '9.0.0', download_url: 'https://example.com/a.apk', is_force: 1 },
        new Promise<void>((r) => (release = r)),
      );
      await waitFor(() => expect(client.calls.map((c) => c.path)).toEqual(['/v1/common/appversion/android/1.2.0']));
      view.unmount();
      await act(async () => release());
      expect(lines.filter((l) => l.includes('[AppUpdate] check start'))).toHaveLength(1);
      expect(lines.some((l) => l.includes('[AppUpdate] update available'))).toBe(false);
    } finally {
      setLogSink(previous);
    }
  });

  it('ends the transitions still counted when its container goes, without waiting for the safety timer', async () => {
    const { container, linking, view } = await setup(null);
    await screen.findByTestId('home_shell');
    act(() => linking.emit('vantu://wallets'));
    view.unmount();
    expect(runningTransitionCount()).toBe(1);
    container.dispose();
    expect(runningTransitionCount()).toBe(0);
  });
});
