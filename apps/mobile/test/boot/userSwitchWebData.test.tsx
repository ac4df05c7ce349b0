// The booted app with its own root views (the phone's web view adapter): a chat user switch clears the DApp
// browser's cookies at the cookie manager, the one native module mocked here.
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { AuthSession } from '@/base/storage/AuthSession';
import { writeStoredSession } from '@/base/storage/storedSession';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { setLogSink } from '@/kernel/logging/logger';
import { bootstrap } from '@/shell/boot/bootstrap';
import { rootViewOverrides } from '@/shell/boot/rootViewOverrides';
import { settleDetached } from '@test/detachedWork';
import { nodeBootEnv } from '@test/nodePorts';

const mockCookies: string[] = [];

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    get: async () => ({}),
    clearAll: async () => (mockCookies.push('clearAll'), true),
    flush: async () => void mockCookies.push('flush'),
  },
}));

it('clears the DApp browser’s cookies when another chat user signs in, not for the first or the same user', async () => {
  const env = await nodeBootEnv();
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  try {
    const result = await bootstrap(
      new AppErrorReporter({ crashService: env.ports.crashService, appId: '' }),
      env.ports,
      rootViewOverrides,
    );
    // The start-up login settles first (no identity wallet): only the starts below open sessions.
    await new Promise<void>((resolve) =>
      result.container.listen(authNotifierProvider, (_, next) => next.kind !== 'loading' && resolve(), {
        fireImmediately: true,
      }),
    );

    for (const [uid, calls] of [
      ['user_1', []],
      ['user_1', []],
      ['user_2', ['clearAll', 'flush']],
    ] as const) {
      await writeStoredSession(result.secureStorage, new AuthSession('token-1', uid));
      expect(await result.imLifecycle.startSession(true)).toEqual({ ok: true, value: true });
      await settleDetached('[ImLifecycle] clear web data');
      expect([uid, mockCookies]).toEqual([uid, calls]);
    }
    expect(result.container.read(imSessionStoreProvider)?.uid).toBe('user_2');
    // No DApp web view is shown: the cache and web storage are not claimed.
    expect(lines.filter((l) => l.includes('[DappWebView]'))).toEqual([
      expect.stringMatching(/\[INFO \] \[DappWebView\] cookie cleared$/),
    ]);

    await result.imLifecycle.closeSession();
    await result.dispose();
  } finally {
    // Detached start-up work (the background configuration refresh) may still log after the test.
    setLogSink(() => {});
    await env.dispose();
  }
});
