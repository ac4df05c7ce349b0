/*
 * Tests the lifecycle monitor with an in-memory lifecycle source, a preference backend kept in
 * memory and a real crash reporter whose `report` is spied on. `setup` wires one monitor; the
 * tests drive it with `lifecycle.set` and by advancing fake time, then look at stored timestamps,
 * callbacks, log lines and reports. The stored times tie two runs together: a pause later than the
 * last resume tells the next start that the previous run ended away from the foreground.
 * Preference writes are asynchronous, hence the `await Promise.resolve()` before the backend is
 * read.
 */
import { AppErrorReporter } from '@/base/crash/AppErrorReporter';
import { setLogSink } from '@/kernel/logging/logger';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import type { AppLifecycleState } from '@/platform/appLifecycle/types';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { AppLifecycleMonitor, PAUSED_AT_KEY, PROCESS_STARTED_AT_KEY, RESUMED_AT_KEY } from './AppLifecycleMonitor';

const T0 = Date.parse('2026-03-01T10:00:00Z');

let lines: string[];
/**
 * The monitor `setup` made last; `afterEach` disposes only this one, so a test with a second
 * monitor disposes the other itself.
 */
let monitor: AppLifecycleMonitor | undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  lines = [];
  setLogSink((l) => lines.push(l));
});

afterEach(() => {
  monitor?.dispose();
  monitor = undefined;
  setLogSink(null);
  jest.useRealTimers();
});

/**
 * Rejects writes to the chosen keys and stores the others in memory, so a single failing write can
 * be tested beside working ones.
 */
class FlakyBackend extends MemoryPreferenceBackend {
  failKeys = new Set<string>();
  override async set(key: string, value: string): Promise<void> {
    if (this.failKeys.has(key)) throw new Error('disk full');
    return super.set(key, value);
  }
}

/**
 * Read by `setup` when it builds the monitor, so the watchdog tests must replace it before that.
 */
let monitorClock: Clock = systemClock;

async function setup(stored: Record<string, number> = {}, initial: AppLifecycleState = 'active') {
  const backend = new FlakyBackend(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, String(v)])));
  const preferences = await PreferenceStore.load(backend);
  const reporter = new AppErrorReporter({ appId: '', clock: systemClock });
  const reportSpy = jest.spyOn(reporter, 'report');
  const lifecycle = new MemoryAppLifecycle(initial);
  const onForeground = jest.fn(async (_ms: number) => {});
  const onBackground = jest.fn();
  monitor = new AppLifecycleMonitor({
    preferences,
    reporter,
    lifecycle,
    onForeground,
    onBackground,
    clock: monitorClock,
  });
  return { backend, preferences, reporter, reportSpy, lifecycle, onForeground, onBackground, monitor };
}

/**
 * A missing key gives NaN, which matches neither a time nor 0, so a write that did not happen
 * fails the check.
 */
const stored = (backend: MemoryPreferenceBackend, key: string) => Number(backend.entries.get(key));
const infoLines = (prefix: string) => lines.filter((l) => l.includes(prefix));

