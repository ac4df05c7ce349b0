import type { SwapRouteType } from './SwapRouteType';

/** An encoded swap, ready to be confirmed and sent. */
export interface PreparedSwap {
  readonly routeType: SwapRouteType;
  /** The contract to call: the quote's router as the quote gives it. */
  readonly to: string;
  /** Native amount sent with the call. */
  readonly value: bigint;
  /** "0x" and lower-case hex. */
  readonly data: string;
  /** The quote's router again, checked once more before sending. */
  readonly router: string;
  /** Minimum output in base units, as put into the call data. */
  readonly minOut: bigint;
  readonly slippageBps: number;
  readonly feeBps: number;
}
