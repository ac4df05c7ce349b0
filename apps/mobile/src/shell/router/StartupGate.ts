/*
 * Holds a boolean that turns true once the app has enough state to leave the splash page, and
 * never turns back. Building it starts the fallback timer, listens to login, wallets, accounts and
 * the message database, and begins reading the stored login. Each of these events calls
 * `evaluate`, which returns at the first condition not yet met and otherwise completes the gate.
 * The conversation list is watched only after the database is ready. The fallback skips these
 * checks and completes the gate directly.
 */
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { readStoredSession } from '@/base/storage/storedSession';
import { authNotifierProvider } from '@/im/auth/AuthNotifier';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { imDbReadyProvider } from '@/im/lifecycle/imDbReadyProvider';
import { systemClock } from '@/platform/clock/system';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { runDetached } from '@/kernel/core/runDetached';

export const STARTUP_FALLBACK_MS = 1200;

/** Opens once login, wallets, the message database and the conversation list allow it, or after 1.2 s. */
export class StartupGate extends Notifier<boolean> {
  private timer: TimerHandle | undefined;
  private complete = false;
  private disposed = false;
  /**
   * True while `build` runs, when the notifier's first state has not been returned yet;
   * `completeGate` then avoids writing the state directly.
   */
  private building = false;
  /**
   * Tells "not read yet" from "read, and no login found", which `hasLocalAccount` alone cannot, as
   * it is false in both cases.
   */
  private loginRead = false;
  private hasLocalAccount = false;
  private conversationWatchStarted = false;
  private conversationsLoaded = false;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  build(): boolean {
    this.building = true;
    try {
      // Goes straight to `completeGate`, so the gate opens after this delay even if login or
      // wallets are still loading. `??=` keeps a timer that is already held.
      this.timer ??= this.clock.setTimeout(() => this.completeGate(), STARTUP_FALLBACK_MS);
      this.ref.onDispose(() => {
        this.disposed = true;
        this.clock.clearTimeout(this.timer);
      });
      const evaluate = () => this.evaluate();
      this.ref.listen(authNotifierProvider, evaluate);
      this.ref.listen(walletListNotifierProvider, evaluate);
      this.ref.listen(selectedWalletAccountsProvider, evaluate);
      this.ref.listen(
        imDbReadyProvider,
        (_p, ready) => {
          // Must come before `evaluate`: it sets `conversationWatchStarted` at once, so the check
          // that follows waits for the list. The other way round, the gate could open as soon as
          // the database is ready.
          if (ready) this.startConversationWatch();
          this.evaluate();
        },
        { fireImmediately: true },
      );
      runDetached(this.checkStoredLogin(), '[StartupGate] stored login check');
      // A gate completed by a listener that fired during the build starts out as true.
      return this.complete;
    } finally {
      this.building = false;
    }
  }

  private async checkStoredLogin(): Promise<void> {
    try {
      // A session with an empty uid counts as no account, the same as no session or a failed read.
      const session = await readStoredSession(this.ref.read(secureStorageProvider));
      this.hasLocalAccount = session !== undefined && session.uid !== '';
    } catch (e) {
      logWarn('[StartupGate] 读取本地账号失败，按无账号处理', e, stackOf(e));
      this.hasLocalAccount = false;
    }
    // Set only after `hasLocalAccount` has its final value, so `evaluate` cannot take the initial
    // false for an answer.
    this.loginRead = true;
    this.evaluate();
  }

  private startConversationWatch(): void {
    if (this.conversationWatchStarted) return;
    this.conversationWatchStarted = true;
    // The database listener can fire inside `build`, so listening to the conversation list is put
    // off until the current call has ended. The gate may be disposed in between, hence the check.
    queueMicrotask(() => {
      if (this.disposed) return;
      this.ref.listen(
        conversationListProvider,
        (_p, list) => {
          // A list that failed to load also counts as loaded, so an error there does not hold the
          // gate until the fallback.
          this.conversationsLoaded = list.status !== 'loading';
          this.evaluate();
        },
        { fireImmediately: true },
      );
      this.evaluate();
    });
  }

  private evaluate(): void {
    // Safe to call any number of times: once the gate is complete or disposed, late events and the
    // late login read end here.
    if (this.complete || this.disposed) return;
    const auth = this.ref.read(authNotifierProvider).kind;
    if (auth === 'loading') return;
    if (this.ref.read(walletListNotifierProvider).status === 'loading') return;
    // With no wallet selected there are no accounts to wait for. With one, either a value or an
    // error is enough to go on.
    if (this.ref.read(selectedWalletIdProvider) !== null) {
      const accounts = this.ref.read(selectedWalletAccountsProvider);
      if (!accounts.hasValue && accounts.status !== 'error') return;
    }
    // Three ways past the database. A signed-out user with no stored login passes once the login
    // read has ended; before that, or with a stored uid, the same user waits. An authenticated
    // user passes only when the database is ready.
    const imReady =
      this.ref.read(imDbReadyProvider) ||
      auth === 'noIdentityWallet' ||
      (auth !== 'authenticated' && this.loginRead && !this.hasLocalAccount);
    if (!imReady) return;
    // Applies only if the watch was started. A user without an identity wallet whose database
    // never becomes ready is not held up by a list nobody loads.
    if (this.conversationWatchStarted && !this.conversationsLoaded) return;
    this.completeGate();
  }

  private completeGate(): void {
    if (this.complete || this.disposed) return;
    // Set before the state changes, so a listener that leads back here during the change stops at
    // the guard above.
    this.complete = true;
    this.clock.clearTimeout(this.timer);
    if (this.building) {
      // The value returned by `build` normally carries the result already; this writes the state
      // only if it is still false afterwards.
      queueMicrotask(() => {
        if (!this.disposed && !this.state) this.state = true;
      });
      return;
    }
    this.state = true;
  }
}

export const startupGateProvider = notifierProvider(() => new StartupGate(), { name: 'startupGateProvider' });
