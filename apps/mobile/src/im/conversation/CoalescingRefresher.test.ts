import {
  RouteTransitionObserver,
  runningTransitionCount,
  waitRouteTransitionsIdle,
} from '@/ui/nav/RouteTransitionObserver';
import { TransitionRegistry } from '@/ui/nav/TransitionRegistry';
import type { RouteState } from '@/ui/nav/AppRouter';
import { systemClock } from '@/platform/clock/system';
import { CoalescingRefresher } from './CoalescingRefresher';

const route = (key: string): RouteState =>
  ({ key, location: `/${key}`, path: `/${key}`, name: key, match: undefined, extra: undefined }) as RouteState;

/** An action whose runs are logged by start time and end only when released. */
function gatedAction() {
  const starts: number[] = [];
  const releases: (() => void)[] = [];
  const action = () =>
    new Promise<void>((resolve) => {
      starts.push(Date.now());
      releases.push(resolve);
    });
  const releaseAll = async () => {
    for (const r of releases.splice(0)) r();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { starts, action, releaseAll };
}

const transitions = { running: runningTransitionCount, waitIdle: () => waitRouteTransitionsIdle(systemClock) };

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('CoalescingRefresher', () => {
  let t0: number;
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    t0 = Date.now();
  });
  afterEach(() => jest.useRealTimers());

  it('runs an idle request at once and merges nine during the run into exactly one more', async () => {
    const { starts, action, releaseAll } = gatedAction();
    const r = new CoalescingRefresher(action, { clock: systemClock, transitions });
    r.request();
    expect(starts).toEqual([t0]);
    for (let i = 0; i < 9; i++) r.request();
    await releaseAll();
    await flush();
    expect(starts).toHaveLength(2);
    await releaseAll();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(starts).toHaveLength(2);
    r.dispose();
  });

  it('runs a request that comes after the run but inside the window when the window ends', async () => {
    const { starts, action, releaseAll } = gatedAction();
    const r = new CoalescingRefresher(action, { clock: systemClock, transitions });
    r.request();
    jest.advanceTimersByTime(50);
    await releaseAll();
    jest.advanceTimersByTime(50);
    r.request();
    expect(starts).toHaveLength(1);
    jest.advanceTimersByTime(199);
    expect(starts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(starts.map((s) => s - t0)).toEqual([0, 300]);
    await releaseAll();
    // Past the window an idle request runs at once again.
    jest.advanceTimersByTime(400);
    r.request();
    expect(starts).toHaveLength(3);
    r.dispose();
  });

  it('waits for a route transition to end, or 2 s at most', async () => {
    const registry = new TransitionRegistry();
    const observer = new RouteTransitionObserver(systemClock, (rt) => registry.begin(rt, 'completed'));
    const { starts, action, releaseAll } = gatedAction();
    const r = new CoalescingRefresher(action, { clock: systemClock, transitions });

    observer.didPush(route('a'));
    r.request();
    r.request();
    jest.advanceTimersByTime(500);
    await flush();
    expect(starts).toHaveLength(0);
    registry.end('a', false);
    await flush();
    expect(starts.map((s) => s - t0)).toEqual([500]);
    await releaseAll();

    // A transition that never reports its end holds the load for 2 s at most.
    jest.advanceTimersByTime(1000);
    const stuck = new RouteTransitionObserver(systemClock, () => ({
      status: 'forward',
      addStatusListener: () => {},
      removeStatusListener: () => {},
    }));
    stuck.didPush(route('b'));
    const asked = Date.now();
    r.request();
    jest.advanceTimersByTime(1999);
    await flush();
    expect(starts).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(starts.map((s) => s - asked)).toEqual([-1000, 2000]);
    stuck.endAll();
    r.dispose();
  });

  it('passes a failing run on, clears its flags and runs the pending request', async () => {
    let calls = 0;
    const r = new CoalescingRefresher(
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('db closed');
      },
      { clock: systemClock, transitions },
    );
    const first = r.run();
    r.request();
    await expect(first).rejects.toThrow('db closed');
    await flush();
    expect(calls).toBe(2);
    // Disposed: nothing runs any more.
    r.dispose();
    jest.advanceTimersByTime(1000);
    r.request();
    expect(calls).toBe(2);
  });
});
