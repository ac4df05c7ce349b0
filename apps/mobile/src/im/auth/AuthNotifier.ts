import {
  AddressUnboundError,
  AuthError,
  SessionExpiredError,
  StorageError,
  toAppError,
  type AppError,
} from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { authRepositoryProvider } from '@/im/imProviders';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { Notifier, notifierProvider, type Ref } from '@/kernel/providers/provider';
import { readStoredSession } from '@/base/storage/storedSession';
import type { AuthRepository, LoginCommit } from '@/im/AuthRepository';
import { signVerifyText } from '@/im/signVerifyText';
import { completeIdentitySwitch } from '@/wallet/state/completeIdentitySwitch';
import { isTransientAuthError, type AuthHost } from './AuthHost';
import { AuthSessionRecovery } from './AuthSessionRecovery';
import { AuthTimers } from './AuthTimers';
import type { AuthUser } from './AuthUser';
import { AuthLogoutMode, AuthRecoveryPhase, failedLogoutOf, type AuthState } from './AuthState';
import {
  loginUseCaseProvider,
  logoutUseCaseProvider,
  switchAddressUseCaseProvider,
  validateStoredSessionUseCaseProvider,
} from './authUseCases';
import { IdentitySwitchFollowUp } from './IdentitySwitchFollowUp';
import { IdentityWalletLookup } from './IdentityWalletLookup';
import { OwnProfile } from './OwnProfile';
import { SessionRecoveryPhase, sessionRecoveryProvider, type SessionRecoveryNotifier } from './SessionRecoveryNotifier';

export const WALLET_LOGIN_RETRIES = 3;

export const LOGIN_TIMEOUT_TEXT = '登录超时，点击重试';
export const LOGIN_FAILED_TEXT = '登录失败，点击重试';
export const ADDRESS_UNBOUND_TEXT = '当前身份地址已解绑，请用新地址登录';
const LOCAL_READ_ONLY_STATE_TEXT = '登录已失效 · 点击重试';
const LOCAL_READ_ONLY_RECOVERY_TEXT = '登录已失效，点击重试';
export const LOGOUT_FAILED_TEXT = '退出登录失败，请重试';
/** A logout clears the stored login this many times at most before it reports that it could not. */
const LOGOUT_CLEAR_ATTEMPTS = 2;

/**
 * The chat login state machine: auto-login at start (stored login or identity wallet), background retries,
 * page logins, logout and the identity-address switch. The wallet lookup, session recovery, own profile and
 * timers are collaborators it builds. Every asynchronous step drops its result once the generation moved on
 * or the notifier was disposed.
 */
export class AuthNotifier extends Notifier<AuthState> {
  private generation = 0;
  private disposed = false;
  private readonly timers = new AuthTimers();
  /** The running single-flight runs: page login, logout, silent recovery. */
  private readonly running = new Map<'login' | 'logout' | 'silent', Promise<unknown>>();
  /** The current build's ref, for collaborators made before the first build. */
  private readonly refs: Pick<Ref, 'read' | 'notifier'> = {
    read: (p) => this.ref.read(p),
    notifier: (p) => this.ref.notifier(p),
  };
  private readonly lookup = new IdentityWalletLookup(this.refs);
  private readonly profile = new OwnProfile(this.host());
  private readonly sessions = new AuthSessionRecovery(this.host(), this.refs, this.lookup, this.profile);
  private readonly switches = new IdentitySwitchFollowUp(this.host(), this.refs, this.lookup);

