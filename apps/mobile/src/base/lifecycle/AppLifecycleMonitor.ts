import type { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { writeBehind } from '@/platform/preferences/writeBehind';
import { logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import type { AppLifecycle, AppLifecycleState } from '@/platform/appLifecycle/types';
import { systemClock } from '@/platform/clock/system';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';

export const PROCESS_STARTED_AT_KEY = 'app_lifecycle_process_started_at_ms';
export const RESUMED_AT_KEY = 'app_lifecycle_resumed_at_ms';
export const PAUSED_AT_KEY = 'app_lifecycle_paused_at_ms';

const WATCHDOG_PERIOD_MS = 1000;
const STALL_THRESHOLD_MS = 2500;

// Lifecycle names as they appear in crash context and logs.
const STATE_NAMES: Readonly<Record<AppLifecycleState, string>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export interface AppLifecycleMonitorDeps {
  preferences: PreferenceStore;
  reporter: AppErrorReporter;
  lifecycle: AppLifecycle;
  clock?: Clock;
  /** The IM side coming back, with the time spent in background. */
  onForeground: (backgroundMs: number) => Promise<void>;
  /** The IM side going to the background. */
  onBackground: () => void;
  /** Delivers the current signed-in user id at once and on every new authenticated login state. */
  watchUserId?: (listener: (uid: string) => void) => () => void;
  /** Delivers the IM connection status name ("error" / "unknown" without a value) at once and on change. */
  watchImStatus?: (listener: (status: string) => void) => () => void;
}

/**
 * Keeps the crash context in step with the app's lifecycle, reports a previous run that
 * ended away from the foreground, watches the event loop for stalls while in the
 * foreground, and tells the IM side about background and foreground.
 */
export class AppLifecycleMonitor {
  private readonly clock: Clock;
  private started = false;
  private inBackground = false;
  private pausedAt = 0;
  private timer: TimerHandle | undefined = undefined;
  private stopwatchStart = 0;
  private previousReading = 0;
  private readonly unsubscribers: (() => void)[] = [];

  constructor(private readonly deps: AppLifecycleMonitorDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get watchdogRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Runs once; later calls do nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { preferences, reporter, lifecycle } = this.deps;
    this.unsubscribers.push(lifecycle.subscribe((state) => this.onStateChanged(state)));

    const now = this.clock.now();
    const pausedAt = preferences.getInt(PAUSED_AT_KEY) ?? 0;
    const resumedAt = preferences.getInt(RESUMED_AT_KEY) ?? 0;
    if (pausedAt > resumedAt) {
      const background = now - pausedAt;
      reporter.setLifecycle('startup_after_interruption', background);
      reporter.reportInterruption(background);
    }
    this.writeTimestamp(PROCESS_STARTED_AT_KEY, now);
    this.writeTimestamp(RESUMED_AT_KEY, now);
    this.writeTimestamp(PAUSED_AT_KEY, 0);

    const current = lifecycle.current();
    reporter.setLifecycle(STATE_NAMES[current]);
    if (current === 'background') this.onPaused(now);
    else this.startWatchdog();

    if (this.deps.watchUserId) this.unsubscribers.push(this.deps.watchUserId((uid) => reporter.setUserId(uid)));
    if (this.deps.watchImStatus) {
      this.unsubscribers.push(this.deps.watchImStatus((status) => reporter.setImStatus(status)));
    }
  }

  /** Stops listening and the watchdog (tests, teardown). */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.stopWatchdog();
  }

  private onStateChanged(state: AppLifecycleState): void {
    if (!this.started) return;
    const now = this.clock.now();
    this.deps.reporter.setLifecycle(STATE_NAMES[state]);
    if (state === 'background') this.onPaused(now);
    else if (state === 'active') this.onResumed(now);
    // A system dialog: remember it in case the process dies here, nothing else changes.
    else if (!this.inBackground) this.writeTimestamp(PAUSED_AT_KEY, now);
  }

  private onPaused(now: number): void {
    if (this.inBackground) return;
    this.inBackground = true;
    this.pausedAt = now;
    this.writeTimestamp(PAUSED_AT_KEY, now);
    this.stopWatchdog();
    logInfo(`[Lifecycle] paused at=${now} route=${this.deps.reporter.route}`);
    this.deps.onBackground();
  }

  private onResumed(now: number): void {
    if (!this.inBackground) {
      this.writeTimestamp(PAUSED_AT_KEY, 0);
      this.writeTimestamp(RESUMED_AT_KEY, now);
      this.startWatchdog();
      return;
    }
    this.inBackground = false;
    const background = this.pausedAt > 0 ? now - this.pausedAt : 0;
    this.pausedAt = 0;
    this.writeTimestamp(PAUSED_AT_KEY, 0);
    this.writeTimestamp(RESUMED_AT_KEY, now);
    this.deps.reporter.setLifecycle('resumed', background);
    logInfo(`[Lifecycle] resumed backgroundMs=${background} route=${this.deps.reporter.route}`);
    this.startWatchdog();
    const failed = (e: unknown) => logWarn('[Lifecycle] resumed callback failed', e, stackOf(e));
    try {
      this.deps.onForeground(background).catch(failed);
    } catch (e) {
      failed(e);
    }
  }

  private startWatchdog(): void {
    if (this.timer !== undefined) return;
    this.stopwatchStart = this.elapsedNow();
    this.previousReading = 0;
    this.timer = this.clock.setInterval(() => this.tick(), WATCHDOG_PERIOD_MS);
  }

  // The reading is taken at the tick, so one long block gives one report.
  private tick(): void {
    const reading = this.elapsedNow() - this.stopwatchStart;
    const lag = reading - this.previousReading - WATCHDOG_PERIOD_MS;
    this.previousReading = reading;
    if (lag >= STALL_THRESHOLD_MS) this.deps.reporter.reportUiStall(lag);
  }

  /** The watchdog's stopwatch: monotonic, so a wall-clock change is neither a stall nor hides one. */
  private elapsedNow(): number {
    return this.clock.monotonicNow?.() ?? this.clock.now();
  }

  private stopWatchdog(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
    this.stopwatchStart = 0;
    this.previousReading = 0;
  }

  private writeTimestamp(key: string, value: number): void {
    writeBehind(this.deps.preferences.setInt(key, value), `[Lifecycle] 写入 ${key} 失败`);
  }
}
