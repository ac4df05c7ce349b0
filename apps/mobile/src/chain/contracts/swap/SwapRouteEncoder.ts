import type { Result } from '@/kernel/core/Result';
import type { PreparedSwap } from './PreparedSwap';
import type { SwapEncodeRequest } from './SwapEncodeRequest';
import type { SwapRouteType } from './SwapRouteType';

/** Turns a quote of one route type into a prepared swap; never throws. */
export interface SwapRouteEncoder {
  readonly routeType: SwapRouteType;
  encode(request: SwapEncodeRequest): Result<PreparedSwap>;
}
