/*
 * Runs the hook with stubbed recovery and rebuild functions, capturing log lines through a
 * temporary sink that is removed at the end.
 */
import { AuthError } from '@/kernel/core/AppError';
import { failure, success } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { tokenRecoveryHook } from './tokenRecoveryHook';

describe('tokenRecoveryHook', () => {
  it('rebuilds the IM session only after a recovery, and a failed rebuild still gives the token', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    try {
      // This rebuild always throws, so a returned token shows that the error was caught and
      // logged.
      const rebuild = jest.fn(async () => {
        throw new Error('socket gone');
      });
      expect(await tokenRecoveryHook(async () => success('new'), rebuild)('old')).toEqual(success('new'));
      expect(rebuild).toHaveBeenCalledTimes(1);
      expect(lines.some((l) => l.endsWith('[Boot] token 已恢复，但 IM session 重建失败'))).toBe(true);
      const refused = failure(new AuthError('登录恢复已取消'));
      expect(await tokenRecoveryHook(async () => refused, rebuild)('old')).toBe(refused);
      // Still 1 from the first case: a refused recovery skips the rebuild.
      expect(rebuild).toHaveBeenCalledTimes(1);
    } finally {
      setLogSink(null);
    }
  });
});
