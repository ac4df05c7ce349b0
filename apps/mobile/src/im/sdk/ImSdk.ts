import { StorageError, TimeoutError, toAppError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { logDebug, logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { Broadcast } from '@/im/Broadcast';
import type { HoxaApi } from '@/im/HoxaApi';
import type { ImConfig, ImServerAddr } from '@/im/ImConfig';
import type { ImSession } from '@/im/session/ImSession';
import type { ImSlots } from '@/im/slots/ImSlots';
import { registerAppContents } from '@/im_sdk/content/registerAppContents';
import type { QXIM } from '@/im_sdk/QXIM';
import { QXOptions, type QXAddressCallback, type QXAddressResult } from '@/im_sdk/QXOptions';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { ImConnectionStatus, imConnectionStatusOf } from './ImConnectionStatus';
import { fetchImAddress } from './imAddressApi';

/** How long the SDK waits for the chat server's IM address before the configured one is used. */
export const IM_ADDRESS_TIMEOUT_MS = 6_000;

export interface ImSdkDeps {
  im: QXIM;
  api: HoxaApi;
  slots: Pick<ImSlots, 'register'>;
  config: ImConfig;
  deviceUuid: string;
  clock?: Clock;
}

/** Listens to the current status first, then to every change; gives the unsubscribe. */
export interface ImStatusStream {
  listen(listener: (status: ImConnectionStatus) => void): () => void;
}

interface PendingSetup {
  readonly session: ImSession;
  readonly run: Promise<Result<boolean>>;
}

let instances = 0;

/**
 * The app's wrapper over the SDK root for one session at a time: sets it up (local database, callbacks,
 * contents), opens the connection through a gate, tears it down, and publishes the connection status.
 */
export class ImSdk {
  readonly listenerKey = `vantu_im_connection_status_${++instances}`;
  readonly deviceUuid: string;
  private readonly im: QXIM;
  private readonly api: HoxaApi;
  private readonly slots: Pick<ImSlots, 'register'>;
  private readonly clock: Clock;
  private readonly serverAddrOverride: ImServerAddr | null;
  private readonly statusEvents = new Broadcast<ImConnectionStatus>('ImSdk');
  private current: ImConnectionStatus = ImConnectionStatus.idle;
  private listenersRegistered = false;
  private connectRequested = false;
  private slotsRegistered = false;
  private setupDone = false;
  private held: ImSession | undefined = undefined;
  private pendingSetup: PendingSetup | undefined = undefined;
  private disposed = false;

  constructor(deps: ImSdkDeps) {
    this.im = deps.im;
    this.api = deps.api;
    this.slots = deps.slots;
    this.deviceUuid = deps.deviceUuid;
    this.clock = deps.clock ?? systemClock;
    this.serverAddrOverride = deps.config.serverAddr;
  }

  get status(): ImConnectionStatus {
    return this.current;
  }

  get session(): ImSession | undefined {
    return this.held;
  }

  get isSetupDone(): boolean {
    return this.setupDone;
  }

  /** No session, or local read-only mode. */
  get hasNoToken(): boolean {
    return this.held === undefined || this.held.token === '';
  }

  get statusStream(): ImStatusStream {
    return {
      listen: (listener) => {
        listener(this.current);
        return this.statusEvents.listen(listener);
      },
    };
  }

  /** Sets the SDK up for the session: one run per session at a time, runs for other sessions one after another. */
  setup(session: ImSession): Promise<Result<boolean>> {
    const pending = this.pendingSetup;
    if (pending === undefined) {
      if (this.setupDone && session.equals(this.held)) return Promise.resolve(success(true));
      const entry: PendingSetup = { session, run: this.runSetup(session) };
      this.pendingSetup = entry;
      const forget = () => {
        if (this.pendingSetup === entry) this.pendingSetup = undefined;
      };
      entry.run.then(forget, forget);
      return entry.run;
    }
    if (pending.session.equals(session)) return pending.run;
    return pending.run.then(() => this.setup(session));
  }

  private async runSetup(session: ImSession): Promise<Result<boolean>> {
    try {
      const held = this.held;
      if (held !== undefined && !held.equals(session)) {
        if (held.uid !== session.uid) {
          this.im.messageManager.failSendingMessages();
          this.im.connectionManager.clearPendingSends();
        }
        this.im.connectionManager.disconnect(false, false);
        this.publish(ImConnectionStatus.idle);
      }
      this.connectRequested = false;
      this.setupDone = false;
      this.held = session;
      this.installListeners();

      // A fresh options object, so the SDK still sees which user it held before.
      const options = new QXOptions(this.im.options.cipher);
      options.uid = session.uid;
      options.token = session.token;
      options.debug = false;
      options.addressCallback = this.addressCallbackFor(session.uid);
      const opened = await this.im.setup(options);
      if (!opened) {
        logError('[ImSdk] SDK setup 失败（本地库初始化失败）');
        return failure(new StorageError('IM 本地库初始化失败'));
      }
      if (!this.slotsRegistered) {
        this.slots.register(this.im);
        this.slotsRegistered = true;
      }
      const uid = session.uid;
      registerAppContents(this.im.contents, () => uid);
      this.setupDone = true;
      logInfo(`[ImSdk] setup ok uid=${uid}`);
      return success(true);
    } catch (e) {
      logError('[ImSdk] setup 异常', e, stackOf(e));
      return failure(toAppError(e));
    }
  }

  private installListeners(): void {
    if (this.listenersRegistered || this.disposed) return;
    const connection = this.im.connectionManager;
    connection.logSink = (line) => logInfo(`[ImSdk][socket] ${line}`);
    connection.addStatusListener(this.listenerKey, (code, reason) => {
      logDebug(`[ImSdk] connection status=${code} reason=${reason ?? 'null'}`);
      this.publish(imConnectionStatusOf(code));
    });
    this.listenersRegistered = true;
  }

  /** Connects when nothing is requested yet and the status is idle or fail. */
  connect(): void {
    if (this.hasNoToken) {
      logDebug('[ImSdk] 跳过 connect：当前为本地只读态（无 token）');
      return;
    }
    if (!this.setupDone) {
      logDebug('[ImSdk] 跳过 connect：SDK setup 尚未完成');
      return;
    }
    const open = this.current === ImConnectionStatus.idle || this.current === ImConnectionStatus.fail;
    if (this.connectRequested || !open) {
      logDebug(`[ImSdk] 跳过 connect：已请求或当前状态=${this.current}`);
      return;
    }
    logInfo('[ImSdk] connect');
    this.startAttempt('[ImSdk] connect 异常');
  }

  /** Starts an attempt whatever the status; the caller has decided that one is due. */
  startConditionalCycle(): void {
    if (this.hasNoToken) {
      logDebug('[ImSdk] 跳过条件重连：当前无 token');
      return;
    }
    if (!this.setupDone) {
      logDebug('[ImSdk] 跳过条件重连：SDK setup 尚未完成');
      return;
    }
    logInfo(`[ImSdk] startConditionalCycle status=${this.current}`);
    this.startAttempt('[ImSdk] 条件重连异常');
  }

  // Always forced with a reset back-off: this wrapper may follow another one that left a connection behind.
  private startAttempt(errorLine: string): void {
    this.connectRequested = true;
    try {
      this.im.connectionManager.connect(true, true);
    } catch (e) {
      logError(errorLine, e, stackOf(e));
      this.publish(ImConnectionStatus.fail);
    }
  }

  /** Closes the connection and forgets the session; the local database stays open. */
  disconnect(): void {
    logInfo('[ImSdk] disconnect logout=false clearPending=true');
    this.im.messageManager.failSendingMessages();
    this.im.connectionManager.clearPendingSends();
    this.im.connectionManager.disconnect(false, false);
    this.connectRequested = false;
    this.setupDone = false;
    this.held = undefined;
    this.publish(ImConnectionStatus.idle);
  }

  /** Drops this instance's status listener and closes its stream; the connection is left as it is. */
  dispose(): void {
    this.disposed = true;
    this.im.connectionManager.removeStatusListener(this.listenerKey);
    this.statusEvents.close();
  }

  private publish(next: ImConnectionStatus): void {
    if (next !== ImConnectionStatus.connecting) this.connectRequested = false;
    if (next === this.current) return;
    this.current = next;
    logDebug(`[ImSdk] status -> ${next}`);
    this.statusEvents.add(next);
  }

  private addressCallbackFor(uid: string): QXAddressCallback {
    return (done) => this.resolveAddress(uid, done);
  }

  /** Completes once: with the chat server's address (a configured tcp wins), else the configured one. */
  private async resolveAddress(uid: string, done: QXAddressResult): Promise<void> {
    const override = this.serverAddrOverride;
    const fallback = override?.tcp ?? '';
    const clock = this.clock;
    let completed = false;
    const complete = (address: string): boolean => {
      if (completed) return false;
      completed = true;
      done(address);
      return true;
    };
    const timer = clock.setTimeout(() => {
      if (completed) return;
      logWarn(`[ImSdk] 获取 IM 地址超时，fallback=${fallback === '' ? 'empty' : fallback}`);
      complete(fallback);
    }, IM_ADDRESS_TIMEOUT_MS);
    let limit: ReturnType<Clock['setTimeout']> | undefined;
    try {
      const timedOut = new Promise<never>((_, reject) => {
        limit = clock.setTimeout(() => reject(new TimeoutError('请求超时')), IM_ADDRESS_TIMEOUT_MS);
      });
      const reply = await Promise.race([fetchImAddress(this.api, uid), timedOut]);
      if (reply.ok) {
        const tcp = override !== null && override.tcp !== '' ? override.tcp : reply.value.tcp;
        if (!completed) logInfo(`[ImSdk] 下发连接地址 ${tcp}`);
        complete(tcp);
      } else {
        if (!completed) logError(`[ImSdk] 获取 IM 地址失败：${reply.error.message}`);
        complete(fallback);
      }
    } catch (e) {
      if (!completed) logWarn('[ImSdk] 获取 IM 地址异常', e, stackOf(e));
      complete(fallback);
    } finally {
      clock.clearTimeout(timer);
      clock.clearTimeout(limit);
    }
  }
}
