import { act, render, screen } from '@testing-library/react-native';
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
    let sawFirstFrame!: () => void;
    const firstFrame = new Promise<void>((resolve) => (sawFirstFrame = resolve));
    setLogSink((l) => {
      lines.push(l);
      if (l.includes('[Boot] firstFrame totalMs=')) sawFirstFrame();
    });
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
      const imReady = new Promise<void>((resolve) =>
        container.listen(imDbReadyProvider, (_, ready) => ready && resolve()),
      );
      const view = render(outcome.root);
      // The IM side is not opened by the boot itself, only once the root view is up.
      expect(container.read(imDbReadyProvider)).toBe(false);
      act(() => outcome.afterMount());
      await act(() => imReady);
      await act(() => firstFrame);
      expect(await screen.findByTestId('home_shell')).toBeTruthy();
      // The view goes before the container it reads, as when the app closes.
      view.unmount();
      await act(() => outcome.result!.dispose());
    } finally {
      // Detached start-up work (the background configuration refresh) may still log after the test.
      setLogSink(() => {});
      setDebugPrint(null);
      await env.dispose();
    }
  });
});
