import { AuthError, StorageError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { appErrorReporterProvider } from '@/base/crash/appErrorReporterProvider';
import { hoxaClientProvider, imConfigProvider } from '@/im/imProviders';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import type { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { Subscription } from '@/kernel/providers/provider';
import type { SecureStorage } from '@/base/storage/SecureStorage';
import { readStoredSession } from '@/base/storage/storedSession';
import { authNotifierProvider, type AuthNotifier } from '@/im/auth/AuthNotifier';
import { AuthLogoutMode, type AuthState } from '@/im/auth/AuthState';
import { avatarManagerProvider, qximProvider } from '@/im/chat/chatSdkProviders';
import { conversationListProvider } from '@/im/conversation/conversationListProvider';
import { ImDeviceFlag } from '@/im/ImConfig';
import { ImConnectionStatus } from '@/im/sdk/ImConnectionStatus';
import type { ImSdk } from '@/im/sdk/ImSdk';
import { imSdkProvider } from '@/im/sdk/imSdkProvider';
import { appReminderManagerProvider } from '@/im/sync/syncProviders';
import { ImSession } from '@/im/session/ImSession';
import { imSessionStoreProvider } from '@/im/session/imSessionStoreProvider';
import { systemClock } from '@/platform/clock/system';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { imDbReadyProvider } from './imDbReadyProvider';
import {
  appConfigEnsureLoadedProvider,
  chatBackgroundWarmUpProvider,
  imWebDataClearProvider,
} from './imLifecycleHooks';
import { ImLifecycleApplier } from './ImLifecycleApplier';
import { shouldReconnect, type ReconnectTrigger } from './shouldReconnect';
import { prohibitWordManagerProvider } from '@/im/prohibit/prohibitWordProviders';

/** The mode the IM side is moved to: connected, local read-only, or left as it is while the login loads. */
export type ImStartupIntent = 'online' | 'offline' | 'waitAuth';

export const KICKED_TEXT = '账号已在其他设备登录，请重新登录';
const KICKED_SNACK_MS = 3_000;
export const FOREGROUND_FALLBACK_MS = 3_000;
const PROFILE_PREFIX = 'user_profile_v2_';
const ONLINE: readonly ImConnectionStatus[] = [
  ImConnectionStatus.success,
  ImConnectionStatus.syncing,
  ImConnectionStatus.syncCompleted,
];

export interface ImLifecycleOptions {
  readonly clock?: Clock;
  /** Hides the snack bar on screen and shows the text for the time; absent, nothing is shown. */
  readonly showSnack?: (text: string, durationMs: number) => void;
}

/**
 * Decides whether the IM side is online, local read-only or closed, following the login state, the connection
 * status, the app's background and foreground and the chat server's token recovery, and moves it there.
 */
export class ImLifecycle {
  private readonly clock: Clock;
  private readonly applier: ImLifecycleApplier<ImStartupIntent>;
  private authSub: Subscription<unknown> | undefined;
  private rebuildCount = 0;
  private reconnectGeneration = 0;
  private fallbackTimer: TimerHandle | undefined;
  private activeReconnectRun: Promise<void> | undefined;
  private probeRun: Promise<void> | undefined;
  private forcedLogoutRun: Promise<void> | undefined;
  private inBackground = false;
  // Session starts run one after another: two overlapping setups would open the database twice.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly container: ProviderContainer,
    private readonly storage: SecureStorage,
    private readonly options: ImLifecycleOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.applier = new ImLifecycleApplier(
      (intent) => this.applyIntent(intent),
      (intent, error, stack) => logError(`[ImLifecycle] apply failed target=${intent}`, error, stack),
    );
  }

  private get auth(): AuthState {
    return this.container.read(authNotifierProvider);
  }

  private get authNotifier(): AuthNotifier {
    return this.container.notifier(authNotifierProvider);
  }

  private get sdk(): ImSdk {
    return this.container.read(imSdkProvider);
  }

  private get held(): ImSession | undefined {
    return this.container.read(imSessionStoreProvider);
  }

  private heldHasToken(): boolean {
    const held = this.held;
    return held !== undefined && held.token !== '';
  }

  // ---- the login state

  /** Follows the login state, at once with the current one. */
  watchAuth(): void {
    this.authSub?.close();
    this.authSub = this.container.listen(
      authNotifierProvider,
      (_previous, state) => runDetached(this.reconcile(state, `auth:${state.kind}`), '[ImLifecycle] reconcile'),
      { fireImmediately: true },
    );
  }

  /** Moves towards the mode of the login state; done when that target is applied. */
  reconcile(state: AuthState, source: string): Promise<void> {
    const intent: ImStartupIntent =
      state.kind === 'authenticated' ? 'online' : state.kind === 'loading' ? 'waitAuth' : 'offline';
    logInfo(`[ImLifecycle] reconcile source=${source} auth=${state.kind} intent=${intent}`);
    return this.applier.setTarget(intent, intent === 'online' ? this.rebuildCount : 0);
  }

  private async applyIntent(intent: ImStartupIntent): Promise<void> {
    if (intent === 'waitAuth') return;
    if (intent === 'offline') {
      await this.goOffline();
      logInfo(`[ImLifecycle] offline uid=${this.held?.uid ?? ''}`);
      return;
    }
    const started = await this.startSession(false);
    if (!started.ok) throw started.error;
    const sdk = this.sdk;
    if (!sdk.isSetupDone) throw new StorageError('IM 启动后当前 SDK 实例未就绪');
    sdk.connect();
    logInfo(`[ImLifecycle] online uid=${this.held?.uid ?? ''} setup=${sdk.isSetupDone} status=${sdk.status}`);
    this.refreshConversations();
  }

  private refreshConversations(): void {
    runDetached(this.container.notifier(conversationListProvider).refreshNow(), '[ImLifecycle] refresh list');
  }

  // ---- sessions

  /** Opens the stored user's IM side: connected with the stored token, or local read-only (`localOnly`). */
  startSession(localOnly = false): Promise<Result<boolean>> {
    const next = this.queue.then(
      () => this.start(localOnly),
      () => this.start(localOnly),
    );
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async start(localOnly: boolean): Promise<Result<boolean>> {
    try {
      const stored = await readStoredSession(this.storage);
      if (!stored || stored.uid === '') {
        logInfo('[IM] 本地无账号，跳过 IM 初始化');
        return failure(new AuthError('本地无 IM 账号'));
      }
      const token = localOnly ? '' : ((await readStoredSession(this.storage))?.token ?? '');
      const localMode = token === '';
      let uid = stored.uid;
      if (localMode) {
        uid = (await this.resolveLocalUid()) ?? '';
        if (uid === '') {
          logInfo('[IM] 无本地账号映射，跳过本地库打开');
          return failure(new StorageError('无本地 IM 账号映射'));
        }
      }
      const held = this.held;
      if (held !== undefined && held.uid !== '' && held.uid !== uid) {
        runDetached(this.container.read(imWebDataClearProvider)(), '[ImLifecycle] clear web data');
      }
      this.container.read(imConfigProvider);
      const session = new ImSession(uid, localMode ? '' : token, ImDeviceFlag.mobile);
      const current = this.sdk;
      if (
        session.equals(held) &&
        this.container.read(imDbReadyProvider) &&
        session.equals(current.session) &&
        current.isSetupDone
      ) {
        if (!localMode) current.connect();
        logInfo(`[ImLifecycle] reuse session uid=${uid} offline=${localMode}`);
        return success(true);
      }
      this.container.notifier(imSessionStoreProvider).set(session);
      if (this.container.read(imDbReadyProvider)) this.container.notifier(imDbReadyProvider).set(false);
      this.container.read(hoxaClientProvider).setToken(localMode ? undefined : token);
      // Setting the session may have replaced the SDK wrapper.
      const sdk = this.sdk;
      const opened = await sdk.setup(session);
      if (!opened.ok) {
        logError(`[IM] SDK 初始化失败：${opened.error.message}`);
        return opened;
      }
      if (!this.container.read(imDbReadyProvider)) this.container.notifier(imDbReadyProvider).set(true);
      if (localMode) {
        logInfo(`[IM] 本地只读就绪 uid=${uid}（未登录，不建长连接）`);
      } else {
        sdk.connect();
        this.startOnlineWork(uid);
      }
      return success(true);
    } catch (e) {
      logError('[IM] 初始化异常', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  /** What follows a connected start; nothing of it is awaited. */
  private startOnlineWork(uid: string): void {
    const c = this.container;
    runDetached(c.read(avatarManagerProvider).refreshAvatarKey(uid, 1), '[ImLifecycle] own avatar key');
    runDetached(() => c.read(prohibitWordManagerProvider).sync(), '[ImLifecycle] prohibited words');
    runDetached(c.read(appConfigEnsureLoadedProvider)(), '[ImLifecycle] app config');
    runDetached(c.read(appReminderManagerProvider).sync(), '[ImLifecycle] reminder sync');
    runDetached(c.read(chatBackgroundWarmUpProvider)(), '[ImLifecycle] chat backgrounds');
  }

  /** The stored login's uid, else the uid whose cached profile holds the identity wallet's eSpace address. */
  async resolveLocalUid(): Promise<string | undefined> {
    try {
      const stored = await readStoredSession(this.storage);
      if (stored && stored.uid !== '') return stored.uid;
      const wallets = this.container.read(walletRepositoryProvider);
      const identity = await wallets.getIdentityWallet();
      if (!identity.ok || identity.value === null) return undefined;
      const accounts = await wallets.getAccounts(identity.value.walletId);
      const address = accounts.ok ? accounts.value.find((a) => a.chainType === 'conflux_espace')?.address : undefined;
      if (address === undefined) return undefined;
      const wanted = address.trim().toLowerCase();
      const prefs = await this.storage.preferences();
      for (const key of prefs.keys()) {
        if (!key.startsWith(PROFILE_PREFIX)) continue;
        let profile: unknown;
        try {
          profile = JSON.parse(prefs.getString(key) ?? '');
        } catch {
          continue;
        }
        if (typeof profile !== 'object' || profile === null) continue;
        const cached = (profile as Record<string, unknown>).address;
        if (typeof cached === 'string' && cached.trim().toLowerCase() === wanted) {
          return key.slice(PROFILE_PREFIX.length);
        }
      }
      return undefined;
    } catch (e) {
      logWarn('[IM] 解析本地账号映射失败', e, stackOf(e));
      return undefined;
    }
  }

  /** Closes the connection, drops the chat-server token and keeps the local messages of the user when known. */
  async goOffline(): Promise<void> {
    const held = this.held;
    if (!(held !== undefined && held.token === '' && this.sdk.hasNoToken)) this.disconnectQuietly();
    this.container.read(hoxaClientProvider).setToken(undefined);
    const uid = await this.resolveLocalUid();
    if (uid === undefined || uid === '') {
      this.container.notifier(imSessionStoreProvider).clear();
      this.container.notifier(imDbReadyProvider).set(false);
      return;
    }
    const candidate = new ImSession(uid, '', ImDeviceFlag.mobile);
    const sdk = this.sdk;
    if (
      candidate.equals(this.held) &&
      this.container.read(imDbReadyProvider) &&
      candidate.equals(sdk.session) &&
      sdk.isSetupDone
    ) {
      logInfo(`[ImLifecycle] reuse local session uid=${uid}`);
      return;
    }
    await this.startSession(true);
  }

  /** Closes everything of the current user (the app's teardown). */
  closeSession(): Promise<void> {
    const next = this.queue.then(
      () => this.close(),
      () => this.close(),
    );
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async close(): Promise<void> {
    this.clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
    this.authSub?.close();
    this.authSub = undefined;
    this.disconnectQuietly();
    this.container.notifier(imSessionStoreProvider).clear();
    const im = this.container.read(qximProvider);
    if (!im.dbHelper.db) return;
    im.dbHelper.close();
    this.container.notifier(imDbReadyProvider).set(false);
  }

  private disconnectQuietly(): void {
    try {
      this.sdk.disconnect();
    } catch (e) {
      logWarn('[IM] 断开连接失败', e, stackOf(e));
    }
  }

  // ---- the connection status

  onConnectionStatus(previous: ImConnectionStatus | undefined, next: ImConnectionStatus | undefined): void {
    if (next === undefined) return;
    this.container.read(appErrorReporterProvider).setImStatus(next);
    const newly = previous !== next;
    if (ONLINE.includes(next)) this.cancelFallback();
    if (!newly) return;
    if (next === ImConnectionStatus.kicked) runDetached(this.forcedLogout(), '[ImLifecycle] forced logout');
    else if (next === ImConnectionStatus.fail) this.probeFailedSession();
    else if (next === ImConnectionStatus.syncCompleted) this.refreshConversations();
  }

  private probeFailedSession(): void {
    if (this.inBackground || this.auth.kind !== 'authenticated' || !this.heldHasToken() || this.probeRun) return;
    const run = (async () => {
      try {
        if (this.auth.kind === 'authenticated' && this.heldHasToken())
          await this.authNotifier.probeSessionOnReconnect();
      } catch (e) {
        logWarn('[ImLifecycle] failed-session probe error', e, stackOf(e));
      }
    })();
    this.probeRun = run;
    runDetached(
      run.finally(() => {
        if (this.probeRun === run) this.probeRun = undefined;
      }),
      '[ImLifecycle] probe',
    );
  }

  /** The account logged in elsewhere: one logout that clears the stored login, then the offline mode. */
  forcedLogout(): Promise<void> {
    if (this.forcedLogoutRun) return this.forcedLogoutRun;
    const kind = this.auth.kind;
    if (kind === 'expired' || kind === 'loggedOut' || kind === 'noIdentityWallet') return Promise.resolve();
    const run = (async () => {
      logWarn(`[IM] 强制登出：${KICKED_TEXT}`);
      this.disconnectQuietly();
      this.container.read(hoxaClientProvider).setToken(undefined);
      await this.authNotifier.logoutOnce(AuthLogoutMode.clearSession);
      await this.reconcile(this.auth, 'imKicked');
      this.options.showSnack?.(KICKED_TEXT, KICKED_SNACK_MS);
    })();
    const tracked = run.finally(() => {
      if (this.forcedLogoutRun === tracked) this.forcedLogoutRun = undefined;
    });
    this.forcedLogoutRun = tracked;
    return tracked;
  }

  // ---- background, foreground and reconnects

  onBackground(): void {
    this.inBackground = true;
    this.cancelFallback();
    this.reconnectGeneration += 1;
  }

  async onForeground(backgroundMs: number): Promise<void> {
    this.inBackground = false;
    if (this.auth.kind !== 'authenticated' || !this.heldHasToken() || !this.sdk.isSetupDone) return;
    this.reconnectGeneration += 1;
    const generation = this.reconnectGeneration;
    this.cancelFallback();
    this.fallbackTimer = this.clock.setTimeout(() => {
      this.fallbackTimer = undefined;
      runDetached(this.activeReconnect(generation, 'foreground'), '[ImLifecycle] foreground reconnect');
    }, FOREGROUND_FALLBACK_MS);
    logDebug(`[ImLifecycle] foreground fallback scheduled backgroundMs=${backgroundMs}`);
  }

  private cancelFallback(): void {
    if (this.fallbackTimer === undefined) return;
    this.clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
  }

  /** Starts a connection cycle when the status calls for one and the generation is still current. */
  activeReconnect(generation: number, trigger: ReconnectTrigger): Promise<void> {
    if (generation !== this.reconnectGeneration) return Promise.resolve();
    if (this.activeReconnectRun) return this.activeReconnectRun;
    const run = this.runActiveReconnect(generation, trigger).finally(() => {
      if (this.activeReconnectRun === run) this.activeReconnectRun = undefined;
    });
    this.activeReconnectRun = run;
    return run;
  }

  private async runActiveReconnect(generation: number, trigger: ReconnectTrigger): Promise<void> {
    const current = () => generation === this.reconnectGeneration;
    const signedIn = () => this.auth.kind === 'authenticated' && this.heldHasToken();
    if (!current() || !signedIn() || !this.sdk.isSetupDone) return;
    let status = this.sdk.status;
    if (!shouldReconnect(status, trigger)) return;
    if (status === ImConnectionStatus.fail) {
      const valid = await this.authNotifier.probeSessionOnReconnect();
      if (!valid || !current()) return;
      status = this.sdk.status;
      if (ONLINE.includes(status) || status === ImConnectionStatus.connecting) return;
    }
    if (shouldReconnect(status, trigger) && current() && signedIn()) {
      logInfo(`[ImLifecycle] active reconnect status=${status}`);
      this.sdk.startConditionalCycle();
    }
  }

  /** After a 401 recovery: online again with the renewed token (a new revision of the online target). */
  rebuildAfterTokenRecovery(): Promise<void> {
    this.rebuildCount += 1;
    return this.reconcile(this.auth, 'rest401');
  }

  /** The banner's reconnect. */
  reconnectAfterRecovery(): Promise<void> {
    this.cancelFallback();
    this.reconnectGeneration += 1;
    return this.activeReconnect(this.reconnectGeneration, 'user');
  }
}
