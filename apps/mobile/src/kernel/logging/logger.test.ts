/*
 * Checks the exact text the logger hands to its sink, and the masked and shortened texts made for
 * logging values. Sink, clock and minimum level are shared by the whole logger module, so they are
 * set before a test and reset after it. A fixed clock makes whole lines comparable.
 */
import {
  logCut,
  logError,
  logInfo,
  logLevelText,
  logWarn,
  LogLevel,
  setLogClock,
  setLogSink,
  toRedactedLogText,
  setMinimumLogLevel,
} from './logger';

describe('logger', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((l) => lines.push(l));
    // Built from local time parts and formatted from local time parts, so the stamp reads
    // 09:05:03.007 in any time zone.
    setLogClock(() => new Date(2026, 0, 1, 9, 5, 3, 7));
  });
  afterEach(() => {
    setLogSink(null);
    setLogClock(null);
    setMinimumLogLevel('debug');
  });

  it('writes one line with the stamp and the padded level', () => {
    logWarn('x');
    expect(lines).toEqual(['[09:05:03.007][WARN ] x']);
    logInfo('y');
    expect(lines[1]).toBe('[09:05:03.007][INFO ] y');
  });

  it('stamps each line with the clock at its writing, also lines in quick succession', () => {
    let ms = 7;
    // The clock reads `ms` at each call, so changing the variable later moves time without another
    // `setLogClock`, which would also drop the remembered stamp.
    setLogClock(() => new Date(2026, 0, 1, 9, 5, 3, ms));
    logInfo('a');
    logInfo('b');
    ms = 8;
    logInfo('c');
    setLogClock(() => new Date(2026, 0, 1, 10, 0, 0, 8));
    logInfo('d');
    expect(lines.map((l) => l.slice(0, 14))).toEqual([
      '[09:05:03.007]',
      '[09:05:03.007]',
      '[09:05:03.008]',
      '[10:00:00.008]',
    ]);
  });

  it('adds the error and the first 20 stack lines as separate writes', () => {
    const stack = Array.from({ length: 30 }, (_, i) => `at f${i}`).join('\n');
    logError('x', new Error('boom'), stack);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('[09:05:03.007][ERROR] x');
    expect(lines[1]).toBe('[09:05:03.007][ERROR]   └─ Error: boom');
    // The stack goes out in one write, so only its first line carries the prefix.
    expect(lines[2]!.startsWith('[09:05:03.007][ERROR]   └─ at f0\nat f1')).toBe(true);
    expect(lines[2]!.split('\n')).toHaveLength(20);
    expect(lines[2]).not.toContain('at f20');
  });

  it('prints a stack without an error, and an empty stack still prints its line', () => {
    logWarn('m', undefined, 'at a');
    expect(lines).toEqual(['[09:05:03.007][WARN ] m', '[09:05:03.007][WARN ]   └─ at a']);
    lines.length = 0;
    // Only undefined and null leave the stack out; an empty string counts as given.
    logWarn('m', undefined, '');
    expect(lines[1]).toBe('[09:05:03.007][WARN ]   └─ ');
  });

  it('drops lines below the minimum level', () => {
    setMinimumLogLevel('warn');
    logInfo('hidden');
    logWarn('shown');
    expect(lines).toEqual(['[09:05:03.007][WARN ] shown']);
  });

  it('names each level "LogLevel." and its member, in the order of their values', () => {
    const levels = (Object.keys(LogLevel) as (keyof typeof LogLevel)[]).sort((a, b) => LogLevel[a] - LogLevel[b]);
    expect(levels.map((l) => [logLevelText(l), LogLevel[l]])).toEqual([
      ['LogLevel.debug', 1],
      ['LogLevel.info', 2],
      ['LogLevel.warn', 3],
      ['LogLevel.error', 4],
    ]);
  });
});

describe('redacted log text', () => {
  it('replaces secrets at any depth and keeps other values', () => {
    const text = toRedactedLogText({
      address: '0xabc',
      signature: '0xsig',
      nested: { token: 't', list: [{ password: 'p' }, 1] },
      n: 5,
    });
    expect(JSON.parse(text)).toEqual({
      address: '0xabc',
      signature: '***',
      nested: { token: '***', list: [{ password: '***' }, 1] },
      n: 5,
    });
    // Snake case, camel case and run-together spellings must all be masked.
    for (const key of ['private_key', 'privateKey', 'mnemonic', 'seed', 'chat_pwd', 'lockscreenpwd', 'verify_text']) {
      expect(toRedactedLogText({ [key]: 'secret-value' })).not.toContain('secret-value');
    }
  });

  it('falls back to the text form of the redacted copy when JSON fails', () => {
    // `JSON.stringify` throws on a BigInt, which forces the fallback; it works from the redacted
    // copy, so the token stays masked there too.
    const text = toRedactedLogText({ token: 'abc', big: BigInt(7) });
    expect(text).toContain('***');
    expect(text).not.toContain('abc');
    const circular: Record<string, unknown> = { token: 'abc' };
    circular.self = circular;
    expect(() => toRedactedLogText(circular)).not.toThrow();
  });

  it.each([
    [undefined, ''],
    ['a'.repeat(800), 'a'.repeat(800)],
    ['a'.repeat(801), `${'a'.repeat(800)}…(len=801)`],
  ])('logCut(%#)', (value, expected) => {
    // The limit is inclusive: 800 characters pass whole, 801 are cut and the note gives the full
    // length.
    expect(logCut(value)).toBe(expected);
  });

  it('cuts JSON of structured values with secrets masked', () => {
    // The JSON has 12 + 300 + 2 = 314 characters, so a cut at 200 falls among the a's and no
    // closing quote is left.
    expect(logCut({ address: 'a'.repeat(300) }, 200)).toMatch(/^\{"address":"a+…\(len=\d+\)$/);
    expect(logCut({ token: 'x' })).toBe('{"token":"***"}');
  });
});
