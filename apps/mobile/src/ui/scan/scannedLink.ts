/** What a scanned text may lead to before anything is fetched. */
export type ScannedLink =
  /** Not an absolute http(s) link with a host. */
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'fetch'; readonly url: string }
  /** The chat server's scan-join link: the group's public profile asks the user first. */
  | { readonly kind: 'groupJoin'; readonly groupNo: string; readonly authCode: string }
  /** Another chat-server request that changes state: never fetched for a scan. */
  | { readonly kind: 'action' };

const SCAN_JOIN = 'v1/groups/:groupNo/scanjoin';

/**
 * The chat-server paths the client sends to change state. Paths it also reads with a GET
 * ("/v1/groups/:groupNo", "/v1/groups/:groupNo/members") are left out: a GET there only reads.
 */
const ACTION_PATHS: readonly string[] = [
  SCAN_JOIN,
  'v1/group/invite/sure',
  'v1/group/create',
  'v1/groups/:groupNo/exit',
  'v1/groups/:groupNo/member/invite',
  'v1/groups/:groupNo/members/:uid',
  'v1/groups/:groupNo/managers',
  'v1/groups/:groupNo/transfer/:uid',
  'v1/groups/:groupNo/forbidden/:on',
  'v1/groups/:groupNo/forbidden_with_member',
  'v1/groups/:groupNo/setting',
  'v1/groups/:groupNo/avatar',
  'v1/friend/apply',
  'v1/friend/sure',
  'v1/friend/remark',
  'v1/friends/:uid',
  'v1/user/blacklist/:uid',
  'v1/user/web3login',
  'v1/user/web3address/switch',
  'v1/user/current',
  'v1/user/my/setting',
  'v1/user/online',
  'v1/users/:uid/setting',
  'v1/users/:uid/avatar',
  'v1/conversation/sync',
  'v1/conversation/syncack',
  'v1/conversations/:channelId/:channelType',
  'v1/conversations/:channelId/:channelType/extra',
  'v1/coversation/clearUnread',
  'v1/message',
  'v1/message/channel/sync',
  'v1/message/edit',
  'v1/message/extra/sync',
  'v1/message/reminder/sync',
  'v1/message/reminder/done',
  'v1/message/readed',
  'v1/message/voicereaded',
  'v1/message/offset',
  'v1/message/revoke',
  'v1/message/typing',
  'v1/message/search',
  'v1/search/global',
  'v1/reaction/sync',
  'v1/reactions',
  'v1/file/post',
  'v1/reports',
];

const ENCODED_SEPARATOR = /%2f|%5c/i;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The path's values for `pattern` when the path ends with it (any prefix, case and empty segments ignored). */
function matchTail(pattern: string, segments: readonly string[]): Record<string, string> | undefined {
  const parts = pattern.split('/');
  const at = segments.length - parts.length;
  if (at < 0) return undefined;
  const values: Record<string, string> = {};
  for (const [i, p] of parts.entries()) {
    const s = segments[at + i] ?? '';
    if (p.startsWith(':')) values[p.slice(1)] = s;
    else if (p.toLowerCase() !== s.toLowerCase()) return undefined;
  }
  return values;
}

function hostOf(url: string): string | undefined {
  try {
    return new URL(url).hostname;
  } catch {
    return undefined;
  }
}

/**
 * Reads a scanned text (trimmed) as an absolute http(s) link. A link on the chat server's host whose
 * path is one of the client's state-changing requests, or holds an encoded "/" or "\", is not fetched: a scan
 * never acts without a tap.
 */
export function scannedLinkOf(text: string, apiBase: string): ScannedLink {
  if (!text.startsWith('http')) return { kind: 'unreadable' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'unreadable' };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return { kind: 'unreadable' };
  if (url.hostname !== hostOf(apiBase)) return { kind: 'fetch', url: url.href };
  // A server that decodes before it routes would read an encoded separator as a path of its own.
  if (ENCODED_SEPARATOR.test(url.pathname)) return { kind: 'action' };
  const segments = url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map(decoded);
  const join = matchTail(SCAN_JOIN, segments);
  if (join?.groupNo)
    return { kind: 'groupJoin', groupNo: join.groupNo, authCode: url.searchParams.get('auth_code') ?? '' };
  if (ACTION_PATHS.some((p) => matchTail(p, segments) !== undefined)) return { kind: 'action' };
  return { kind: 'fetch', url: url.href };
}
