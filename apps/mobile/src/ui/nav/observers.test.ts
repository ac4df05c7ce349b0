/*
 * Exercises the two navigation observers, the log one through a real `AppRouter` and the
 * transition one with hand-driven animations and fake timers. The running-transition count lives
 * in the module and outlasts a test, so each transition test has to leave it at zero for the next.
 */
import { setDebugPrint } from '@/kernel/logging/debugPrint';
import type { Clock } from '@/platform/clock/types';
import { systemClock } from '@/platform/clock/system';
import { AppRouter, type RouteState } from './AppRouter';
import { ROUTES } from './routeTable';
import { RouterLogObserver } from './RouterLogObserver';
import {
  RouteTransitionObserver,
  runningTransitionCount,
  waitRouteTransitionsIdle,
  type AnimationStatus,
  type TransitionAnimation,
} from './RouteTransitionObserver';
import { runDetached } from '@/kernel/core/runDetached';

/**
 * Stands in for a platform animation: the test decides when it ends by calling `finish`. The
 * status is stored before listeners run, and they are called from a copy because a listener
 * removes itself while being called.
 */
class FakeAnimation implements TransitionAnimation {
  private readonly listeners = new Set<(s: AnimationStatus) => void>();
  constructor(public status: AnimationStatus) {}
  addStatusListener(l: (s: AnimationStatus) => void) {
    this.listeners.add(l);
  }
  removeStatusListener(l: (s: AnimationStatus) => void) {
    this.listeners.delete(l);
  }
  finish(status: AnimationStatus) {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }
}

describe('RouterLogObserver', () => {
  it('logs a push above the shell with a two-page stack, and the pop with the rest', () => {
    const lines: string[] = [];
    setDebugPrint((l) => lines.push(l));
    try {
      const router = new AppRouter({
        routes: ROUTES,
        initialLocation: '/wallet',
        observers: [new RouterLogObserver()],
      });
      const shellKey = router.current.key;
      // Drops whatever the router logged while starting, so only the push and the pop are
      // compared.
      lines.length = 0;
      runDetached(router.push('/chat/c1'), 'push');
      const chatKey = router.current.key;
      router.pop();
      expect(lines).toEqual([
        `[ROUTER] PUSH   name=chat key=${chatKey}`,
        `[ROUTER] STACK(2): wallet=${shellKey}  |  chat=${chatKey}`,
        `[ROUTER] POP    name=chat key=${chatKey}`,
        `[ROUTER] STACK(1): wallet=${shellKey}`,
      ]);
    } finally {
      // The print hook is global, so it is restored even when an expectation fails.
      setDebugPrint(null);
    }
  });
});

describe('RouteTransitionObserver', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup(clock: Clock = systemClock) {
    const animations = new Map<string, FakeAnimation>();
    const observer = new RouteTransitionObserver(clock, (r: RouteState) => animations.get(r.key));
    const route = (key: string, status: AnimationStatus = 'forward') => {
      animations.set(key, new FakeAnimation(status));
      // The observer reads nothing but `key` from a route, which is why this cast is enough.
      return { key } as RouteState;
    };
    return { observer, route, animations };
  }

  it('counts two quick pushes once and idles after both animations end', async () => {
    const { observer, route, animations } = setup();
    observer.didPush(route('a'));
    observer.didPush(route('b'));
    // The count is per observer, so two overlapping routes still give 1.
    expect(runningTransitionCount()).toBe(1);
    const idle = jest.fn();
    runDetached(waitRouteTransitionsIdle(systemClock).then(idle), 'wait');
    animations.get('a')!.finish('completed');
    expect(runningTransitionCount()).toBe(1);
    animations.get('b')!.finish('completed');
    expect(runningTransitionCount()).toBe(0);
    // Promise callbacks run as microtasks, so `idle` is called only after the test yields once.
    await Promise.resolve();
    expect(idle).toHaveBeenCalled();
  });

  it('releases a transition that never ends 2 s after the busy period began', () => {
    const { observer, route } = setup();
    observer.didPush(route('a'));
    jest.advanceTimersByTime(1000);
    observer.didPush(route('b'));
    // 1000 + 999 = 1999 ms since the first push, one short of the limit. The second push did not
    // restart the timer, so the next millisecond releases both routes.
    jest.advanceTimersByTime(999);
    expect(runningTransitionCount()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(runningTransitionCount()).toBe(0);
  });

  it('does not track routes without an animation or already at their end status', () => {
    const { observer, route } = setup();
    // This key has no entry in the map, so the lookup gives no animation.
    observer.didPush({ key: 'none' } as RouteState);
    observer.didPush(route('done', 'completed'));
    observer.didPop(route('gone', 'dismissed'));
    expect(runningTransitionCount()).toBe(0);
  });

  it('lets a waiter go after at most 2 s', async () => {
    const { observer, route } = setup();
    observer.didPush(route('stuck'));
    const idle = jest.fn();
    runDetached(waitRouteTransitionsIdle(systemClock).then(idle), 'wait');
    // The observer's own limit and the waiter's both fall due at 2000 ms, so either may settle the
    // promise.
    jest.advanceTimersByTime(2000);
    await Promise.resolve();
    expect(idle).toHaveBeenCalled();
    // Ensures a zero count for later tests, and takes nothing off twice if the timer has already
    // ended the period.
    observer.endAll();
  });
});
