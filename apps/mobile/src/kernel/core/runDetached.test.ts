// The real function, not the tracking stand-in the setup installs.
jest.unmock('@/kernel/core/runDetached');

import { setLogSink } from '@/kernel/logging/logger';
import { runDetached } from './runDetached';

describe('runDetached', () => {
  let lines: string[];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    // The sink that was in place is kept and put back afterwards, rather than assuming it was the
    // console.
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(previous));

  // Promise callbacks already queued run before a `setImmediate` callback, so the rejection
  // handlers are done once this resolves.
  const flush = () => new Promise((r) => setImmediate(r));

  it('logs a rejection, a throw before the first await and a sync throw under the label', async () => {
    runDetached(Promise.reject(new Error('boom')), '[A] work');
    runDetached(async () => {
      throw new Error('early');
    }, '[B] work');
    runDetached(() => {
      throw new Error('sync');
    }, '[C] work');
    await flush();
    // [C] comes first although it was started last: a synchronous throw is handled before
    // `runDetached` returns, while the two rejections wait for their promise callbacks.
    expect(lines.filter((l) => l.endsWith('work failed')).map((l) => /\[[ABC]\] work failed$/.exec(l)?.[0])).toEqual([
      '[C] work failed',
      '[A] work failed',
      '[B] work failed',
    ]);
    // Without the `m` flag `$` matches only at the end of the whole write, so the multi-line stack
    // writes, which also begin with the error, are left out.
    expect(lines.filter((l) => /└─ Error: \w+$/.test(l)).map((l) => l.split(': ')[1])).toEqual([
      'sync',
      'boom',
      'early',
    ]);
  });

  it('hands the error to a handler, keeps quiet on success and survives a throwing handler', async () => {
    const seen: unknown[] = [];
    const error = new Error('x');
    runDetached(Promise.reject(error), (e) => seen.push(e));
    runDetached(Promise.resolve(1), (e) => seen.push(e));
    runDetached(Promise.reject(new Error('y')), () => {
      throw new Error('handler');
    });
    await flush();
    expect(seen).toEqual([error]);
    // A handler function takes the place of the warning, and what the handler itself throws is
    // swallowed unlogged.
    expect(lines).toEqual([]);
  });
});
