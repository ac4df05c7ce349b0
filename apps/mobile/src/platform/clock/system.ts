import type { Clock } from './types';

/**
 * The system clock. Globals are looked up at call time so Jest's fake timers,
 * installed after import, still apply.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonicNow: () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
};

/** Resolves after `ms` on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
