import { StorageError, toAppError } from '@/app/core/AppError';
import { failure, success, type Result } from '@/app/core/Result';
import { logInfo, logWarn, stackOf } from '@/app/logging/logger';
import { appErrorReporterProvider } from '@/app/providers/appProviders';
import type { ProviderContainer } from '@/app/providers/ProviderContainer';
import type { Subscription } from '@/app/providers/provider';
import type { SecureStorage } from '@/app/storage/SecureStorage';
import { readStoredSession } from '@/app/storage/storedSession';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import type { QXIM } from '@/im_sdk/QXIM';
import type { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import { imSdkProvider } from '@/im/sdk/imSdkProvider';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { imDbReadyProvider } from './imDbReadyProvider';
import { runDetached } from '@/app/core/runDetached';

/**
 * The IM side's life over the SDK wrapper: holds the session of the signed-in user, opens that user's
 * message database (local read-only mode; the conversation list follows the ready flag), and closes it on logout.
 * The sign-in flow does not hand it a token yet, so the side stays local.
 */
export class ImLifecycle {
  private authSub: Subscription<unknown> | undefined;
  // Session starts and stops run one after another: two overlapping setups would open the database twice.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly container: ProviderContainer,
    private readonly secureStorage: SecureStorage,
    private readonly im: QXIM,
  ) {}

  /** Opens the stored user's local data; `offline` keeps it local (no connection). */
  startSession(offline = true): Promise<Result<void>> {
    return this.serial(() => this.start(offline));
  }

  /** Closes the current user's local data. */
  closeSession(): Promise<void> {
    return this.serial(() => this.close());
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async start(offline: boolean): Promise<Result<void>> {
    try {
      const stored = await readStoredSession(this.secureStorage);
      if (!stored || stored.uid === '') return failure(new StorageError('无本地 IM 账号映射'));
      const session = new ImSession(stored.uid, offline ? '' : stored.token);
      const held = this.container.read(imSessionStoreProvider);
      const ready = this.container.read(imDbReadyProvider);
      const current = this.container.read(imSdkProvider);
      if (ready && session.equals(held) && session.equals(current.session) && current.isSetupDone) {
        if (!offline) current.connect();
        logInfo(`[ImLifecycle] reuse session uid=${session.uid} offline=${offline}`);
        return success(undefined);
      }
      this.container.notifier(imSessionStoreProvider).set(session);
      if (ready) this.container.notifier(imDbReadyProvider).set(false);
      // Setting the session may have replaced the SDK wrapper.
      const sdk = this.container.read(imSdkProvider);
      const opened = await sdk.setup(session);
      if (!opened.ok) return opened;
      this.container.notifier(imDbReadyProvider).set(true);
      logInfo(`[ImLifecycle] session started offline=${offline}`);
      if (!offline) sdk.connect();
      return success(undefined);
    } catch (e) {
      logWarn('[ImLifecycle] startSession failed', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  private async close(): Promise<void> {
    this.container.read(imSdkProvider).disconnect();
    this.container.notifier(imSessionStoreProvider).clear();
    if (!this.im.dbHelper.db) return;
    this.im.dbHelper.close();
    this.container.notifier(imDbReadyProvider).set(false);
  }

  /** Follows the login state: a signed-in user's data opens, a signed-out user's closes. */
  watchAuth(): void {
    this.authSub?.close();
    this.authSub = this.container.listen(authNotifierProvider, (_p, state) => {
      if (state.kind === 'authenticated') runDetached(this.startSession(true), '[ImLifecycle] start session');
      else if (state.kind === 'loggedOut' || state.kind === 'noIdentityWallet')
        runDetached(this.closeSession(), '[ImLifecycle] close session');
    });
  }

  onConnectionStatus(status: ImConnectionStatus): void {
    this.container.read(appErrorReporterProvider).setImStatus(status);
  }

  onBackground(): void {
    logInfo('[ImLifecycle] background');
  }

  async onForeground(backgroundMs: number): Promise<void> {
    logInfo(`[ImLifecycle] foreground backgroundMs=${backgroundMs}`);
  }

  /** Reconnects after a token recovery; without a server connection there is nothing to do. */
  async reconnectAfterRecovery(): Promise<void> {}

  async rebuildAfterTokenRecovery(): Promise<void> {}
}
