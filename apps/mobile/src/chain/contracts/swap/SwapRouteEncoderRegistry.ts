import { ValidationError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import type { PreparedSwap } from './PreparedSwap';
import type { SwapEncodeRequest } from './SwapEncodeRequest';
import { guardedSync } from '@/kernel/core/guarded';
import type { SwapRouteEncoder } from './SwapRouteEncoder';
import { routeTypeOf, type SwapRouteType } from './SwapRouteType';

/** The encoders by route type; a later encoder of the same type replaces an earlier one. */
export class SwapRouteEncoderRegistry {
  private readonly encoders = new Map<SwapRouteType, SwapRouteEncoder>();

  constructor(encoders: readonly SwapRouteEncoder[]) {
    for (const e of encoders) this.encoders.set(e.routeType, e);
  }

  get routeTypes(): SwapRouteType[] {
    return [...this.encoders.keys()];
  }

  /** The encoder of the quote's route type encodes the request; never throws. */
  encode(request: SwapEncodeRequest): Result<PreparedSwap> {
    const encoder = this.encoders.get(routeTypeOf(request.quote.routerType));
    if (encoder === undefined) return failure(new ValidationError('当前兑换路由暂不支持'));
    return guardedSync('[SwapRouteEncoderRegistry]', 'encode', () => encoder.encode(request), {
      line: '[SwapRouteEncoderRegistry] encode failed',
    });
  }
}
