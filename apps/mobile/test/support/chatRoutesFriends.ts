import { ok } from './chatRouteKit';
import type { ChatRoute } from './fakeChatTypes';

/** Friends, applications and presence. */
export const FRIEND_ROUTES: ChatRoute[] = [
  {
    method: 'GET',
    path: '/v1/friend/sync',
    query: ['version', 'limit', 'api_version'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  {
    method: 'POST',
    path: '/v1/friend/apply',
    body: ['to_uid', 'remark', 'vercode'],
    token: 'required',
    reply: () => ok(),
  },
  { method: 'POST', path: '/v1/friend/sure', body: ['token'], token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/friends/:uid', token: 'required', reply: () => ok() },
  { method: 'PUT', path: '/v1/friend/remark', body: ['uid', 'remark'], token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/user/online',
    token: 'required',
    reply: (r, s) => {
      const uids = Array.isArray(r.json) ? r.json.map(String) : [];
      return { json: uids.flatMap((uid) => (s.presence.has(uid) ? [{ uid, ...s.presence.get(uid) }] : [])) };
    },
  },
];
