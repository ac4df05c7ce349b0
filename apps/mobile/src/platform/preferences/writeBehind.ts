import { logWarn, stackOf } from '@/kernel/logging/logger';

/**
 * Lets a preference write run behind the state it saves: the caller has already changed its state, so a failed
 * write keeps the in-memory value for this run and is logged at warn with `failureLine`, the error and its stack.
 */
export function writeBehind(write: Promise<void>, failureLine: string): void {
  write.catch((e: unknown) => logWarn(failureLine, e, stackOf(e)));
}
