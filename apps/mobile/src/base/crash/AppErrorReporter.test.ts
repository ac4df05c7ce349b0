/*
 * Tests the crash reporter against an in-memory crash service, checking what is dropped, buffered,
 * sent, logged and masked. `make` builds a fresh service and reporter, and the log sink collects
 * log lines in `lines`, so both outputs of a report can be compared. Before `init` an event can be
 * read from `reporter.pending`; after a successful one, from `service.reports`. Time is faked and
 * starts at a fixed instant, so the 5 s limits move only when a test advances them. Sending is
 * detached from `report`, so `flush` has to run before the service's side is checked.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { systemClock } from '@/platform/clock/system';
import { MemoryCrashService } from '@/platform/crashService/memory';
import { AppErrorReporter } from './AppErrorReporter';

const STACK = ['at a (a.ts:1)', 'at b (b.ts:2)', 'at c (c.ts:3)'].join('\n');

/**
 * Nine frames with `lastLine` in eighth place, the last one the fingerprint reads; 'tail' is ninth
 * and lies outside it.
 */
function stackWith(lastLine: string): string {
  return ['1', '2', '3', '4', '5', '6', '7', lastLine, 'tail'].map((l) => `at ${l}`).join('\n');
}

let lines: string[];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

function make(appId = 'app-1') {
  const service = new MemoryCrashService();
  const reporter = new AppErrorReporter({ crashService: service, appId, clock: systemClock });
  return { service, reporter };
}

