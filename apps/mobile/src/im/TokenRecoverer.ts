import { AuthError, toAppError } from '@/kernel/core/AppError';
import { logWarn, stackOf } from '@/kernel/logging/logger';
import { failure, type Result } from '@/kernel/core/Result';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';

export type RecoveryFunction = (token: string) => Promise<Result<string>>;

const BACKOFF_MS = 2000;

/** Single-flight token recovery after a 401, with a 2 s back-off after a failure of the same token. */
export class TokenRecoverer {
  private recovery: RecoveryFunction | undefined;
  private running: Promise<Result<string>> | undefined;
  private lastFailure: { token: string; at: number } | undefined;

  constructor(private readonly clock: Clock = systemClock) {}

  setRecovery(fn: RecoveryFunction | undefined): void {
    this.recovery = fn;
  }

  recover(token: string): Promise<Result<string>> {
    const fn = this.recovery;
    if (!fn) return Promise.resolve(failure(new AuthError('token 恢复器尚未初始化')));
    if (this.running) return this.running;
    const f = this.lastFailure;
    if (f && f.token === token && this.clock.now() - f.at < BACKOFF_MS) {
      return Promise.resolve(failure(new AuthError('token 恢复正在退避')));
    }
    // A throwing recovery counts as a failed one, so the back-off applies to it too.
    const run = Promise.resolve()
      .then(() => fn(token))
      .catch((e: unknown): Result<string> => {
        logWarn('[Hoxa] token 恢复异常', e, stackOf(e));
        return failure(toAppError(e));
      })
      .then((r) => {
        this.lastFailure = r.ok ? undefined : { token, at: this.clock.now() };
        return r;
      })
      .finally(() => {
        if (this.running === run) this.running = undefined;
      });
    this.running = run;
    return run;
  }
}
