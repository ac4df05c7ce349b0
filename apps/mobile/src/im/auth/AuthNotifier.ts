import {
  AddressUnboundError,
  AuthError,
  GenericError,
  NetworkError,
  ServerError,
  SessionExpiredError,
  toAppError,
  type AppError,
} from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { authRepositoryProvider } from '@/im/imProviders';
import { secureStorageProvider } from '@/base/storage/secureStorageProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { readStoredSession } from '@/base/storage/storedSession';
import type { AuthRepository } from '@/im/AuthRepository';
import { signVerifyText } from '@/im/signVerifyText';
import { systemClock } from '@/platform/clock/system';
import type { TimerHandle } from '@/platform/clock/types';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';
import type { AuthUser } from './AuthUser';
import { AuthLogoutMode, AuthRecoveryPhase, type AuthState } from './AuthState';
import {
  loginUseCaseProvider,
  logoutUseCaseProvider,
  switchAddressUseCaseProvider,
  validateStoredSessionUseCaseProvider,
} from './authUseCases';
import { SessionRecoveryPhase, sessionRecoveryProvider, type SessionRecoveryNotifier } from './SessionRecoveryNotifier';

/** Every awaited step of a login, logout or recheck ends within this. */
export const AUTH_STEP_TIMEOUT_MS = 45_000;
export const LOADING_WATCHDOG_MS = 45_000;
export const WALLET_LOGIN_RETRIES = 3;
const RECHECK_DELAYS_MS = [5_000, 15_000, 30_000] as const;
const MAX_RECHECKS = 3;

export const LOGIN_TIMEOUT_TEXT = '登录超时，点击重试';
export const LOGIN_FAILED_TEXT = '登录失败，点击重试';
export const ADDRESS_UNBOUND_TEXT = '当前身份地址已解绑，请用新地址登录';
export const RECOVERY_FAILED_TEXT = '登录恢复失败，点击重试';
const NO_VALID_TOKEN_TEXT = '服务端未返回有效 token';
const LOCAL_READ_ONLY_STATE_TEXT = '登录已失效 · 点击重试';
const LOCAL_READ_ONLY_RECOVERY_TEXT = '登录已失效，点击重试';

interface SigningWallet {
  readonly address: string;
  readonly privateKey: string;
  readonly wallet: WalletModel;
}

/** Network and server failures pass; the stored login stays and the app retries or waits. */
function isTransient(e: AppError): boolean {
  return e instanceof NetworkError || e instanceof ServerError;
}

const sameAddress = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The chat login state: auto-login at start (stored login or identity wallet), background retries and
 * rechecks, the session probe on IM reconnects, silent token recovery after a 401, page logins, logout and
 * the identity-address switch. Every asynchronous step drops its result once the generation moved on or the
 * notifier was disposed.
 */
export class AuthNotifier extends Notifier<AuthState> {
  private generation = 0;
  private disposed = false;
  private attempts = 0;
  private retryTimer: TimerHandle | undefined;
  private watchdog: TimerHandle | undefined;
  /** The running single-flight runs: page login, logout, silent recovery. */
  private readonly running = new Map<'login' | 'logout' | 'silent', Promise<unknown>>();

  build(): AuthState {
    this.ref.onDispose(() => {
      this.disposed = true;
      this.cancelRetryTimer();
      this.cancelWatchdog();
    });
    runDetached(this.autoLoginGuarded(), '[Auth] auto login');
    return { kind: 'loading' };
  }

  // ---- collaborators

  private get repo(): AuthRepository {
    return this.ref.read(authRepositoryProvider);
  }

  private get wallets(): WalletRepository {
    return this.ref.read(walletRepositoryProvider);
  }

  private get recovery(): SessionRecoveryNotifier {
    return this.ref.notifier(sessionRecoveryProvider);
  }

