/*
 * Counts navigation as busy while route animations run, so other code can wait for a quiet moment.
 * The navigation callbacks all go through `track`, which listens to the route's animation until it
 * reaches its target status. An observer adds one to the module-wide count for a whole busy
 * period, however many routes overlap, and `endAll` takes it back. When that count reaches zero,
 * the pending waiters are resolved.
 */
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { RouteObserver, RouteState } from './AppRouter';

export type AnimationStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';

/** A route's running transition, as the platform navigator reports it. */
export interface TransitionAnimation {
  readonly status: AnimationStatus;
  addStatusListener(listener: (status: AnimationStatus) => void): void;
  removeStatusListener(listener: (status: AnimationStatus) => void): void;
}

// Process-wide: the number of observers with a running transition, and who waits for zero.
let sharedCount = 0;
let waiters: { done: boolean; resolve: () => void }[] = [];

export function runningTransitionCount(): number {
  return sharedCount;
}

/** Resolves when no route transition runs, or after `maxMs` (2 s) at the latest. */
export function waitRouteTransitionsIdle(clock: Clock, maxMs = 2000): Promise<void> {
  if (sharedCount === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const waiter = { done: false, resolve: () => {} };
    const timer = clock.setTimeout(() => finish(), maxMs);
    const finish = () => {
      // Both the timeout and the drop to zero can call this. A waiter that timed out stays listed,
      // marked done, until the next zero.
      if (waiter.done) return;
      waiter.done = true;
      clock.clearTimeout(timer);
      resolve();
    };
    waiter.resolve = finish;
    waiters.push(waiter);
  });
}

function decreaseShared(): void {
  if (sharedCount === 0) return;
  sharedCount -= 1;
  if (sharedCount === 0) {
    // The list is swapped first, so a wait that begins during the loop joins the next round.
    const pending = waiters;
    waiters = [];
    for (const w of pending) if (!w.done) w.resolve();
  }
}

/** Tracks running route animations so others can wait until navigation is idle. */
export class RouteTransitionObserver implements RouteObserver {
  private readonly tracked = new Set<string>();
  private count = 0;
  private safetyTimer: TimerHandle | undefined;
  private counted = false;

  constructor(
    private readonly clock: Clock,
    private readonly animationOf: (route: RouteState) => TransitionAnimation | undefined,
  ) {}

  didPush(route: RouteState): void {
    this.track(route, 'completed');
  }

  didReplace(route: RouteState): void {
    this.track(route, 'completed');
  }

  didPop(route: RouteState): void {
    this.track(route, 'dismissed');
  }

  didRemove(route: RouteState): void {
    this.track(route, 'dismissed');
  }

  track(route: RouteState, target: 'completed' | 'dismissed'): void {
    const animation = this.animationOf(route);
    if (!animation || animation.status === target) return;
    if (this.tracked.has(route.key)) return;
    this.tracked.add(route.key);
    if (this.count === 0) {
      sharedCount += 1;
      this.counted = true;
      // Set only by the first route of a busy period. A push at 0 ms and another at 1000 ms are
      // both released at 2000 ms.
      this.safetyTimer = this.clock.setTimeout(() => this.endAll(), 2000);
    }
    this.count += 1;
    const listener = (status: AnimationStatus) => {
      if (status !== target) return;
      animation.removeStatusListener(listener);
      // After `endAll` has cleared the set, a late end status finds no key and must not lower the
      // count.
      if (!this.tracked.delete(route.key)) return;
      this.count -= 1;
      if (this.count <= 0) this.endAll();
    };
    animation.addStatusListener(listener);
    // Catches a status that reached the target while the listener was being added.
    listener(animation.status);
  }

  endAll(): void {
    this.clock.clearTimeout(this.safetyTimer);
    this.safetyTimer = undefined;
    this.tracked.clear();
    this.count = 0;
    // Makes repeated calls harmless: one increment is matched by at most one decrement.
    if (this.counted) {
      this.counted = false;
      decreaseShared();
    }
  }
}
