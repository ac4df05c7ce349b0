/** A parsed router location: decoded path segments and query parameters. */
export interface ParsedLocation {
  /** The path without the query, as written (still encoded). */
  readonly path: string;
  readonly segments: readonly string[];
  readonly query: Readonly<Record<string, string>>;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseLocation(location: string): ParsedLocation {
  const hashAt = location.indexOf('#');
  const noHash = hashAt < 0 ? location : location.slice(0, hashAt);
  const q = noHash.indexOf('?');
  const rawPath = q < 0 ? noHash : noHash.slice(0, q);
  const path = rawPath === '' ? '/' : rawPath.length > 1 ? rawPath.replace(/\/+$/, '') : rawPath;
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map(safeDecode);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of noHash.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = safeDecode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
      const value = eq < 0 ? '' : safeDecode(pair.slice(eq + 1).replace(/\+/g, ' '));
      if (!(key in query)) query[key] = value;
    }
  }
  return { path, segments, query };
}

/**
 * Builds a location from literal path pieces and outside values; every value is
 * encoded as one segment, so ids from QR codes or servers cannot add segments.
 */
export function buildLocation(
  parts: readonly (string | { readonly value: string | number })[],
  query?: Readonly<Record<string, string | number | boolean | undefined | null>>,
): string {
  const path = parts
    .map((p) => (typeof p === 'string' ? p.replace(/^\/+|\/+$/g, '') : encodeURIComponent(String(p.value))))
    .filter((p) => p !== '')
    .join('/');
  const qs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/${path}${qs ? `?${qs}` : ''}`;
}

/** Shorthand for a value segment of `buildLocation`. */
export function seg(value: string | number): { readonly value: string | number } {
  return { value };
}