describe('AppLifecycleMonitor start', () => {
  it('reports a previous run killed in the background, then takes the current state', async () => {
    // Paused 12 minutes before T0 and resumed a minute before that: the pause is the later event,
    // so the run ended in the background.
    const pausedAt = T0 - 720_000;
    const s = await setup({ [PAUSED_AT_KEY]: pausedAt, [RESUMED_AT_KEY]: pausedAt - 60_000 });
    const setLifecycle = jest.spyOn(s.reporter, 'setLifecycle');
    await s.monitor.start();
    // A second start must do nothing: one report and two lifecycle changes are expected in total.
    await s.monitor.start();

    expect(s.reportSpy).toHaveBeenCalledTimes(1);
    const [error, , type, extra] = s.reportSpy.mock.calls[0]!;
    expect(type).toBe('process_interruption');
    expect(extra).toEqual({ background_ms: 720_000 });
    expect(String(error)).toContain('应用在后台约 12 分钟后未正常恢复');
    expect(setLifecycle.mock.calls.map(([name, bg]) => `${name}:${bg ?? '-'}`)).toEqual([
      'startup_after_interruption:720000',
      'resumed:-',
    ]);

    await Promise.resolve();
    expect(stored(s.backend, PROCESS_STARTED_AT_KEY)).toBe(T0);
    expect(stored(s.backend, RESUMED_AT_KEY)).toBe(T0);
    expect(stored(s.backend, PAUSED_AT_KEY)).toBe(0);
    expect(s.monitor.watchdogRunning).toBe(true);
  });

  // A report needs a stored pause later than the last resume. Here the resume is later, the pause
  // is 0, or nothing is stored at all.
  it.each([
    ['ended in the foreground', { [PAUSED_AT_KEY]: T0 - 5000, [RESUMED_AT_KEY]: T0 - 1000 }],
    ['never paused', { [PAUSED_AT_KEY]: 0, [RESUMED_AT_KEY]: T0 - 1000 }],
    ['left no timestamps', {}],
  ])('does not report a previous run that %s', async (_, prefs) => {
    const s = await setup(prefs);
    await s.monitor.start();
    expect(s.reportSpy).not.toHaveBeenCalled();
  });

  it('reports a process killed while inactive on the next start', async () => {
    const first = await setup();
    await first.monitor.start();
    // Inactive at T0 + 2000 is stored as the pause, and the next run starts at T0 + 62,000, which
    // gives the expected 60,000 ms.
    jest.advanceTimersByTime(2000);
    first.lifecycle.set('inactive');
    await Promise.resolve();
    const prefs = Object.fromEntries([...first.backend.entries].map(([k, v]) => [k, Number(v)]));
    // `setup` is about to overwrite the shared reference, and advancing time would keep a live
    // monitor's timers going.
    first.monitor.dispose();

    jest.advanceTimersByTime(60_000);
    const next = await setup(prefs);
    await next.monitor.start();
    expect(next.reportSpy).toHaveBeenCalledWith(expect.anything(), expect.any(String), 'process_interruption', {
      background_ms: 60_000,
    });
  });

  it('starts paused when the app starts in the background', async () => {
    const s = await setup({}, 'background');
    await s.monitor.start();
    expect(s.monitor.watchdogRunning).toBe(false);
    expect(s.onBackground).toHaveBeenCalledTimes(1);
  });

  it('passes user id and IM status from the login and connection state', async () => {
    const s = await setup();
    let pushStatus: (status: string) => void = () => {};
    // A second monitor on the same parts, because `setup` passes no watchers; the one from `setup`
    // is not started here.
    const m = new AppLifecycleMonitor({
      preferences: s.preferences,
      reporter: s.reporter,
      lifecycle: s.lifecycle,
      onForeground: s.onForeground,
      onBackground: s.onBackground,
      watchUserId: (listener) => {
        listener(' u42 ');
        return () => {};
      },
      watchImStatus: (listener) => {
        listener('unknown');
        pushStatus = listener;
        return () => {};
      },
    });
    await m.start();
    pushStatus('syncing');
    expect(s.reporter.userId).toBe('u42');
    expect(s.reporter.imStatus).toBe('syncing');
    m.dispose();
  });
});

describe('AppLifecycleMonitor background and foreground', () => {
  it('pauses, then resumes 5 s later with the time away', async () => {
    const s = await setup();
    await s.monitor.start();
    s.reporter.setRoute('/wallet');
    s.lifecycle.set('background');
    expect(s.monitor.watchdogRunning).toBe(false);
    jest.advanceTimersByTime(5000);
    s.lifecycle.set('active');

    expect(infoLines('[Lifecycle] paused at=')).toEqual([expect.stringContaining(`paused at=${T0} route=/wallet`)]);
    expect(infoLines('[Lifecycle] resumed backgroundMs=')).toEqual([
      expect.stringContaining('resumed backgroundMs=5000 route=/wallet'),
    ]);
    expect(s.onBackground).toHaveBeenCalledTimes(1);
    expect(s.onForeground).toHaveBeenCalledWith(5000);
    expect(s.reporter.lifecycle).toBe('resumed');
    expect(s.monitor.watchdogRunning).toBe(true);
    await Promise.resolve();
    expect(stored(s.backend, PAUSED_AT_KEY)).toBe(0);
    expect(stored(s.backend, RESUMED_AT_KEY)).toBe(T0 + 5000);
  });

  it('treats a system dialog (inactive, then active) as no pause', async () => {
    const s = await setup();
    await s.monitor.start();
    jest.advanceTimersByTime(1000);
    s.lifecycle.set('inactive');
    await Promise.resolve();
    // The pause is stored as soon as the app turns inactive, since the process may be killed
    // there, and set back to 0 on return. No log line or callback follows.
    expect(stored(s.backend, PAUSED_AT_KEY)).toBe(T0 + 1000);
    s.lifecycle.set('active');
    await Promise.resolve();
    expect(stored(s.backend, PAUSED_AT_KEY)).toBe(0);
    expect(infoLines('[Lifecycle]')).toEqual([]);
    expect(s.onBackground).not.toHaveBeenCalled();
    expect(s.onForeground).not.toHaveBeenCalled();
  });

  it('counts inactive then background as one pause', async () => {
    const s = await setup();
    await s.monitor.start();
    s.lifecycle.set('inactive');
    s.lifecycle.set('background');
    // Going from 'background' to 'inactive' is still the same pause, so nothing is logged or
    // called again.
    s.lifecycle.set('inactive');
    expect(infoLines('[Lifecycle] paused at=')).toHaveLength(1);
    expect(s.onBackground).toHaveBeenCalledTimes(1);
  });

  it('logs a failing foreground callback and a failing preference write', async () => {
    const s = await setup();
    s.backend.failKeys.add(PROCESS_STARTED_AT_KEY);
    s.onForeground.mockRejectedValueOnce(new Error('im down'));
    await s.monitor.start();
    s.lifecycle.set('background');
    s.lifecycle.set('active');
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(infoLines('[WARN ] [Lifecycle] resumed callback failed')).toHaveLength(1);
    expect(infoLines(`[WARN ] [Lifecycle] 写入 ${PROCESS_STARTED_AT_KEY} 失败`)).toHaveLength(1);
    expect(s.monitor.watchdogRunning).toBe(true);
  });
});

