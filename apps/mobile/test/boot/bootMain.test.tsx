import { act, render, screen, waitFor } from '@testing-library/react-native';
import { bootMain } from '@/shell/boot/main';
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { setDebugPrint } from '@/kernel/logging/debugPrint';
import { setLogSink } from '@/kernel/logging/logger';
import { AuthSession } from '@/base/storage/AuthSession';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { writeStoredSession } from '@/base/storage/storedSession';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { nodeBootEnv } from '@test/nodePorts';

describe('boot to the shell', () => {
  it('renders the shell, logs ready and opens the stored user’s local IM data after the root view', async () => {
    const env = await nodeBootEnv();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    setDebugPrint(() => {});
    try {
      await writeStoredSession(new SecureStorage(env.secureStore), new AuthSession('token-1', 'user_1'));
      const outcome = await bootMain(
        new AppErrorReporter({ crashService: env.ports.crashService, appId: '' }),
        env.ports,
      );
      const container = outcome.result!.container;
      expect(lines.some((l) => /\[Boot\] ready totalMs=\d+/.test(l))).toBe(true);
      // Without a crash-service app id the local-only notice comes before the first stage line.
      const notice = lines.findIndex((l) => l.includes('[Crash] Bugly App ID 未配置，仅保留本地日志'));
      const firstStage = lines.findIndex((l) => l.includes('[Boot] stage='));
      expect(notice).toBeGreaterThanOrEqual(0);
      expect(notice).toBeLessThan(firstStage);
      render(outcome.root);
      // The IM side is not opened by the boot itself, only once the root view is up.
      expect(container.read(imDbReadyProvider)).toBe(false);
      act(() => outcome.afterMount());
      // Real files on a machine that may be busy with other suites: a roomy limit.
      await waitFor(() => expect(container.read(imDbReadyProvider)).toBe(true), { timeout: 10_000 });
      expect(await screen.findByTestId('home_shell')).toBeTruthy();
      await waitFor(() => expect(lines.some((l) => l.includes('[Boot] firstFrame totalMs='))).toBe(true), {
        timeout: 10_000,
      });
      await act(() => outcome.result!.dispose());
    } finally {
      // Detached start-up work (the background configuration refresh) may still log after the test.
      setLogSink(() => {});
      setDebugPrint(null);
      await env.dispose();
    }
  });
});
