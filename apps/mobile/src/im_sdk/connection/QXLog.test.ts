/*
 * Checks that a lazily built debug text is built exactly when it is written, which takes both the
 * SDK switch on and the app's level at debug.
 */
import { setLogSink, setMinimumLogLevel } from '@/kernel/logging/logger';
import { QXLog } from './QXLog';

describe('QXLog debug lines', () => {
  // Sink and level are shared logger state, so they are restored after each case.
  afterEach(() => {
    setMinimumLogLevel('debug');
    setLogSink(null);
  });

  it.each([
    ['SDK debug on, app at debug', true, 'debug', 1],
    ['SDK debug on, app at info', true, 'info', 0],
    ['SDK debug off', false, 'debug', 0],
  ] as const)('%s: builds and writes the text %i time(s)', (_, sdkDebug, level, expected) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    setMinimumLogLevel(level);
    const build = jest.fn(() => 'packet text');
    new QXLog(() => sdkDebug).debug(build);
    expect([build.mock.calls.length, lines.filter((l) => l.endsWith('debug:packet text')).length]).toEqual([
      expected,
      expected,
    ]);
  });
});
