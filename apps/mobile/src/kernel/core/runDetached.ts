import { logWarn, stackOf } from '@/kernel/logging/logger';

/**
 * Starts work that nobody awaits. A throw or a rejection goes to `onError` (a string is a log
 * label: warn "<label> failed") instead of escaping as an unhandled rejection.
 */
export function runDetached(
  work: Promise<unknown> | (() => Promise<unknown>),
  onError: string | ((e: unknown) => void),
): void {
  const handle = typeof onError === 'string' ? (e: unknown) => logWarn(`${onError} failed`, e, stackOf(e)) : onError;
  try {
    const pending = typeof work === 'function' ? work() : work;
    pending.then(undefined, (e: unknown) => {
      try {
        handle(e);
      } catch {
        // A failing handler must not become the rejection it was meant to stop.
      }
    });
  } catch (e) {
    handle(e);
  }
}
