import type { Clock, TimerHandle } from '@/platform/clock/types';

interface Timer {
  id: number;
  at: number;
  every: number | undefined;
  fn: () => void;
}

/** A clock whose timers run only when `advance` is called; for tests that also use real sockets. */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private readonly timers = new Map<number, Timer>();
  private waiters: { within: number; resolve: () => void }[] = [];

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, ms);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) if (t.at <= end && (next === undefined || t.at < next.at)) next = t;
      if (next === undefined) break;
      this.time = next.at;
      if (next.every === undefined) this.timers.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this.time = end;
    this.wake();
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Resolves once a timer falls due within `ms` from now: at once if one does, else when one is set. */
  timerWithin(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.waiters.push({ within: ms, resolve });
      this.wake();
    });
  }

  /** Whether a timer falls due within `ms` from now. */
  dueWithin(ms: number): boolean {
    return [...this.timers.values()].some((t) => t.at <= this.time + ms);
  }

  private wake(): void {
    const ready = this.waiters.filter((w) => this.dueWithin(w.within));
    if (ready.length === 0) return;
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), every, fn });
    this.wake();
    return id as unknown as TimerHandle;
  }
}
