import { GenericError, toAppError } from '@/kernel/core/AppError';
import { runDetached } from '@/kernel/core/runDetached';
import { systemClock } from '@/platform/clock/system';
import type { TimerHandle } from '@/platform/clock/types';

/** Every awaited step of a login, logout or recheck ends within this. */
export const AUTH_STEP_TIMEOUT_MS = 45_000;
export const LOADING_WATCHDOG_MS = 45_000;

/**
 * The login's timers: the one scheduled retry or recheck with its attempt count, the loading watchdog and
 * the 45 s limit of each step.
 */
export class AuthTimers {
  /** Failed attempts of the running retry or recheck series. */
  attempts = 0;
  private retryTimer: TimerHandle | undefined;
  private watchdog: TimerHandle | undefined;

  /** Fails like an exception of the flow when the work is not done within 45 s. */
  step<T>(work: Promise<T>): Promise<T> {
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

  cancelRetry(): void {
    if (this.retryTimer !== undefined) systemClock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  armRetry(ms: number, run: () => Promise<unknown>): void {
    this.cancelRetry();
    this.retryTimer = systemClock.setTimeout(() => {
      this.retryTimer = undefined;
      runDetached(run, '[Auth] scheduled retry');
    }, ms);
  }

  /** Cancels the scheduled run and starts the count again. */
  resetRetry(): void {
    this.cancelRetry();
    this.attempts = 0;
  }

  cancelWatchdog(): void {
    if (this.watchdog !== undefined) systemClock.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  /** `fire` runs once the loading state has lasted 45 s. */
  startWatchdog(fire: () => void): void {
    this.cancelWatchdog();
    this.watchdog = systemClock.setTimeout(() => {
      this.watchdog = undefined;
      fire();
    }, LOADING_WATCHDOG_MS);
  }

  dispose(): void {
    this.cancelRetry();
    this.cancelWatchdog();
  }
}