describe('AppLifecycleMonitor watchdog', () => {
  // The loop is blocked: the monotonic clock moves on while no timer gets to run.
  let blocked = 0;
  const block = (ms: number) => (blocked += ms);
  // Advancing the fake timers moves `performance.now()` as well; `blocked` adds time during which
  // no tick ran.
  const blockable = { ...systemClock, monotonicNow: () => performance.now() + blocked };
  beforeEach(() => {
    blocked = 0;
    monitorClock = blockable;
  });
  afterEach(() => {
    monitorClock = systemClock;
  });
  const stalls = (spy: jest.SpyInstance) => spy.mock.calls.filter((c) => c[2] === 'ui_thread_stall');

  // `stalled_ms` is the gap less the 1000 ms a tick normally takes: 3500 gives 2500 and 4000 gives
  // 3000. A gap of 3400 is still tolerated, so the limit lies above it and no higher than 3500.
  it.each([
    [3000, null],
    [3400, null],
    [3500, 2500],
    [4000, 3000],
  ])('a tick %i ms after the previous one: stalled_ms %p (null: no report)', async (gap, stalledMs) => {
    const s = await setup();
    await s.monitor.start();
    jest.advanceTimersByTime(3000);
    // `gap - 1000` passes without a tick and the last 1000 ms as timer time, so the next tick sees
    // `gap` in all. The 5 s after it run normally and must add no second report.
    block(gap - 1000);
    jest.advanceTimersByTime(1000);
    jest.advanceTimersByTime(5000);
    const reports = stalls(s.reportSpy);
    if (stalledMs === null) expect(reports).toEqual([]);
    else {
      expect(reports).toHaveLength(1);
      expect(reports[0]![3]).toEqual({ stalled_ms: stalledMs });
      expect(String(reports[0]![0])).toBe(`UI 主线程疑似阻塞 ${stalledMs}ms`);
    }
  });

  it('measures on the monotonic clock: the wall clock set forward or back is no stall', async () => {
    const s = await setup();
    await s.monitor.start();
    jest.advanceTimersByTime(2000);
    // One hour forward here, then two hours back: a wall-clock difference would show a huge stall
    // or a negative time, while the monotonic clock moves 2 s each time.
    jest.setSystemTime(Date.now() + 3_600_000);
    jest.advanceTimersByTime(2000);
    jest.setSystemTime(Date.now() - 7_200_000);
    jest.advanceTimersByTime(2000);
    expect(stalls(s.reportSpy)).toEqual([]);
  });

  it('does not count time spent in the background as a stall', async () => {
    const s = await setup();
    await s.monitor.start();
    s.lifecycle.set('background');
    // 60 s blocked and 10 s of timers while paused: measuring has to begin afresh on return, or
    // the first tick would report over a minute.
    block(60_000);
    jest.advanceTimersByTime(10_000);
    s.lifecycle.set('active');
    jest.advanceTimersByTime(3000);
    expect(stalls(s.reportSpy)).toEqual([]);
  });
});
