export type TimerHandle = ReturnType<typeof setTimeout>;

/** Wall clock and timers; injected so timing rules run under fake timers. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /**
   * Milliseconds from an arbitrary start that setting the wall clock does not move (for measuring durations);
   * clocks without one measure with `now`.
   */
  monotonicNow?(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}
