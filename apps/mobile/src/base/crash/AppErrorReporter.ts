/*
 * Turns raw errors into redacted `CrashEvent`s, writes each to the log and passes it to the crash
 * service. `report` builds the event and `dispatch` decides its fate: discarded when disabled,
 * buffered while the service is not ready, otherwise sent detached. `init` settles that state
 * once, then pushes the remembered user id and context and empties the buffer. The setters store
 * their value first and forward it only when ready, so they may be called before or after `init`.
 * Failed sends end as log lines and do not reach the caller of `report`.
 */
import { REDACTED } from '@/kernel/logging/redact';
import { logError, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { localOnlyCrashService } from '@/platform/crashService/localOnly';
import type { CrashDataValue, CrashInitOptions, CrashService } from '@/platform/crashService/types';
import { CRASH_APP_ID } from './crashBuildConfig';
import { crashRouteOf } from '@/base/crash/crashRouteOf';
import { CrashType } from './CrashType';
import { ProcessInterruptionError } from './ProcessInterruptionError';
import { isSecretKey, redactCrashText } from './redactCrashText';
import { UiThreadStallError } from './UiThreadStallError';
import { runDetached } from '@/kernel/core/runDetached';

export type CrashExtra = Readonly<Record<string, CrashDataValue>>;

/** One report on its way to the crash service. Texts are already redacted. */
export interface CrashEvent {
  readonly type: string;
  readonly errorText: string;
  readonly stackText: string;
  readonly context: Readonly<Record<string, CrashDataValue>>;
  /**
   * Time of the report, not of the send, so a buffered event keeps its moment.
   */
  readonly timeMs: number;
}

export interface AppErrorReporterOptions {
  /** The crash service; local-only when absent. */
  crashService?: CrashService;
  /** The crash service's app id; the build setting when absent. Empty means local logs only. */
  appId?: string;
  clock?: Clock;
}

const DEDUPE_MS = 5000;
const PRUNE_ABOVE = 100;
/**
 * Has to stay above `DEDUPE_MS`, or pruning would forget fingerprints that must still block
 * repeats.
 */
const PRUNE_OLDER_MS = 60_000;
const MAX_PENDING = 20;
const INIT_TIMEOUT_MS = 5000;

export const CRASH_INIT_OPTIONS: CrashInitOptions = {
  debugMode: false,
  initDelayMs: 0,
  catchAnrTrace: true,
  recordAnrMainStack: true,
  uploadServiceLog: true,
  blockMonitor: true,
  blockMonitorTimeoutMs: 3000,
  unexpectedTerminateMonitor: true,
  symbolicateInProcess: true,
};

/** Identity of one error for de-duplication: type name, text and the first 8 stack lines. */
export function crashFingerprint(error: unknown, stack: string): string {
  return `${typeNameOf(error)}|${textOf(error)}|${stack.split('\n').slice(0, 8).join('\n')}`;
}

function typeNameOf(error: unknown): string {
  // `typeof null` is 'object', so null has to be caught first.
  if (error === null) return 'null';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

/**
 * Runs the value's own `toString`, which may throw; the fallback gives a tag such as '[object
 * Object]'.
 */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function currentStack(): string {
  return new Error().stack?.split('\n').slice(1).join('\n') ?? '';
}

function redactValue(value: CrashDataValue): CrashDataValue {
  return typeof value === 'string' ? redactCrashText(value) : value;
}

/** Context with secret keys masked and secrets inside text values removed. */
function redactContext(context: Record<string, CrashDataValue>): Record<string, CrashDataValue> {
  const out: Record<string, CrashDataValue> = {};
  for (const [k, v] of Object.entries(context)) out[k] = isSecretKey(k) ? REDACTED : redactValue(v);
  return out;
}

/**
 * The app's one crash reporter: drops repeats within 5 s, stamps reports with the app's
 * context, and hands them to the crash service, buffering up to 20 until it is ready.
 * Nothing secret leaves it: error texts, stacks and context are redacted first.
 */
export class AppErrorReporter {
  private readonly service: CrashService;
  private readonly appId: string;
  private readonly clock: Clock;
  private remoteSender: ((event: CrashEvent) => Promise<void>) | null = null;
  private pendingEvents: CrashEvent[] = [];
  private readonly lastSeen = new Map<string, number>();
  private ready = false;
  /**
   * Final once set: no later reply or call brings the service back.
   */
  private disabled = false;
  private initStarted = false;
  private routeValue = 'unknown';
  private lifecycleValue = 'unknown';
  private imStatusValue = 'unknown';
  private backgroundMsValue: number | undefined = undefined;
  private userIdValue = '';

  constructor(options: AppErrorReporterOptions = {}) {
    this.service = options.crashService ?? localOnlyCrashService;
    this.appId = options.appId ?? CRASH_APP_ID;
    this.clock = options.clock ?? systemClock;
  }

  get route(): string {
    return this.routeValue;
  }

  get lifecycle(): string {
    return this.lifecycleValue;
  }

  get imStatus(): string {
    return this.imStatusValue;
  }

  get userId(): string {
    return this.userIdValue;
  }

  get isReady(): boolean {
    return this.ready;
  }

  get isDisabled(): boolean {
    return this.disabled;
  }

  /** Events waiting for the crash service, oldest first. */
  get pending(): readonly CrashEvent[] {
    return this.pendingEvents;
  }

  report(error: unknown, stack: string | undefined, type: string, extra: CrashExtra = {}): void {
    try {
      const now = this.clock.now();
      const stackText = stack ?? currentStack();
      const fingerprint = crashFingerprint(error, stackText);
      const last = this.lastSeen.get(fingerprint);
      // Returns before the time is stored: with reports at 0, 4900 and 5000 ms the second is
      // dropped and the third passes.
      if (last !== undefined && now - last < DEDUPE_MS) return;
      // Runs only above 100 fingerprints and removes those older than 60 s, which keeps old ones
      // from piling up. Younger ones stay, whatever their number.
      if (this.lastSeen.size > PRUNE_ABOVE) {
        for (const [k, t] of this.lastSeen) if (now - t > PRUNE_OLDER_MS) this.lastSeen.delete(k);
      }
      this.lastSeen.set(fingerprint, now);

      const context: Record<string, CrashDataValue> = {
        route: this.routeValue,
        lifecycle: this.lifecycleValue,
        im_status: this.imStatusValue,
      };
      if (this.backgroundMsValue !== undefined) context.background_ms = this.backgroundMsValue;
      // Merged after the reporter's own values, so a caller's key wins, and before redaction, so
      // it is masked like the rest.
      Object.assign(context, extra);

      const errorText = redactCrashText(textOf(error));
      const event: CrashEvent = {
        type,
        errorText,
        stackText: redactCrashText(stackText),
        context: redactContext(context),
        timeMs: now,
      };
      // Written before `dispatch` and whatever the service's state, so a disabled reporter still
      // leaves a local trace. Route, lifecycle and status come from the fields and not from
      // `extra`.
      logError(
        `[Crash] type=${type} route=${this.routeValue} lifecycle=${this.lifecycleValue} im=${this.imStatusValue} error=${errorText}`,
        errorText,
        event.stackText,
      );
      this.dispatch(event);
    } catch (e) {
      // A fault inside reporting ends here, so reporting one error does not raise another in the
      // caller.
      logError('[Crash] reporter failed', e, stackOf(e));
    }
  }

  /** Starts the crash service, bounded by 5 s. Runs once; never throws. */
  async init(): Promise<void> {
    if (this.initStarted) return;
    // Set before the first `await`, so a second call during a running init returns at once; it
    // does not wait for the first.
    this.initStarted = true;
    const appId = this.appId.trim();
    if (appId === '') {
      this.disabled = true;
      this.pendingEvents = [];
      logInfo('[Crash] Bugly App ID 未配置，仅保留本地日志');
      return;
    }
    let timer: ReturnType<Clock['setTimeout']> | undefined;
    try {
      // The executor runs synchronously, so `timer` is set before the race starts and `finally`
      // can clear it.
      const timeout = new Promise<never>((_, reject) => {
        timer = this.clock.setTimeout(
          () => reject(new Error(`crash service init timed out after ${INIT_TIMEOUT_MS} ms`)),
          INIT_TIMEOUT_MS,
        );
      });
      // The first to settle decides. A reply after the timeout changes nothing, because the sender
      // and `ready` are set only past this line.
      const reply = await Promise.race([this.service.init(appId, CRASH_INIT_OPTIONS), timeout]);
      if (!reply.success) {
        this.disabled = true;
        this.pendingEvents = [];
        logWarn(`[Crash] Bugly 初始化失败：${reply.message}`);
        return;
      }
      // The event's own type and time come after the spread, so an extra with the same key cannot
      // replace them.
      this.remoteSender = (event) =>
        this.service.reportException({
          message: event.errorText,
          detail: event.stackText,
          type: event.type,
          data: { ...event.context, crash_event_type: event.type, crash_time_ms: event.timeMs },
        });
      // `pushContext` and `flushPending` do nothing while `ready` is false, so it has to be set
      // first. User id and context are handed over before the buffered events.
      this.ready = true;
      logInfo(`[Crash] Bugly 初始化成功 appId=${reply.appId}`);
      if (this.userIdValue !== '') this.sendUserId(this.userIdValue);
      this.pushContext();
      this.flushPending();
    } catch (e) {
      // A timeout and a rejected init both land here; waiting events are given up, though each was
      // already logged when reported.
      this.disabled = true;
      this.pendingEvents = [];
      logError('[Crash] Bugly 初始化异常', e, stackOf(e));
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  setLifecycle(lifecycle: string, backgroundMs?: number): void {
    this.lifecycleValue = lifecycle;
    // Rounded down, 1234.7 to 1234; without an argument the previous duration is cleared.
    this.backgroundMsValue = backgroundMs === undefined ? undefined : Math.floor(backgroundMs);
    this.setContextValue('lifecycle', lifecycle);
    if (this.backgroundMsValue !== undefined) this.setContextValue('background_ms', String(this.backgroundMsValue));
  }

  setRoute(location: string): void {
    if (location === '') return;
    this.routeValue = crashRouteOf(location);
    this.setContextValue('route', this.routeValue);
  }

  setImStatus(status: string): void {
    if (status === '') return;
    this.imStatusValue = status;
    this.setContextValue('im_status', status);
  }

  setUserId(userId: string): void {
    this.userIdValue = userId.trim();
    if (this.ready && this.userIdValue !== '') this.sendUserId(this.userIdValue);
  }

  reportInterruption(backgroundMs: number): void {
    // An interruption has no throw site, so the stack is taken here. The duration passed as extra
    // overrides a stored `background_ms`.
    this.report(new ProcessInterruptionError(backgroundMs), currentStack(), CrashType.processInterruption, {
      background_ms: Math.floor(backgroundMs),
    });
  }

  reportUiStall(stalledMs: number): void {
    this.report(new UiThreadStallError(stalledMs), currentStack(), CrashType.uiThreadStall, {
      stalled_ms: Math.floor(stalledMs),
    });
  }

  private sendUserId(userId: string): void {
    runDetached(
      () => this.service.setUserId(userId),
      (e) => logWarn('[Crash] 设置 Bugly userId 失败', e, stackOf(e)),
    );
  }

  private dispatch(event: CrashEvent): void {
    if (this.disabled) return;
    if (!this.ready || !this.remoteSender) {
      // Makes room by dropping the oldest, so the newest 20 survive.
      if (this.pendingEvents.length >= MAX_PENDING) this.pendingEvents.shift();
      this.pendingEvents.push(event);
      return;
    }
    runDetached(this.sendRemote(event), '[Crash] remote report');
  }

  /**
   * Not retried: a failed send is logged as a warning and the event is gone. The warning does not
   * go through `report`, so a failing service does not produce new events.
   */
  private async sendRemote(event: CrashEvent): Promise<void> {
    const sender = this.remoteSender;
    if (!this.ready || !sender) return;
    try {
      await sender(event);
    } catch (e) {
      logWarn('[Crash] 远端上报失败', e, stackOf(e));
    }
  }

  private flushPending(): void {
    if (!this.ready) return;
    // The buffer is swapped out before sending, so each event is sent once. Sends start oldest
    // first and do not wait for one another.
    const events = this.pendingEvents;
    this.pendingEvents = [];
    for (const event of events) runDetached(this.sendRemote(event), '[Crash] remote report');
  }

  /**
   * Sends what the setters stored while `setContextValue` was still ignoring them.
   */
  private pushContext(): void {
    this.setContextValue('route', this.routeValue);
    this.setContextValue('lifecycle', this.lifecycleValue);
    this.setContextValue('im_status', this.imStatusValue);
    if (this.backgroundMsValue !== undefined) this.setContextValue('background_ms', String(this.backgroundMsValue));
  }

  private setContextValue(key: string, value: string): void {
    // Before readiness the value is not lost: it sits in the reporter's field until `pushContext`.
    if (!this.ready || value === '') return;
    runDetached(
      () => this.service.putUserData(key, redactCrashText(value)),
      (e) => logWarn(`[Crash] 写入 Bugly 上下文 ${key} 失败`, e, stackOf(e)),
    );
  }
}