  private stale(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private set(state: AuthState): void {
    if (!this.disposed) this.state = state;
  }

  private expired(message: string | undefined, phase: AuthRecoveryPhase): void {
    this.set({ kind: 'expired', message, phase });
  }

  /** Fails like an exception of the flow when the work is not done within 45 s. */
  private step<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = systemClock.setTimeout(
        () => reject(new GenericError(`登录步骤超时（${AUTH_STEP_TIMEOUT_MS / 1000} 秒）`)),
        AUTH_STEP_TIMEOUT_MS,
      );
      work.then(
        (v) => {
          systemClock.clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          systemClock.clearTimeout(timer);
          reject(e instanceof Error ? e : toAppError(e));
        },
      );
    });
  }

  // ---- timers

  private cancelRetryTimer(): void {
    if (this.retryTimer !== undefined) systemClock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private armRetry(ms: number, run: () => Promise<unknown>): void {
    this.cancelRetryTimer();
    this.retryTimer = systemClock.setTimeout(() => {
      this.retryTimer = undefined;
      runDetached(run, '[Auth] scheduled retry');
    }, ms);
  }

  private resetRetry(): void {
    this.cancelRetryTimer();
    this.attempts = 0;
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== undefined) systemClock.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private startWatchdog(): void {
    this.cancelWatchdog();
    this.watchdog = systemClock.setTimeout(() => {
      this.watchdog = undefined;
      if (this.disposed || this.state.kind !== 'loading') return;
      logError('[Auth] loading watchdog timeout');
      this.resetRetry();
      this.recovery.markRequiresUserAction(LOGIN_TIMEOUT_TEXT);
      this.expired(LOGIN_TIMEOUT_TEXT, AuthRecoveryPhase.requiresUserAction);
    }, LOADING_WATCHDOG_MS);
  }

  private settleWatchdog(): void {
    if (!this.disposed && this.state.kind !== 'loading') this.cancelWatchdog();
  }

  // ---- wallets

  /** The first wallet whose "conflux_espace" account has the address, ignoring case. */
  private async walletWithAddress(address: string): Promise<SigningWallet | undefined> {
    const all = await this.wallets.getAllWallets();
    for (const wallet of all.ok ? all.value : []) {
      const espace = await this.espaceAddress(wallet);
      if (espace !== undefined && sameAddress(espace, address)) {
        return { address: espace, privateKey: wallet.privateKey, wallet };
      }
    }
    return undefined;
  }

  private async espaceAddress(wallet: WalletModel): Promise<string | undefined> {
    const accounts = await this.wallets.getAccounts(wallet.walletId);
    return (accounts.ok ? accounts.value : []).find((a) => a.chainType === 'conflux_espace')?.address;
  }

  /** The wallet that signs the automatic logins: the one holding the cached bound address, else the identity wallet. */
  async resolveIdentityWallet(): Promise<SigningWallet | undefined> {
    const storage = this.ref.read(secureStorageProvider);
    const session = await readStoredSession(storage);
    const cached = session && session.uid !== '' ? (await storage.readProfileJson(session.uid)).address : undefined;
    const bound = typeof cached === 'string' ? cached.trim() : '';
    if (bound !== '') {
      const holder = await this.walletWithAddress(bound);
      if (holder) return { ...holder, address: bound };
      logWarn(`[Auth] 本地绑定地址不在任何钱包里，回落到身份钱包：${bound}`);
    }
    const identity = await this.wallets.getIdentityWallet();
    const wallet = identity.ok ? identity.value : null;
    if (!wallet) return undefined;
    const address = await this.espaceAddress(wallet);
    return address === undefined ? undefined : { address, privateKey: wallet.privateKey, wallet };
  }

  async identityAddress(): Promise<string | undefined> {
    return (await this.resolveIdentityWallet())?.address;
  }

  /** Makes the wallet holding the server's bound address the identity wallet, when one does. */
  async alignIdentityWallet(address: string): Promise<void> {
    const holder = await this.walletWithAddress(address);
    if (!holder) {
      logWarn(`[Auth] 服务端绑定地址不属于任何本地钱包，身份钱包保持不动：${address}`);
      return;
    }
    if (holder.wallet.isIdentity) return;
    const set = await this.wallets.setIdentityWallet(holder.wallet.walletId);
    if (set.ok) {
      logInfo(`[Auth] 身份钱包已对齐到服务端绑定地址：${holder.wallet.name}`);
      await this.ref.notifier(walletListNotifierProvider).load();
    } else {
      logWarn(`[Auth] 对齐身份钱包失败（可在下次启动重试）：${set.error.message}`);
    }
  }

  async hasIdentityWallet(): Promise<boolean> {
    try {
      const identity = await this.wallets.getIdentityWallet();
      if (identity.ok) return identity.value !== null;
      logWarn(`[Auth] logout identity check failed: ${identity.error.message}`);
      return false;
    } catch (e) {
      logWarn('[Auth] logout identity check exception', e, stackOf(e));
      return false;
    }
  }

  // ---- start-up

  private async autoLoginGuarded(): Promise<void> {
    this.startWatchdog();
    try {
      await this.autoLogin();
    } catch (e) {
      const error = toAppError(e);
      logError('[Auth] auto login failed', e, stackOf(e));
      this.resetRetry();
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
      const address = await this.identityAddress();
      if (this.stale(g)) return;
      if (address === undefined) {
        logInfo('[Auth] no identity wallet');
        this.recovery.markHealthy();
        this.set({ kind: 'noIdentityWallet' });
        return;
      }
      this.attempts = 0;
      await this.walletLogin();
      return;
    }
    this.recovery.markValidating();
    let checked: Result<AuthUser>;
    try {
      checked = await this.step(this.ref.read(validateStoredSessionUseCaseProvider).run());
    } catch (e) {
      logWarn('[Auth] stored session validation threw', e, stackOf(e));
      if (this.stale(g)) return;
      await this.waitWithCachedProfile(toAppError(e), g);
      return;
    }
    if (this.stale(g)) return;
    if (checked.ok) {
      const user = checked.value;
      if (user.address) await this.alignIdentityWallet(user.address);
      if (this.stale(g)) return;
      logInfo(`[Auth] stored token valid userID=${user.uid} bound=${user.address ?? ''}`);
      this.recovery.markHealthy();
      this.set({ kind: 'authenticated', user });
      return;
    }
    if (checked.error instanceof SessionExpiredError) {
      this.attempts = 0;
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
    this.scheduleRecheck();
  }

  // ---- identity-wallet login with retries

  /** One sign-in with the identity wallet; never throws. */
  async walletLoginOnce(): Promise<Result<AuthUser>> {
    try {
      const wallet = await this.step(this.resolveIdentityWallet());
      if (!wallet) return failure(new AuthError('未找到身份钱包'));
      const text = await this.step(this.repo.getVerifyText(wallet.address));
      if (!text.ok) {
        logWarn(`[Auth] 获取待签名文本失败：${text.error.message}`);
        return text;
      }
      if (text.value === '') return failure(new AuthError('服务端待签名文本为空'));
      const signature = signVerifyText(wallet.privateKey, text.value);
      return await this.step(this.ref.read(loginUseCaseProvider).run(wallet.address, text.value, signature));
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
    const result = await this.walletLoginOnce();
    if (this.stale(g)) return;
    if (result.ok) {
      logInfo(`[Auth] wallet login success, user=${result.value.uid}`);
      this.resetRetry();
      this.recovery.markHealthy();
      this.set({ kind: 'authenticated', user: result.value });
      await this.getSelfInfo();
      return;
    }
    const error = result.error;
    if (error instanceof AddressUnboundError) {
      logWarn(`[Auth] 身份地址已解绑，停止重试：${error.message}`);
      this.resetRetry();
      await this.clearInvalidSession();
      this.recovery.markRequiresUserAction(ADDRESS_UNBOUND_TEXT);
      this.expired(ADDRESS_UNBOUND_TEXT, AuthRecoveryPhase.requiresUserAction);
      return;
    }
    if (isTransient(error)) {
      const n = this.attempts + 1;
      this.attempts = n;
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
      this.armRetry(delay, () => this.walletLogin());
      return;
    }
    this.resetRetry();
    await this.clearInvalidSession();
    this.recovery.markRequiresUserAction(error.message);
    this.expired(error.message, AuthRecoveryPhase.requiresUserAction);
  }

  /** The user's retry: starts a fresh wallet login unless already signed in. */
  retryLogin(): void {
    if (this.state.kind === 'authenticated') return;
    this.generation += 1;
    this.resetRetry();
    this.recovery.markRenewing();
    this.expired(undefined, AuthRecoveryPhase.automaticRetry);
    runDetached(this.walletLogin(), '[Auth] retry login');
  }

  // ---- rechecks of the stored login

  private scheduleRecheck(): void {
    if (this.disposed) return;
    const delay = RECHECK_DELAYS_MS[Math.min(this.attempts, RECHECK_DELAYS_MS.length - 1)] ?? 30_000;
    this.armRetry(delay, () => this.recheck());
  }

  private async recheck(): Promise<void> {
    if (this.disposed || (this.state.kind !== 'authenticated' && this.state.kind !== 'expired')) return;
    if (this.attempts >= MAX_RECHECKS) {
      this.recovery.markRequiresUserAction(RECOVERY_FAILED_TEXT);
      return;
    }
    this.attempts += 1;
    const g = this.generation;
    let checked: Result<AuthUser>;
    try {
      checked = await this.step(this.ref.read(validateStoredSessionUseCaseProvider).run());
    } catch (e) {
      if (this.stale(g)) return;
      logWarn('[Auth] session recheck failed', e, stackOf(e));
      this.recovery.markWaitingNetwork();
      this.scheduleRecheck();
      return;
    }
    if (this.stale(g)) return;
    if (checked.ok) {
      const user = checked.value;
      if (user.address) await this.alignIdentityWallet(user.address);
      if (this.stale(g)) return;
      this.resetRetry();
      this.recovery.markHealthy();
      this.set({ kind: 'authenticated', user });
      return;
    }
    const error = checked.error;
    if (error instanceof SessionExpiredError) {
      this.attempts = 0;
      await this.walletLogin();
    } else if (isTransient(error)) {
      this.recovery.markWaitingNetwork(error.message);
      this.scheduleRecheck();
    } else {
      await this.clearInvalidSession();
      this.recovery.markRequiresUserAction(error.message);
      this.expired(error.message, AuthRecoveryPhase.requiresUserAction);
    }
  }

  /** Forgets a stored login that is no good; later results of older runs are dropped. */
  private async clearInvalidSession(): Promise<void> {
    this.generation += 1;
    try {
      await this.repo.clearSession();
    } catch (e) {
      logWarn('[Auth] clear invalid session failed', e, stackOf(e));
    }
  }

  // ---- IM reconnect probe and silent recovery

  /** False when the login is no longer valid; network and server failures keep it. */
  async probeSessionOnReconnect(): Promise<boolean> {
    if (this.disposed || this.state.kind !== 'authenticated') return false;
    const g = this.generation;
    this.recovery.markValidating();
    let result: Result<AuthUser>;
    try {
      result = await this.repo.getSelfInfo();
    } catch (e) {
      if (this.stale(g)) return false;
      logWarn('[Auth] reconnect session probe failed', e, stackOf(e));
      this.recovery.markWaitingNetwork(toAppError(e).message);
      return true;
    }
    // A logout or a new login meanwhile decides the state; this probe's answer is stale.
    if (this.stale(g)) return false;
    if (result.ok) {
      if (!this.disposed && this.state.kind === 'authenticated') {
        this.recovery.markHealthy();
        this.set({ kind: 'authenticated', user: result.value });
      }
      return true;
    }
    if (isTransient(result.error)) {
      this.recovery.markWaitingNetwork(result.error.message);
      return true;
    }
    await this.clearInvalidSession();
    this.recovery.markRequiresUserAction(result.error.message);
    this.expired(result.error.message, AuthRecoveryPhase.requiresUserAction);
    return false;
  }

  /** One silent recovery at a time; later callers share the running one. */
  silentRecoverOnce(failedToken: string): Promise<Result<string>> {
    return this.singleFlight('silent', () => this.silentRecover(failedToken));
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

  /** The token to use after a 401: the stored one when it already changed, else a new wallet login's. */
  async silentRecover(failedToken: string): Promise<Result<string>> {
    const storage = this.ref.read(secureStorageProvider);
    const stored = await readStoredSession(storage).catch(() => undefined);
    if (stored && stored.token !== '' && stored.token !== failedToken) {
      logInfo('[Auth] token already rotated; skip duplicate login');
      this.recovery.markHealthy();
      return success(stored.token);
    }
    const g = this.generation;
    this.recovery.markRenewing();
    const result = await this.walletLoginOnce();
    if (this.stale(g)) return failure(new AuthError('登录恢复已取消'));
    if (result.ok) {
      const renewed = await readStoredSession(storage).catch(() => undefined);
      if (this.stale(g)) return failure(new AuthError('登录恢复已取消'));
      if (renewed && renewed.token !== '') {
        this.resetRetry();
        this.recovery.markHealthy();
        this.set({ kind: 'authenticated', user: result.value });
        runDetached(this.getSelfInfo(), '[Auth] getSelfInfo');
        logInfo(`[Auth] silent token recovery success uid=${result.value.uid}`);
        return success(renewed.token);
      }
      this.recovery.markRequiresUserAction(NO_VALID_TOKEN_TEXT);
      return failure(new AuthError(NO_VALID_TOKEN_TEXT));
    }
    const error = result.error;
    logWarn(`[Auth] silent token recovery failed: ${error.message}`);
    if (isTransient(error)) {
      this.recovery.markWaitingNetwork(error.message);
      this.scheduleRecheck();
    } else {
      await this.clearInvalidSession();
      this.recovery.markRequiresUserAction(error.message);
      this.expired(error.message, AuthRecoveryPhase.requiresUserAction);
    }
    return result;
  }

  // ---- profile

  /** Refreshes the signed-in user from the server; failures are logged and kept out of the state. */
  async getSelfInfo(): Promise<void> {
    try {
      const result = await this.repo.getSelfInfo();
      if (result.ok) {
        if (!this.disposed && this.state.kind === 'authenticated') {
          this.recovery.markHealthy();
          this.set({ kind: 'authenticated', user: result.value });
        }
        return;
      }
      logWarn(`[Auth] getSelfInfo failed: ${result.error}`);
      if (isTransient(result.error)) this.recovery.markWaitingNetwork(result.error.message);
    } catch (e) {
      logWarn(`[Auth] getSelfInfo exception: ${String(e)}`);
    }
  }

  /** The me tab's pull to refresh: a profile fetch when signed in, the user's retry when expired. */
  async refreshProfileAfterEdit(): Promise<void> {
    if (this.state.kind === 'authenticated') await this.getSelfInfo();
    else if (this.state.kind === 'expired') this.retryLogin();
  }

  async updateAvatar(localPath: string): Promise<Result<void>> {
    if (this.state.kind !== 'authenticated') return failure(new AuthError('未登录'));
    const uploaded = await this.repo.uploadAvatar(localPath);
    if (!uploaded.ok) return uploaded;
    if (uploaded.value === '') return failure(new AuthError('头像地址为空'));
    await this.getSelfInfo();
    return success();
  }

  async updateNickname(name: string): Promise<Result<void>> {
    const state = this.state;
    if (state.kind !== 'authenticated') return failure(new AuthError('未登录'));
    const result = await this.repo.updateName(name, state.user.uid);
    if (result.ok) await this.getSelfInfo();
    return result;
  }

  // ---- page login

  /** A page's login with the wallet of the given address; one at a time. */
  loginOnce(address: string): Promise<void> {
    return this.singleFlight('login', () => this.login(address));
  }

  private async login(address: string): Promise<void> {
    this.set({ kind: 'loading' });
    this.startWatchdog();
    this.resetRetry();
    this.generation += 1;
    const g = this.generation;
    try {
      const wallet = await this.step(this.walletWithAddress(address));
      if (this.stale(g)) return;
      if (!wallet) {
        const error = new AuthError('未找到身份钱包');
        this.recovery.markRequiresUserAction(error.message);
        this.set({ kind: 'failed', error });
        return;
      }
      const text = await this.step(this.repo.getVerifyText(address));
      if (this.stale(g)) return;
      let verifyText = '';
      if (text.ok) verifyText = text.value;
      else logWarn(`[Auth] 获取待签名文本失败：${text.error.message}`);
      if (verifyText === '') {
        this.set({ kind: 'failed', error: new AuthError('获取待签名文本失败') });
        return;
      }
      const signature = signVerifyText(wallet.privateKey, verifyText);
      const result = await this.step(this.ref.read(loginUseCaseProvider).run(address, verifyText, signature));
      if (this.stale(g)) return;
      if (result.ok) {
        logInfo(`[Auth] login success, user=${result.value.uid}`);
        this.recovery.markHealthy();
        this.set({ kind: 'authenticated', user: result.value });
        runDetached(this.getSelfInfo(), '[Auth] getSelfInfo');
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

  /** One logout at a time, whatever the mode. */
  logoutOnce(mode: AuthLogoutMode): Promise<void> {
    return this.singleFlight('logout', () => this.logout(mode));
  }

  private async logout(mode: AuthLogoutMode): Promise<void> {
    if (this.disposed) return;
    this.generation += 1;
    const hasIdentity = mode === AuthLogoutMode.localReadOnly ? await this.hasIdentityWallet() : false;
    if (mode === AuthLogoutMode.clearSession) {
      this.set({ kind: 'loading' });
      this.startWatchdog();
    }
    this.resetRetry();
    try {
      const cleared = await this.step(this.ref.read(logoutUseCaseProvider).run());
      if (!cleared.ok) logWarn(`[Auth] logout clear session failed: ${cleared.error.message}`);
    } catch (e) {
      logError('[Auth] logout exception', e, stackOf(e));
    }
    if (!this.disposed) {
      if (mode === AuthLogoutMode.clearSession) {
        this.recovery.markHealthy();
        this.set({ kind: 'loggedOut' });
      } else {
        this.recovery.markRequiresUserAction(LOCAL_READ_ONLY_RECOVERY_TEXT);
        if (hasIdentity) this.expired(LOCAL_READ_ONLY_STATE_TEXT, AuthRecoveryPhase.requiresUserAction);
        else this.set({ kind: 'loggedOut' });
      }
    }
    this.cancelWatchdog();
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
      const switched = await this.ref.read(switchAddressUseCaseProvider).run(newAddress, text.value, signature);
      if (!switched.ok) return switched;
      const identity = await this.wallets.setIdentityWallet(walletId);
      if (!identity.ok) logError(`[Auth] 换绑后更新本地身份钱包失败：${identity.error.message}`);
      await this.getSelfInfo();
      if (!identity.ok) return success(false);
      runDetached(this.ref.notifier(walletListNotifierProvider).load(), '[Auth] wallet list reload');
      return success(true);
    } catch (e) {
      logError('[Auth] switch identity address exception', e, stackOf(e));
      return failure(toAppError(e));
    }
  }
}

export const authNotifierProvider = notifierProvider(() => new AuthNotifier(), { name: 'authNotifierProvider' });