  build(): AuthState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.timers.dispose();
    });
    runDetached(this.autoLoginGuarded(), '[Auth] auto login');
    return { kind: 'loading' };
  }

  /** The view of this notifier its collaborators work through. */
  private host(): AuthHost {
    const self = this;
    return {
      get state() {
        return self.state;
      },
      get generation() {
        return self.generation;
      },
      get disposed() {
        return self.disposed;
      },
      get repo() {
        return self.repo;
      },
      get recovery() {
        return self.recovery;
      },
      timers: this.timers,
      stale: (g) => this.stale(g),
      set: (state) => this.set(state),
      expired: (message, phase) => this.expired(message, phase),
      walletLogin: () => this.walletLogin(),
      walletLoginOnce: (g) => this.walletLoginOnce(g),
      clearInvalidSession: () => this.clearInvalidSession(),
      retryLogin: () => this.retryLogin(),
      retryLogout: () => this.retryLogout(),
    };
  }

  // ---- collaborators

  private get repo(): AuthRepository {
    return this.ref.read(authRepositoryProvider);
  }

  private get recovery(): SessionRecoveryNotifier {
    return this.ref.notifier(sessionRecoveryProvider);
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  /** A login answer may be stored only while nothing newer started. */
  private commitFor(generation: number): LoginCommit {
    return { isCurrent: () => !this.stale(generation) };
  }

  private set(state: AuthState): void {
    if (!this.disposed) this.state = state;
  }

  private expired(message: string | undefined, phase: AuthRecoveryPhase): void {
    this.set({ kind: 'expired', message, phase });
  }

  private startWatchdog(): void {
    this.timers.startWatchdog(() => {
      if (this.disposed || this.state.kind !== 'loading') return;
      logError('[Auth] loading watchdog timeout');
      this.timers.resetRetry();
      this.recovery.markRequiresUserAction(LOGIN_TIMEOUT_TEXT);
      this.expired(LOGIN_TIMEOUT_TEXT, AuthRecoveryPhase.requiresUserAction);
    });
  }

  private settleWatchdog(): void {
    if (!this.disposed && this.state.kind !== 'loading') this.timers.cancelWatchdog();
  }

  // ---- start-up

  private async autoLoginGuarded(): Promise<void> {
    this.startWatchdog();
    try {
      await this.autoLogin();
    } catch (e) {
      const error = toAppError(e);
      logError('[Auth] auto login failed', e, stackOf(e));
      this.timers.resetRetry();
      if (!this.disposed && this.state.kind === 'loading') {
        this.recovery.markRequiresUserAction(error.message);
        this.expired(error.message, AuthRecoveryPhase.requiresUserAction);
      }
    }
    this.settleWatchdog();
  }

  private async autoLogin(): Promise<void> {
    const g = this.generation;
    logInfo('[Auth] auto-login start');
    const session = await readStoredSession(this.ref.read(secureStorageProvider));
    if (this.stale(g)) return;
    if (!session || session.token === '') {
      const address = await this.lookup.identityAddress();
      if (this.stale(g)) return;
      if (address === undefined) {
        logInfo('[Auth] no identity wallet');
        this.recovery.markHealthy();
        this.set({ kind: 'noIdentityWallet' });
        return;
      }
      this.timers.attempts = 0;
      await this.walletLogin();
      return;
    }
    this.recovery.markValidating();
    let checked: Result<AuthUser>;
    try {
      checked = await this.timers.step(this.ref.read(validateStoredSessionUseCaseProvider).run());
    } catch (e) {
      logWarn('[Auth] stored session validation threw', e, stackOf(e));
      if (this.stale(g)) return;
      await this.waitWithCachedProfile(toAppError(e), g);
      return;
    }
    if (this.stale(g)) return;
    if (checked.ok) {
      const user = checked.value;
      if (user.address) await this.lookup.alignIdentityWallet(user.address);
      if (this.stale(g)) return;
      logInfo(`[Auth] stored token valid userID=${user.uid} bound=${user.address ?? ''}`);
      this.recovery.markHealthy();
      this.set({ kind: 'authenticated', user });
      return;
    }
    if (checked.error instanceof SessionExpiredError) {
      this.timers.attempts = 0;
      await this.walletLogin();
      return;
    }
    if (this.ref.read(sessionRecoveryProvider).phase === SessionRecoveryPhase.requiresUserAction) return;
    await this.waitWithCachedProfile(checked.error, g);
  }

  /** The stored login could not be checked: show the cached user (or expired) and recheck later. */
  private async waitWithCachedProfile(error: AppError, g: number): Promise<void> {
    const cached = await this.repo.readCachedSelfProfile();
    if (this.stale(g)) return;
    this.recovery.markWaitingNetwork(error.message);
    if (cached) this.set({ kind: 'authenticated', user: cached });
    else this.expired(error.message, AuthRecoveryPhase.automaticRetry);
    this.sessions.scheduleRecheck();
  }

  // ---- identity-wallet login with retries

  /** One sign-in with the identity wallet, stored only while `generation` is current; never throws. */
  async walletLoginOnce(generation: number): Promise<Result<AuthUser>> {
    try {
      await this.timers.step(this.switches.beforeSignIn());
      const wallet = await this.timers.step(this.lookup.resolveIdentityWallet());
      if (!wallet) return failure(new AuthError('未找到身份钱包'));
      const text = await this.timers.step(this.repo.getVerifyText(wallet.address));
      if (!text.ok) {
        logWarn(`[Auth] 获取待签名文本失败：${text.error.message}`);
        return text;
      }
      if (text.value === '') return failure(new AuthError('服务端待签名文本为空'));
      const signature = signVerifyText(wallet.privateKey, text.value);
      const commit = this.commitFor(generation);
      const login = this.ref.read(loginUseCaseProvider);
      const result = await this.timers.step(login.run(wallet.address, text.value, signature, commit));
      if (result.ok) await this.timers.step(this.switches.afterSignIn(result.value.uid));
      if (result.ok || !(result.error instanceof AddressUnboundError)) return result;
      return (await this.timers.step(this.switches.afterUnbound(wallet.address, result.error, commit))) ?? result;
    } catch (e) {
      logError('[Auth] wallet login exception', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  /** Signs in with the identity wallet, retrying network and server failures after 1, 2 and 4 s. */
  async walletLogin(): Promise<void> {
    if (this.disposed) return;
    this.recovery.markRenewing();
    const g = this.generation;
    const result = await this.walletLoginOnce(g);
    if (this.stale(g)) return;
    if (result.ok) {
      logInfo(`[Auth] wallet login success, user=${result.value.uid}`);
      this.timers.resetRetry();
      this.recovery.markHealthy();
      this.set({ kind: 'authenticated', user: result.value });
      await this.profile.getSelfInfo();
      return;
    }
    const error = result.error;
    if (error instanceof AddressUnboundError) {
      logWarn(`[Auth] 身份地址已解绑，停止重试：${error.message}`);
      this.timers.resetRetry();
      await this.clearInvalidSession();
      this.recovery.markRequiresUserAction(ADDRESS_UNBOUND_TEXT);
      this.expired(ADDRESS_UNBOUND_TEXT, AuthRecoveryPhase.requiresUserAction);
      return;
    }
    if (isTransientAuthError(error)) {
      const n = this.timers.attempts + 1;
      this.timers.attempts = n;
      if (n > WALLET_LOGIN_RETRIES) {
        logWarn(`[Auth] wallet login exhausted all ${WALLET_LOGIN_RETRIES} retries`);
        this.recovery.markRequiresUserAction(LOGIN_FAILED_TEXT);
        this.expired(LOGIN_FAILED_TEXT, AuthRecoveryPhase.requiresUserAction);
        return;
      }
      const delay = 2 ** (n - 1) * 1000;
      logInfo(`[Auth] wallet login failed (attempt ${n}/${WALLET_LOGIN_RETRIES}), retry in ${delay}ms: ${error}`);
      this.expired(undefined, AuthRecoveryPhase.automaticRetry);
      this.recovery.markWaitingNetwork(error.message);
      this.timers.armRetry(delay, () => this.walletLogin());
      return;
    }
    this.timers.resetRetry();
    await this.clearInvalidSession();
    this.recovery.markRequiresUserAction(error.message);
    this.expired(error.message, AuthRecoveryPhase.requiresUserAction);
  }

  /**
   * The user's retry: starts a fresh wallet login unless already signed in; after a logout that could not clear
   * the stored login, that logout runs again instead.
   */
  retryLogin(): void {
    if (this.state.kind === 'authenticated') return;
    if (failedLogoutOf(this.state) !== undefined) {
      runDetached(this.retryLogout(), '[Auth] retry logout');
      return;
    }
    this.generation += 1;
    this.timers.resetRetry();
    this.recovery.markRenewing();
    this.expired(undefined, AuthRecoveryPhase.automaticRetry);
    runDetached(this.walletLogin(), '[Auth] retry login');
  }

  /** Forgets a stored login that is no good; later results of older runs are dropped. */
  private async clearInvalidSession(): Promise<void> {
    this.generation += 1;
    try {
      const cleared = await this.repo.clearSession();
      if (!cleared.ok) logWarn(`[Auth] clear invalid session failed: ${cleared.error.message}`);
    } catch (e) {
      logWarn('[Auth] clear invalid session failed', e, stackOf(e));
    }
  }

  // ---- session recovery and profile, for the app's callers

  /** False when the login is no longer valid; network and server failures keep it. */
  probeSessionOnReconnect(): Promise<boolean> {
    return this.sessions.probeOnReconnect();
  }

  /** One silent recovery at a time; later callers share the running one. */
  silentRecoverOnce(failedToken: string): Promise<Result<string>> {
    return this.singleFlight('silent', () => this.sessions.silentRecover(failedToken));
  }

  getSelfInfo(): Promise<void> {
    return this.profile.getSelfInfo();
  }

  refreshProfileAfterEdit(): Promise<void> {
    return this.profile.refreshAfterEdit();
  }

  updateAvatar(localPath: string): Promise<Result<void>> {
    return this.profile.updateAvatar(localPath);
  }

  updateNickname(name: string): Promise<Result<void>> {
    return this.profile.updateNickname(name);
  }

  /** A call while a run of the same kind is going gets that run; the run is forgotten when it ends. */
  private singleFlight<T>(kind: 'login' | 'logout' | 'silent', start: () => Promise<T>): Promise<T> {
    const current = this.running.get(kind);
    if (current) return current as Promise<T>;
    const run = start();
    this.running.set(kind, run);
    const forget = () => {
      if (this.running.get(kind) === run) this.running.delete(kind);
    };
    run.then(forget, forget);
    return run;
  }

  // ---- page login

  /** A page's login with the wallet of the given address; one at a time. */
  loginOnce(address: string): Promise<void> {
    return this.singleFlight('login', () => this.login(address));
  }

  private async login(address: string): Promise<void> {
    this.set({ kind: 'loading' });
    this.startWatchdog();
    this.timers.resetRetry();
    this.generation += 1;
    const g = this.generation;
    try {
      const wallet = await this.timers.step(this.lookup.walletWithAddress(address));
      if (this.stale(g)) return;
      if (!wallet) {
        const error = new AuthError('未找到身份钱包');
        this.recovery.markRequiresUserAction(error.message);
        this.set({ kind: 'failed', error });
        return;
      }
      const text = await this.timers.step(this.repo.getVerifyText(address));
      if (this.stale(g)) return;
      let verifyText = '';
      if (text.ok) verifyText = text.value;
      else logWarn(`[Auth] 获取待签名文本失败：${text.error.message}`);
      if (verifyText === '') {
        this.set({ kind: 'failed', error: new AuthError('获取待签名文本失败') });
        return;
      }
      const signature = signVerifyText(wallet.privateKey, verifyText);
      const login = this.ref.read(loginUseCaseProvider);
      const result = await this.timers.step(login.run(address, verifyText, signature, this.commitFor(g)));
      if (result.ok) await this.timers.step(this.switches.afterSignIn(result.value.uid));
      if (this.stale(g)) return;
      if (result.ok) {
        logInfo(`[Auth] login success, user=${result.value.uid}`);
        this.recovery.markHealthy();
        this.set({ kind: 'authenticated', user: result.value });
        runDetached(this.profile.getSelfInfo(), '[Auth] getSelfInfo');
      } else {
        this.recovery.markRequiresUserAction(result.error.message);
        this.set({ kind: 'failed', error: result.error });
      }
    } catch (e) {
      logError('[Auth] login exception', e, stackOf(e));
      if (!this.stale(g) && this.state.kind === 'loading') {
        const error = toAppError(e);
        this.recovery.markRequiresUserAction(error.message);
        this.set({ kind: 'failed', error });
      }
    } finally {
      this.settleWatchdog();
    }
  }

  // ---- logout and address switch

  /** Runs again the logout that could not clear the stored login; nothing in any other state. */
  async retryLogout(): Promise<void> {
    const mode = failedLogoutOf(this.state);
    if (mode === undefined) return;
    logInfo(`[Auth] retry logout mode=${mode}`);
    await this.logoutOnce(mode);
  }

  /** One logout at a time, whatever the mode. */
  logoutOnce(mode: AuthLogoutMode): Promise<void> {
    return this.singleFlight('logout', () => this.logout(mode));
  }

  private async logout(mode: AuthLogoutMode): Promise<void> {
    if (this.disposed) return;
    this.generation += 1;
    const hasIdentity = mode === AuthLogoutMode.localReadOnly ? await this.lookup.hasIdentityWallet() : false;
    if (mode === AuthLogoutMode.clearSession) {
      this.set({ kind: 'loading' });
      this.startWatchdog();
    }
    this.timers.resetRetry();
    const cleared = await this.clearStoredLogin();
    if (!this.disposed) {
      if (!cleared) {
        logError('[Auth] logout could not clear the stored login');
        this.recovery.markRequiresUserAction(LOGOUT_FAILED_TEXT);
        this.set({ kind: 'failed', error: new StorageError(LOGOUT_FAILED_TEXT), logout: mode });
      } else if (mode === AuthLogoutMode.clearSession) {
        this.recovery.markHealthy();
        this.set({ kind: 'loggedOut' });
      } else {
        this.recovery.markRequiresUserAction(LOCAL_READ_ONLY_RECOVERY_TEXT);
        if (hasIdentity) this.expired(LOCAL_READ_ONLY_STATE_TEXT, AuthRecoveryPhase.requiresUserAction);
        else this.set({ kind: 'loggedOut' });
      }
    }
    this.timers.cancelWatchdog();
  }

  /** Clears the stored login, again while it is still there; false when it stays. */
  private async clearStoredLogin(): Promise<boolean> {
    for (let attempt = 1; attempt <= LOGOUT_CLEAR_ATTEMPTS; attempt++) {
      try {
        const cleared = await this.timers.step(this.ref.read(logoutUseCaseProvider).run());
        if (cleared.ok) return true;
        logWarn(`[Auth] logout clear session failed (attempt ${attempt}): ${cleared.error.message}`);
      } catch (e) {
        logError('[Auth] logout exception', e, stackOf(e));
      }
    }
    return false;
  }

  /**
   * Moves the chat account to another address of the user's wallets: Success(true) when the server took it and
   * the wallet became the identity wallet, Success(false) when only the local change failed.
   */
  async switchIdentityAddress(newAddress: string, privateKey: string, walletId: string): Promise<Result<boolean>> {
    try {
      const text = await this.repo.getVerifyText(newAddress);
      if (!text.ok) logWarn(`[Auth] 获取待签名文本失败：${text.error.message}`);
      if (!text.ok || text.value === '') return failure(new AuthError('获取待签名文本失败'));
      const signature = signVerifyText(privateKey, text.value);
      const storage = this.ref.read(secureStorageProvider);
      const uid = (await readStoredSession(storage))?.uid ?? '';
      await this.switches.remember(uid, newAddress);
      const switched = await this.ref.read(switchAddressUseCaseProvider).run(newAddress, text.value, signature);
      if (switched.ok) {
        await this.switches.forget();
      } else {
        // The login was cleared or changed meanwhile: the server may have made the switch, whose note stays for
        // that account's next sign-in.
        if ((await readStoredSession(storage))?.uid !== uid) return switched;
        if (!isTransientAuthError(switched.error)) {
          await this.switches.forget();
          return switched;
        }
        // A lost or doubtful answer may hide a switch the server made: ask which address is bound now.
        const bound = await this.switches.learnBoundAddress();
        if (bound === undefined || bound.toLowerCase() !== newAddress.trim().toLowerCase()) return switched;
        logInfo('[Auth] 换绑应答丢失，服务端已绑定新地址');
      }
      return await completeIdentitySwitch(this.refs, this.profile, walletId);
    } catch (e) {
      logError('[Auth] switch identity address exception', e, stackOf(e));
      return failure(toAppError(e));
    }
  }
}

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(), { name: 'authNotifierProvider' });
