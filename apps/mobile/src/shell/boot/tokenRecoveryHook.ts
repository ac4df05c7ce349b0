import type { Result } from '@/kernel/core/Result';
import { logWarn, stackOf } from '@/kernel/logging/logger';

/**
 * The chat-server client's recovery after a 401: one silent login, then the IM session rebuilt with the new
 * token ("rest401"). A failed rebuild is only logged; the request is still retried with the token.
 */
export function tokenRecoveryHook(
  silentRecoverOnce: (failedToken: string) => Promise<Result<string>>,
  rebuildImSession: () => Promise<void>,
): (failedToken: string) => Promise<Result<string>> {
  return async (failedToken) => {
    const outcome = await silentRecoverOnce(failedToken);
    if (outcome.ok) {
      try {
        await rebuildImSession();
      } catch (e) {
        logWarn('[Boot] token 已恢复，但 IM session 重建失败', e, stackOf(e));
      }
    }
    return outcome;
  };
}
