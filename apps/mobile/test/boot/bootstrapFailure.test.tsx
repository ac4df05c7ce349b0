/*
 * Boots the app twice with broken secure storage and checks which fault is fatal. A bad wallet
 * database key ends the boot with a report and an error view, while an unreadable login only
 * leaves the user signed out. In both cases the fault is planted in a fresh environment before
 * `bootMain` runs, and the captured log lines show which path was taken.
 */
import { render, screen } from '@testing-library/react-native';
import { BOOT_STORAGE_HINT } from '@/shell/boot/BootErrorApp';
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { setLogSink } from '@/kernel/logging/logger';
import { bootMain } from '@/shell/boot/main';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { WALLET_DB_KEY_ENTRY } from '@/wallet/db/WalletDbKeyStore';
import { nodeBootEnv } from '@test/nodePorts';

describe('a wallet database that cannot be opened', () => {
  it('fails the boot with a report and the storage hint', async () => {
    const env = await nodeBootEnv();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      // A stored key that is not 64 hex digits cannot key the database.
      await new SecureStorage(env.secureStore).write(WALLET_DB_KEY_ENTRY, 'not-a-key');
      const reporter = new AppErrorReporter({ crashService: env.ports.crashService, appId: '' });
      const report = jest.spyOn(reporter, 'report');
      const outcome = await bootMain(reporter, env.ports);
      // `bootMain` resolves even though the boot failed, so the failure is read from the log, the
      // report and the outcome instead of from a rejection.
      expect(lines.some((l) => l.includes('[Boot] bootstrap failed'))).toBe(true);
      expect(report).toHaveBeenCalledWith(expect.anything(), expect.anything(), 'bootstrap_failure');
      // Without a result there is no container to dispose; the outcome still carries a root view,
      // which shows the hint.
      expect(outcome.result).toBeUndefined();
      render(outcome.root);
      expect(screen.getByText(BOOT_STORAGE_HINT)).toBeTruthy();
    } finally {
      // Detached start-up work (the background configuration refresh) may still log after the test.
      setLogSink(() => {});
      await env.dispose();
    }
  });
});

describe('a stored login that cannot be read', () => {
  it('starts the app signed out and logs the read failure', async () => {
    const env = await nodeBootEnv();
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      // Only reads of this one entry are set to fail, so the wallet database key can still be read
      // and the database opens.
      env.secureStore.failReads.set('auth_session_v1', new Error('keystore: decryption failed'));
      const reporter = new AppErrorReporter({ crashService: env.ports.crashService, appId: '' });
      const outcome = await bootMain(reporter, env.ports);
      expect(lines.some((l) => l.includes('[Boot] bootstrap failed'))).toBe(false);
      expect(outcome.result).toBeDefined();
      expect(lines.some((l) => l.includes('[SecureStorage] auth session read failed'))).toBe(true);
      // The token stage is logged although its read failed, which shows that the boot went on past
      // it.
      expect(lines.some((l) => l.includes('[Boot] stage=token'))).toBe(true);
      await outcome.result!.dispose();
    } finally {
      setLogSink(() => {});
      await env.dispose();
    }
  });
});
