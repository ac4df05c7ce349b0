import { body, ok, userJson } from './chatRouteKit';
import type { ChatRoute } from './fakeChatTypes';

/** Friends, applications and presence. */
export const FRIEND_ROUTES: ChatRoute[] = [
  {
    method: 'GET',
    path: '/v1/friend/sync',
    query: ['version', 'limit', 'api_version'],
    token: 'required',
    reply: (r, s) => {
      const owner = s.ownerOf(r.token) ?? '';
      const limit = Number(r.query.limit) > 0 ? Number(r.query.limit) : Infinity;
      const rows = s.friendsSince(owner, Number(r.query.version) || 0).slice(0, limit);
      return {
        json: rows.map((row) => {
          const user = s.users.get(row.uid);
          return {
            ...(user ? userJson(user) : { uid: row.uid }),
            remark: row.remark,
            follow: row.isDeleted === 0 ? 1 : 0,
            status: 1,
            version: row.version,
            is_deleted: row.isDeleted,
          };
        }),
      };
    },
  },
  {
    method: 'POST',
    path: '/v1/friend/apply',
    body: ['to_uid', 'remark', 'vercode'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/friend/sure',
    body: ['token'],
    token: 'required',
    reply: (r, s) => {
      const token = String(body(r).token);
      const apply = s.friendApplies.get(token);
      if (apply && apply.to === s.ownerOf(r.token)) {
        s.friendApplies.delete(token);
        s.befriend(apply.from, apply.to);
      }
      return ok();
    },
  },
  {
    method: 'DELETE',
    path: '/v1/friends/:uid',
    token: 'required',
    reply: (r, s) => {
      s.unfriend(s.ownerOf(r.token) ?? '', r.params.uid ?? '');
      return ok();
    },
  },
  {
    method: 'PUT',
    path: '/v1/friend/remark',
    body: ['uid', 'remark'],
    token: 'required',
    reply: (r, s) => {
      const b = body(r);
      s.setFriendRemark(s.ownerOf(r.token) ?? '', String(b.uid), String(b.remark));
      return ok();
    },
  },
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
