import { AuthError, ConnectionError, GenericError } from '@/kernel/core/AppError';
import { failure, success, type Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { ManualClock } from '@test/ManualClock';
import { TokenRecoverer } from './TokenRecoverer';

beforeEach(() => setLogSink(() => {}));
afterEach(() => setLogSink(null));

const errorOf = (r: Result<string>) => (r.ok ? undefined : r.error);

describe('TokenRecoverer', () => {
  it('fails until a recovery function is installed', async () => {
    expect(errorOf(await new TokenRecoverer().recover('a'))).toEqual(new AuthError('token 恢复器尚未初始化'));
  });

  it('shares one running call and passes its result through', async () => {
    const r = new TokenRecoverer(new ManualClock());
    let finish!: (v: Result<string>) => void;
    const fn = jest.fn(() => new Promise<Result<string>>((resolve) => (finish = resolve)));
    r.setRecovery(fn);
    const first = r.recover('a');
    const second = r.recover('a');
    await Promise.resolve();
    finish(success('b'));
    expect(await first).toEqual(success('b'));
    expect(await second).toEqual(success('b'));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('backs off for 2 s after a failed recovery of the same token only', async () => {
    const clock = new ManualClock();
    const r = new TokenRecoverer(clock);
    const offline = new ConnectionError('网络连接失败');
    const fn = jest.fn(async (_t: string): Promise<Result<string>> => failure(offline));
    r.setRecovery(fn);
    expect(errorOf(await r.recover('a'))).toBe(offline);
    clock.advance(1999);
    expect(errorOf(await r.recover('a'))).toEqual(new AuthError('token 恢复正在退避'));
    await r.recover('other');
    expect(fn).toHaveBeenCalledTimes(2);
    clock.advance(1);
    fn.mockResolvedValueOnce(success('b'));
    expect(await r.recover('a')).toEqual(success('b'));
    // A success forgets the failure.
    expect(errorOf(await r.recover('a'))).toBe(offline);
    expect(fn).toHaveBeenCalledTimes(4);
  });

  it('counts a throwing recovery as a failed one', async () => {
    const r = new TokenRecoverer(new ManualClock());
    r.setRecovery(() => {
      throw new Error('boom');
    });
    expect(errorOf(await r.recover('a'))).toBeInstanceOf(GenericError);
    expect(errorOf(await r.recover('a'))).toEqual(new AuthError('token 恢复正在退避'));
  });
});
