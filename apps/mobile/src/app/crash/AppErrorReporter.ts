import { logError } from '../logging/logger';

export type CrashExtra = Readonly<Record<string, string | number | boolean | null>>;

/**
 * The app's one crash reporter. This minimal form only logs; the full reporter
 * (dedupe, context, crash service) replaces the body.
 */
export class AppErrorReporter {
  report(error: unknown, stack: string | undefined, type: string, extra: CrashExtra = {}): void {
    logError(`[Crash] type=${type} extra=${JSON.stringify(extra)}`, error, stack);
  }
}