async function flush() {
  // Lets chained promise callbacks run without a timer, since fake timers would not fire on their
  // own. Five turns cover the awaits between `report` and the warning of a failed send.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

const crashLines = () => lines.filter((l) => l.includes('[Crash] type='));

describe('AppErrorReporter dedupe', () => {
  it('drops a repeat within 5 s and lets it through at 5.0 s', async () => {
    const { service, reporter } = make();
    await reporter.init();
    const error = new Error('boom');
    reporter.report(error, STACK, 'zone_error');
    jest.advanceTimersByTime(4900);
    reporter.report(error, STACK, 'zone_error');
    await flush();
    expect(service.reports).toHaveLength(1);
    expect(crashLines()).toHaveLength(1);

    // 5000 ms after the first report the strict `<` lets it pass. The repeat dropped at 4900 ms
    // did not restart the window; had it done so, only 100 ms would have passed here.
    jest.advanceTimersByTime(100);
    reporter.report(error, STACK, 'zone_error');
    await flush();
    expect(service.reports).toHaveLength(2);
    expect(crashLines()).toHaveLength(2);
  });

  it('keeps errors apart whose first 8 stack lines differ, not those differing later', async () => {
    const { service, reporter } = make();
    await reporter.init();
    reporter.report(new Error('same'), stackWith('x'), 'zone_error');
    reporter.report(new Error('same'), stackWith('y'), 'zone_error');
    reporter.report(new Error('same'), `${stackWith('y')}\nat other`, 'zone_error');
    await flush();
    expect(service.reports).toHaveLength(2);
  });

  it('dedupes two reports of the same error in one turn', () => {
    const { reporter } = make();
    reporter.report('plain text failure', STACK, 'platform_error');
    reporter.report('plain text failure', STACK, 'platform_error');
    expect(reporter.pending).toHaveLength(1);
  });
});

describe('AppErrorReporter pending buffer and init', () => {
  it('keeps the last 20 of 25 reports made before init and sends them in order', async () => {
    const { service, reporter } = make();
    // The stack is shared, but the texts e0 to e24 differ, so none is a repeat. From the 21st on,
    // each report pushes out the oldest, which leaves e5 to e24.
    for (let i = 0; i < 25; i += 1) reporter.report(new Error(`e${i}`), STACK, 'zone_error');
    expect(reporter.pending).toHaveLength(20);
    await reporter.init();
    await flush();
    expect(service.reports.map((r) => r.message)).toEqual(Array.from({ length: 20 }, (_, i) => `Error: e${i + 5}`));
    expect(reporter.pending).toHaveLength(0);
  });

  it('passes the fixed options and sends data with the event type and time', async () => {
    const { service, reporter } = make('  app-9 ');
    reporter.setUserId(' u42 ');
    reporter.setRoute('/chat/u_123456?tab=1');
    await reporter.init();
    reporter.report(new Error('late'), STACK, 'router_error', { provider: 'x' });
    await flush();
    expect(service.inits).toEqual([
      {
        appId: 'app-9',
        options: expect.objectContaining({ debugMode: false, blockMonitor: true, blockMonitorTimeoutMs: 3000 }),
      },
    ]);
    expect(service.userIds).toEqual(['u42']);
    expect(service.userData).toEqual(
      expect.arrayContaining([
        ['route', '/chat/:id'],
        ['lifecycle', 'unknown'],
        ['im_status', 'unknown'],
      ]),
    );
    expect(service.reports[0]).toEqual({
      message: 'Error: late',
      detail: STACK,
      type: 'router_error',
      data: {
        route: '/chat/:id',
        lifecycle: 'unknown',
        im_status: 'unknown',
        provider: 'x',
        crash_event_type: 'router_error',
        crash_time_ms: Date.parse('2026-03-01T10:00:00Z'),
      },
    });
    expect(lines.some((l) => l.includes('[Crash] Bugly 初始化成功 appId=app-9'))).toBe(true);
  });

  it('gives up after 5 s without a reply and stays disabled when the reply comes late', async () => {
    const { service, reporter } = make();
    let answer: (ok: boolean) => void = () => {};
    service.initReply = (appId) =>
      new Promise((resolve) => {
        // Keeps the resolver so the test can answer after the timeout has already decided.
        answer = (success) => resolve({ success, message: '', appId });
      });
    reporter.report(new Error('early'), STACK, 'zone_error');
    const init = reporter.init();
    // One millisecond short of the limit nothing is decided; the next one fires the timeout, which
    // `init` turns into the disabled state.
    jest.advanceTimersByTime(4999);
    await flush();
    expect(reporter.isDisabled).toBe(false);
    jest.advanceTimersByTime(1);
    await init;
    expect(reporter.isDisabled).toBe(true);
    expect(lines.some((l) => l.includes('[ERROR] [Crash] Bugly 初始化异常'))).toBe(true);

    // The race in `init` is already settled, so a success now sets no sender. The later report is
    // still logged but neither sent nor buffered, and the early one was discarded at the timeout.
    answer(true);
    await flush();
    reporter.report(new Error('after'), STACK, 'zone_error');
    await flush();
    expect(reporter.isReady).toBe(false);
    expect(service.reports).toHaveLength(0);
    expect(reporter.pending).toHaveLength(0);
  });

  it('is local-only with an empty app id: one info line, error lines, nothing buffered', async () => {
    const { service, reporter } = make('   ');
    await reporter.init();
    await reporter.init();
    reporter.report(new Error('one'), STACK, 'zone_error');
    reporter.report(new Error('two'), STACK, 'zone_error');
    expect(lines.filter((l) => l.includes('[Crash] Bugly App ID 未配置，仅保留本地日志'))).toHaveLength(1);
    expect(crashLines()).toHaveLength(2);
    expect(reporter.pending).toHaveLength(0);
    expect(service.inits).toHaveLength(0);
  });

  it('is disabled when the service refuses, and logs a failed post without throwing', async () => {
    const refused = make();
    refused.service.initReply = async (appId) => ({ success: false, message: 'bad key', appId });
    await refused.reporter.init();
    expect(refused.reporter.isDisabled).toBe(true);
    expect(lines.some((l) => l.includes('[WARN ] [Crash] Bugly 初始化失败：bad key'))).toBe(true);

    const failing = make();
    await failing.reporter.init();
    // Set after `init`, so only the post fails: the rejection is caught in the reporter and
    // becomes a log line.
    failing.service.failReports = new Error('offline');
    failing.reporter.report(new Error('x'), STACK, 'zone_error');
    await flush();
    expect(lines.some((l) => l.includes('[Crash] 远端上报失败'))).toBe(true);
  });
});

describe('AppErrorReporter context', () => {
  it('stamps the context; extra overrides it while the line keeps the own route', () => {
    const { reporter } = make();
    reporter.setRoute('/wallet/home');
    reporter.setLifecycle('paused', 1234.7);
    // An empty status is ignored both before and after 'syncing', so the last real value stays.
    reporter.setImStatus('');
    reporter.setImStatus('syncing');
    reporter.setImStatus('');
    // `extra` is merged last, so its route wins in the stored context, while the log line reads
    // the reporter's own field.
    reporter.report(new Error('ctx'), STACK, 'provider_failure', { route: '/other', provider: 'p' });
    expect(reporter.pending[0]!.context).toEqual({
      route: '/other',
      lifecycle: 'paused',
      im_status: 'syncing',
      background_ms: 1234,
      provider: 'p',
    });
    expect(crashLines()[0]).toContain('type=provider_failure route=/wallet/home lifecycle=paused im=syncing error=');

    // No duration is passed, which clears the earlier 1234 and removes the key from later events.
    reporter.setLifecycle('resumed');
    reporter.report(new Error('ctx2'), STACK, 'zone_error');
    expect(reporter.pending[1]!.context).not.toHaveProperty('background_ms');
  });

  // A path segment becomes ':id' when it is longer than two characters and holds a digit, '_', ':'
  // or '@'. So 'a1' stays and 'g:1' is replaced; the query is cut off first.
  it.each([
    ['/wallet/token/0xabc123', '/wallet/token/:id'],
    ['/chat/user@x?from=push', '/chat/:id'],
    ['/me/ab/a1', '/me/ab/a1'],
    ['/group/g:1/members', '/group/:id/members'],
  ])('route %s becomes %s', (location, route) => {
    const { reporter } = make();
    reporter.setRoute(location);
    reporter.setRoute('');
    expect(reporter.route).toBe(route);
  });

  it('reports interruptions and stalls with their texts and extras', () => {
    const { reporter } = make();
    // 720,400 ms is a little over 12 minutes, floored to 12 in the text, while the context keeps
    // the milliseconds. 3000.6 floors to 3000 in both places.
    reporter.reportInterruption(720_400);
    reporter.reportUiStall(3000.6);
    const [interruption, stall] = reporter.pending;
    expect(interruption).toMatchObject({
      type: 'process_interruption',
      errorText: '应用在后台约 12 分钟后未正常恢复，可能被系统终止；下次启动前未收到 resumed 生命周期事件',
      context: { background_ms: 720_400 },
    });
    expect(stall).toMatchObject({
      type: 'ui_thread_stall',
      errorText: 'UI 主线程疑似阻塞 3000ms',
      context: { stalled_ms: 3000 },
    });
  });

  it('never throws, even for an error whose text cannot be made', () => {
    const { reporter } = make();
    // `String()` throws on this object, so the text falls back to '[object Object]' and the report
    // still goes through.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    expect(() => reporter.report(hostile, STACK, 'zone_error')).not.toThrow();
    expect(reporter.pending).toHaveLength(1);
  });
});

describe('AppErrorReporter redaction', () => {
  // Twelve mnemonic words, the shortest run that is masked without a key in front.
  const phrase = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
  // 'ab' 32 times gives 64 hex digits, the shortest run the long-hex rule takes.
  const key = `0x${'ab'.repeat(32)}`;

  it('keeps secrets out of log lines and crash data', async () => {
    const { service, reporter } = make();
    await reporter.init();
    reporter.report(
      new Error(`import failed mnemonic=${phrase} privateKey=${key}`),
      `Error\n    at import (seed: ${phrase})\n    at sign ${key}`,
      'zone_error',
      {
        private_key: key,
        context: `{"Password":"hunter2","note":"${phrase}"}`,
        seed: 'x',
        Mnemonic: 'y',
        library: `Token: ${'z'.repeat(20)} SEED=${phrase}`,
      },
    );
    await flush();
    // Serialised whole, so message, detail and data are searched together. The first and last word
    // of the phrase are both checked, since masking only the word after the key would leave the
    // rest.
    const sent = JSON.stringify(service.reports);
    const logged = lines.join('\n');
    for (const text of [sent, logged]) {
      expect(text).not.toContain('abandon');
      expect(text).not.toContain('accident');
      expect(text).not.toContain('abab');
      expect(text).not.toContain('hunter2');
      expect(text).not.toContain('zzzz');
    }
    expect(service.reports[0]!.data).toMatchObject({ private_key: '***', seed: '***', Mnemonic: '***' });
    expect(service.reports[0]!.message).toContain('import failed');
  });

  it('leaves ordinary words and addresses readable', () => {
    const { reporter } = make();
    // 40 hex digits, below the 64 of the long-hex rule, so an address passes unchanged.
    const address = '0x1234567890abcdef1234567890abcdef12345678';
    reporter.report(new Error(`transfer to ${address} failed: insufficient funds`), STACK, 'zone_error');
    expect(reporter.pending[0]!.errorText).toBe(`Error: transfer to ${address} failed: insufficient funds`);
  });
});
