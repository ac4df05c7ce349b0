/** The kind of route a quote names; each but `unknown` has one encoder. */
export type SwapRouteType = 'singleDex' | 'aggregator' | 'unknown';

/** The route type of a quote's `routerType` text, compared exactly: "1" single DEX, "2" aggregator. */
export function routeTypeOf(routerType: string): SwapRouteType {
  if (routerType === '1') return 'singleDex';
  if (routerType === '2') return 'aggregator';
  return 'unknown';
}

/** "SwapRouteType." and the member name, as logs and messages show it. */
export function swapRouteTypeText(type: SwapRouteType): string {
  return `SwapRouteType.${type}`;
}
