import { logError, stackOf } from '@/kernel/logging/logger';
import { AppError, toAppError } from './AppError';
import { failure, type Failure, type Result } from './Result';

/** How an error that is no `AppError` is logged and turned into the failure's error. */
export interface GuardOptions {
  /** The error line; "<tag> <operation> error" unless given. */
  readonly line?: string | ((error: unknown) => string);
  /** The failure's error; `toAppError` unless given. */
  readonly toError?: (error: unknown) => AppError;
}

function unexpected(tag: string, operation: string, error: unknown, options: GuardOptions): Failure {
  const { line, toError = toAppError } = options;
  const text = typeof line === 'function' ? line(error) : (line ?? `${tag} ${operation} error`);
  logError(text, error, stackOf(error));
  return failure(toError(error));
}

/**
 * The `Result` boundary of a repository, service or executor operation: nothing is thrown past it. An `AppError`
 * thrown inside comes back as its `Failure` without a log line; anything else is logged once and wrapped.
 */
export async function guarded<T>(
  tag: string,
  operation: string,
  work: () => Promise<Result<T>> | Result<T>,
  options: GuardOptions = {},
): Promise<Result<T>> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof AppError) return failure(e);
    return unexpected(tag, operation, e, options);
  }
}

/** `guarded` for synchronous work. */
export function guardedSync<T>(
  tag: string,
  operation: string,
  work: () => Result<T>,
  options: GuardOptions = {},
): Result<T> {
  try {
    return work();
  } catch (e) {
    if (e instanceof AppError) return failure(e);
    return unexpected(tag, operation, e, options);
  }
}
