/*
 * Runs the same work through `guardedSync` and `guarded` and checks that both give the same
 * `Result` and log the same lines. Log output is caught by a sink that fills `lines`, so a case
 * can tell an error handed on quietly from one that was logged and wrapped. A last test covers
 * work that rejects instead of throwing.
 */
import { setLogSink } from '@/kernel/logging/logger';
import { GenericError, ServerError, StorageError } from './AppError';
import { guarded, guardedSync, type GuardOptions } from './guarded';
import { failure, success, type Result } from './Result';

describe('guarded', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Stamp and level are joined as `][`, so the first `] ` ends the prefix:
    // "[09:05:03.007][ERROR] [Repo] load error" is kept as "[Repo] load error".
    setLogSink((l) => lines.push(l.slice(l.indexOf('] ') + 2)));
  });
  afterEach(() => setLogSink(null));

  const server = new ServerError('服务器繁忙', 503);
  const boom = new TypeError('boom');
  const relabel: GuardOptions = {
    line: (e) => `[Repo] load failed | ${String(e)}`,
    toError: (e) => new StorageError('读取失败', e),
  };

  it.each<[string, () => Result<number>, GuardOptions, Result<number>, string[]]>([
    ['hands on a success', () => success(1), {}, success(1), []],
    ['hands on a returned failure unlogged', () => failure(server), {}, failure(server), []],
    [
      'turns a thrown AppError into its failure, unlogged',
      () => {
        throw server;
      },
      relabel,
      failure(server),
      [],
    ],
    [
      'logs anything else once and wraps it',
      () => {
        throw boom;
      },
      {},
      failure(new GenericError('TypeError: boom')),
      ['[Repo] load error', '  └─ TypeError: boom'],
    ],
    [
      'uses the given line and error',
      () => {
        throw boom;
      },
      relabel,
      failure(new StorageError('读取失败')),
      ['[Repo] load failed | TypeError: boom', '  └─ TypeError: boom'],
    ],
  ])('%s', async (_name, work, options, expected, logged) => {
    for (const run of [
      () => guardedSync('[Repo]', 'load', work, options),
      () => guarded('[Repo]', 'load', async () => work(), options),
    ]) {
      // Emptied for each run, or the asynchronous run would be judged by the synchronous one's
      // lines.
      lines = [];
      const r = await run();
      expect(r).toEqual(expected);
      // `toEqual` does not compare classes, so the error's class is checked on its own.
      if (!r.ok && !expected.ok) expect(r.error).toBeInstanceOf(expected.error.constructor);
      // The line, the error, then its stack.
      expect(lines.slice(0, 2)).toEqual(logged);
      expect(lines.filter((l) => l.startsWith('[Repo]'))).toHaveLength(logged.length > 0 ? 1 : 0);
    }
  });

  it('catches a rejection of async work', async () => {
    // Caught only because `guarded` awaits the work inside its `try`; returning the promise
    // unawaited would let the rejection past the `catch`.
    const r = await guarded('[Repo]', 'load', () => Promise.reject(boom));
    expect(r.ok).toBe(false);
    expect(lines[0]).toBe('[Repo] load error');
  });
});
