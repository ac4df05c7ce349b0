import { AuthError, SessionExpiredError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import type { Ref } from '@/kernel/providers/provider';
import { readStoredSession } from '@/base/storage/storedSession';
import { isTransientAuthError, type AuthHost } from './AuthHost';
import { AuthRecoveryPhase } from './AuthState';
import type { AuthUser } from './AuthUser';
import { validateStoredSessionUseCaseProvider } from './authUseCases';
import type { IdentityWalletLookup } from './IdentityWalletLookup';
import type { OwnProfile } from './OwnProfile';

const RECHECK_DELAYS_MS = [5_000, 15_000, 30_000] as const;
const MAX_RECHECKS = 3;
export const RECOVERY_FAILED_TEXT = '登录恢复失败，点击重试';
const NO_VALID_TOKEN_TEXT = '服务端未返回有效 token';
const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';

/**
 * Keeping a login alive: rechecks of a stored login that could not be checked, the session probe on IM
 * reconnects and the silent token recovery after a 401.
 */
export class AuthSessionRecovery {
  constructor(
    private readonly host: AuthHost,
    private readonly ref: Pick<Ref, 'read'>,
    private readonly lookup: IdentityWalletLookup,
    private readonly profile: OwnProfile,
  ) {}

  // ---- rechecks of the stored login

  scheduleRecheck(): void {
    if (this.host.disposed) return;
    const delay = RECHECK_DELAYS_MS[Math.min(this.host.timers.attempts, RECHECK_DELAYS_MS.length - 1)] ?? 30_000;
    this.host.timers.armRetry(delay, () => this.recheck());
  }

  private async recheck(): Promise<void> {
    const { host } = this;
    if (host.disposed || (host.state.kind !== 'authenticated' && host.state.kind !== 'expired')) return;
    if (host.timers.attempts >= MAX_RECHECKS) {
      host.recovery.markRequiresUserAction(RECOVERY_FAILED_TEXT);
      return;
    }
    host.timers.attempts += 1;
    const g = host.generation;
    let checked: Result<AuthUser>;
    try {
      checked = await host.timers.step(this.ref.read(validateStoredSessionUseCaseProvider).run());
    } catch (e) {
      if (host.stale(g)) return;
      logWarn('[Auth] session recheck failed', e, stackOf(e));
      host.recovery.markWaitingNetwork();
      this.scheduleRecheck();
      return;
    }
    if (host.stale(g)) return;
    if (checked.ok) {
      const user = checked.value;
      if (user.address) await this.lookup.alignIdentityWallet(user.address);
      if (host.stale(g)) return;
      host.timers.resetRetry();
      host.recovery.markHealthy();
      host.set({ kind: 'authenticated', user });
      return;
    }
    const error = checked.error;
    if (error instanceof SessionExpiredError) {
      host.timers.attempts = 0;
      await host.walletLogin();
    } else if (isTransientAuthError(error)) {
      host.recovery.markWaitingNetwork(error.message);
      this.scheduleRecheck();
    } else {
      await host.clearInvalidSession();
      host.recovery.markRequiresUserAction(error.message);
      host.expired(error.message, AuthRecoveryPhase.requiresUserAction);
    }
  }

  // ---- IM reconnect probe

  /** False when the login is no longer valid; network and server failures keep it. */
  async probeOnReconnect(): Promise<boolean> {
    const { host } = this;
    if (host.disposed || host.state.kind !== 'authenticated') return false;
    const g = host.generation;
    host.recovery.markValidating();
    let result: Result<AuthUser>;
    try {
      result = await host.repo.getSelfInfo();
    } catch (e) {
      if (host.stale(g)) return false;
      logWarn('[Auth] reconnect session probe failed', e, stackOf(e));
      host.recovery.markWaitingNetwork(toAppError(e).message);
      return true;
    }
    // A logout or a new login meanwhile decides the state; this probe's answer is stale.
    if (host.stale(g)) return false;
    if (result.ok) {
      if (!host.disposed && host.state.kind === 'authenticated') {
        host.recovery.markHealthy();
        host.set({ kind: 'authenticated', user: result.value });
      }
      return true;
    }
    if (isTransientAuthError(result.error)) {
      host.recovery.markWaitingNetwork(result.error.message);
      return true;
    }
    await host.clearInvalidSession();
    host.recovery.markRequiresUserAction(result.error.message);
    host.expired(result.error.message, AuthRecoveryPhase.requiresUserAction);
    return false;
  }

  // ---- silent recovery

  /** The token to use after a 401: the stored one when it already changed, else a new wallet login's. */
  async silentRecover(failedToken: string): Promise<Result<string>> {
    const { host } = this;
    const storage = this.ref.read(secureStorageProvider);
    const stored = await readStoredSession(storage).catch(() => undefined);
    if (!stored || stored.token === '') {
      // Cleared since the request left (a logout): a 401 of that token signs nobody in again.
      logInfo('[Auth] 401 after the stored login was cleared; no sign-in');
      return failure(new SessionExpiredError(SESSION_EXPIRED_TEXT));
    }
    if (stored.token !== failedToken) {
      logInfo('[Auth] token already rotated; skip duplicate login');
      host.recovery.markHealthy();
      return success(stored.token);
    }
    const g = host.generation;
    host.recovery.markRenewing();
    const result = await host.walletLoginOnce(g);
    if (host.stale(g)) return failure(new AuthError('登录恢复已取消'));
    if (result.ok) {
      const renewed = await readStoredSession(storage).catch(() => undefined);
      if (host.stale(g)) return failure(new AuthError('登录恢复已取消'));
      if (renewed && renewed.token !== '') {
        host.timers.resetRetry();
        host.recovery.markHealthy();
        host.set({ kind: 'authenticated', user: result.value });
        runDetached(this.profile.getSelfInfo(), '[Auth] getSelfInfo');
        logInfo(`[Auth] silent token recovery success uid=${result.value.uid}`);
        return success(renewed.token);
      }
      host.recovery.markRequiresUserAction(NO_VALID_TOKEN_TEXT);
      return failure(new AuthError(NO_VALID_TOKEN_TEXT));
    }
    const error = result.error;
    logWarn(`[Auth] silent token recovery failed: ${error.message}`);
    if (isTransientAuthError(error)) {
      host.recovery.markWaitingNetwork(error.message);
      this.scheduleRecheck();
    } else {
      await host.clearInvalidSession();
      host.recovery.markRequiresUserAction(error.message);
      host.expired(error.message, AuthRecoveryPhase.requiresUserAction);
    }
    return result;
  }
}
