import { AppError, toAppError } from '@/app/core/AppError';
import { failure, type Result } from '@/app/core/Result';
import { logError, stackOf } from '@/app/logging/logger';

/**
 * The repository boundary: an `AppError` is handed on unchanged inside the `Failure`, anything else is logged as
 * "[TokenRepo] <operation> error" and converted. Nothing is thrown past it.
 */
export async function repoBoundary<T>(operation: string, work: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof AppError) return failure(e);
    logError(`[TokenRepo] ${operation} error`, e, stackOf(e));
    return failure(toAppError(e));
  }
}
