import { MAX_ROUTE_VALUE_LENGTH } from '@/ui/nav/matchRoute';

/** What a scanned text may lead to before anything is fetched. */
export type ScannedLink =
  /** Not an absolute http(s) link with a host. */
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'fetch'; readonly url: string }
  /** The chat server's scan-join link: the group's public profile asks the user first. */
  | { readonly kind: 'groupJoin'; readonly groupNo: string; readonly authCode: string }
  /** A link on the chat server's host that is none of the paths a code may hold: never fetched. */
  | { readonly kind: 'unsupported' };

/**
 * The only chat-server paths a scanned code may hold, under the API base's path: the QR payload the server
 * issues codes for, and the group's scan-join link. Anything else on that host is never requested: the token
 * goes with every chat-server request, and a server may read a path its own way (";x", ".json", encodings).
 */
const QR_PAYLOAD = 'v1/qrcode/:code';
const SCAN_JOIN = 'v1/groups/:groupNo/scanjoin';

/** A path value of those paths: an id as the server issues them, no encoding, separator or dot. */
const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

/** The path's values for `pattern` when the path is exactly the base's segments and the pattern. */
function matchExact(pattern: string, base: readonly string[], pathname: string): Record<string, string> | undefined {
  const parts = [...base, ...pattern.split('/')];
  // A pathname starts with "/"; an empty segment (a doubled or trailing "/") matches nothing.
  const segments = pathname.split('/').slice(1);
  if (segments.length !== parts.length) return undefined;
  const values: Record<string, string> = {};
  for (const [i, p] of parts.entries()) {
    const s = segments[i] ?? '';
    if (p.startsWith(':')) {
      if (!PLAIN_ID.test(s) || s.length > MAX_ROUTE_VALUE_LENGTH) return undefined;
      values[p.slice(1)] = s;
    } else if (p !== s) {
      return undefined;
    }
  }
  return values;
}

function parsed(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** A host name as the resolver reads it: "chat.test." is "chat.test". */
const hostName = (u: URL): string => u.hostname.replace(/\.$/, '');

/**
 * Reads a scanned text (trimmed) as an absolute http(s) link. A link on the chat server's host (any port) is
 * taken only when its path is exactly one the scan flow resolves, without credentials in the link: the
 * scan-join link opens the group's public profile, a QR payload is fetched; every other one is unsupported.
 */
export function scannedLinkOf(text: string, apiBase: string): ScannedLink {
  if (!text.startsWith('http')) return { kind: 'unreadable' };
  const url = parsed(text);
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    return { kind: 'unreadable' };
  }
  const base = parsed(apiBase);
  if (base === undefined || hostName(url) !== hostName(base)) return { kind: 'fetch', url: url.href };
  if (url.username !== '' || url.password !== '') return { kind: 'unsupported' };
  const baseSegments = base.pathname.split('/').filter((s) => s !== '');
  const join = matchExact(SCAN_JOIN, baseSegments, url.pathname);
  if (join?.groupNo !== undefined) {
    return { kind: 'groupJoin', groupNo: join.groupNo, authCode: url.searchParams.get('auth_code') ?? '' };
  }
  if (matchExact(QR_PAYLOAD, baseSegments, url.pathname) !== undefined) return { kind: 'fetch', url: url.href };
  return { kind: 'unsupported' };
}
