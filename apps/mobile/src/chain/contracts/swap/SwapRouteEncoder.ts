import { AppError, toAppError } from '@/app/core/AppError';
import { failure, success, type Result } from '@/app/core/Result';
import { logError, stackOf } from '@/app/logging/logger';
import type { PreparedSwap } from './PreparedSwap';
import type { SwapEncodeRequest } from './SwapEncodeRequest';
import type { SwapRouteType } from './SwapRouteType';

/** Turns a quote of one route type into a prepared swap; never throws. */
export interface SwapRouteEncoder {
  readonly routeType: SwapRouteType;
  encode(request: SwapEncodeRequest): Result<PreparedSwap>;
}

/** Runs `work`: a thrown `AppError` becomes its `Failure` silently, anything else is logged as `failedLine`. */
export function encodeGuarded<T>(failedLine: string, work: () => T): Result<T> {
  try {
    return success(work());
  } catch (e) {
    if (e instanceof AppError) return failure(e);
    logError(failedLine, e, stackOf(e));
    return failure(toAppError(e));
  }
}
