import { AppError, toAppError } from '@/app/core/AppError';
import { failure, type Result } from '@/app/core/Result';
import { logError, stackOf } from '@/app/logging/logger';

/** A contract service operation: its own `AppError`s come back as their `Failure`, anything else is logged once. */
export async function contractBoundary<T>(failedLine: string, work: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof AppError) return failure(e);
    logError(failedLine, e, stackOf(e));
    return failure(toAppError(e));
  }
}
