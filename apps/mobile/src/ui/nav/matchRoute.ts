import { parseLocation } from './location';
import type { AnyPageRoute } from './PageArgs';
import type { RouteEntry } from './routeTable';

export interface RouteMatch {
  readonly entry: RouteEntry;
  /** The matched path without the query. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
}

/** Longest path value (an id) a route takes; a longer one matches no route. */
export const MAX_ROUTE_VALUE_LENGTH = 256;

/** Query values that are credentials of an id (a scanned code's): held to the bound of a path value. */
export const BOUNDED_QUERY_KEYS: readonly string[] = ['auth_code', 'vercode'];

/** The page arguments those query values fill. */
export const BOUNDED_PAGE_ARGS: readonly string[] = ['authCode', 'vercode'];

function matchPattern(pattern: string, segments: readonly string[]): Record<string, string> | undefined {
  const parts = pattern.split('/').filter((p) => p !== '');
  if (parts.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (const [i, p] of parts.entries()) {
    const s = segments[i] ?? '';
    if (p.startsWith(':')) {
      if (s === '' || s.length > MAX_ROUTE_VALUE_LENGTH) return undefined;
      params[p.slice(1)] = s;
    } else if (p !== s) {
      return undefined;
    }
  }
  return params;
}

/**
 * The first route whose pattern matches the location, or undefined. Path values, and the query values of
 * `BOUNDED_QUERY_KEYS`, arrive decoded and hold at most `MAX_ROUTE_VALUE_LENGTH` characters.
 */
export function matchRoute(routes: readonly RouteEntry[], location: string): RouteMatch | undefined {
  const parsed = parseLocation(location);
  if (BOUNDED_QUERY_KEYS.some((k) => (parsed.query[k]?.length ?? 0) > MAX_ROUTE_VALUE_LENGTH)) return undefined;
  for (const entry of routes) {
    const params = matchPattern(entry.path, parsed.segments);
    if (params) return { entry, path: parsed.path, params, query: parsed.query };
  }
  return undefined;
}

/** Builds the page of a matched route. */
export function buildPage(match: RouteMatch, extra: unknown): AnyPageRoute {
  return match.entry.build({ params: match.params, query: match.query, extra });
}
