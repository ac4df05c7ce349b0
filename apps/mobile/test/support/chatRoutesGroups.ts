import { bad, body, ok } from './chatRouteKit';
import type { FakeChatState } from './FakeChatState';
import type { FakeGroup, FakeGroupMember } from './fakeChatGroups';
import type { ChatRoute } from './fakeChatTypes';

const DAY_MS = 86_400_000;
/** How long a group's QR code stays valid. */
const QR_DAYS = 7;

/** A group as the group reads give it. */
export function groupJson(g: FakeGroup): Record<string, unknown> {
  return {
    group_no: g.groupNo,
    name: g.name,
    notice: g.notice,
    member_count: g.members.length,
    status: 1,
    version: g.version,
  };
}

/** A member row as the member sync and the member search give it; the name is the user's. */
export function groupMemberJson(s: FakeChatState, g: FakeGroup, m: FakeGroupMember): Record<string, unknown> {
  return {
    group_no: g.groupNo,
    uid: m.uid,
    name: s.users.get(m.uid)?.name ?? '',
    remark: m.remark,
    role: m.role,
    status: 1,
    is_deleted: m.isDeleted,
    version: m.version,
  };
}

const isUidList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** Groups: records, members, managers, mutes, invitations and settings. */
export const GROUP_ROUTES: ChatRoute[] = [
  { method: 'PUT', path: '/v1/groups/:groupNo/setting', token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/membersync',
    query: ['version', 'limit'],
    token: 'required',
    reply: (r, s) => {
      const g = s.groups.get(r.params.groupNo ?? '');
      if (!g) return { json: [] };
      const rows = g.changedSince(Number(r.query.version) || 0).slice(0, Number(r.query.limit) || undefined);
      return { json: rows.map((m) => groupMemberJson(s, g, m)) };
    },
  },
  {
    method: 'GET',
    path: '/v1/group/my',
    token: 'required',
    reply: (r, s) => {
      const uid = s.ownerOf(r.token) ?? '';
      const mine = [...s.groups.values()].filter((g) => g.member(uid) !== undefined);
      return { json: mine.map((g) => ({ ...groupJson(g), save: g.member(uid)?.save ?? 0 })) };
    },
  },
  {
    method: 'POST',
    path: '/v1/group/create',
    body: ['name', 'members'],
    token: 'required',
    reply: (r, s) => {
      const { name, members } = body(r);
      if (typeof name !== 'string' || !isUidList(members)) return bad('需要群名称和成员列表');
      const g = s.createGroup(s.ownerOf(r.token) ?? '', name, members);
      return { json: { group_no: g.groupNo, name: g.name, version: g.version } };
    },
  },
  // Group operations and reads; a group the server does not hold reads as a stock one.
  {
    method: 'GET',
    path: '/v1/groups/:groupNo',
    token: 'required',
    reply: (r, s) => {
      const g = s.groups.get(r.params.groupNo ?? '');
      return { json: g ? groupJson(g) : { group_no: r.params.groupNo, name: 'Team', member_count: 3 } };
    },
  },
  { method: 'PUT', path: '/v1/groups/:groupNo', token: 'required', reply: () => ok() },
  { method: 'POST', path: '/v1/groups/:groupNo/members', body: ['members'], token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/groups/:groupNo/members', body: ['members'], token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/members',
    query: ['keyword', 'page', 'limit'],
    token: 'required',
    reply: (r, s) => {
      const g = s.groups.get(r.params.groupNo ?? '');
      if (!g) return { json: [{ uid: 'u2', name: 'Bea', role: 0 }] };
      const keyword = r.query.keyword!.toLowerCase();
      const rows = g.members.map((m) => groupMemberJson(s, g, m));
      const hits = rows.filter((m) => `${String(m.name)}\n${String(m.remark)}`.toLowerCase().includes(keyword));
      const limit = Number(r.query.limit) || 50;
      const from = ((Number(r.query.page) || 1) - 1) * limit;
      return { json: hits.slice(from, from + limit) };
    },
  },
  { method: 'PUT', path: '/v1/groups/:groupNo/members/:uid', body: ['remark'], token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/member/invite',
    body: ['uids', 'remark'],
    token: 'required',
    reply: () => ok(),
  },
  { method: 'POST', path: '/v1/groups/:groupNo/exit', token: 'required', reply: () => ok() },
  { method: 'POST', path: '/v1/groups/:groupNo/transfer/:uid', token: 'required', reply: () => ok() },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/forbidden_with_member',
    body: ['member_uid', 'action', 'key'],
    token: 'required',
    reply: () => ok(),
  },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/managers',
    token: 'required',
    reply: (r) => (Array.isArray(r.json) ? ok() : bad('需要 uid 列表')),
  },
  {
    method: 'DELETE',
    path: '/v1/groups/:groupNo/managers',
    token: 'required',
    reply: (r) => (Array.isArray(r.json) ? ok() : bad('需要 uid 列表')),
  },
  { method: 'POST', path: '/v1/groups/:groupNo/forbidden/:on', token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/group/forbidden_times',
    token: 'required',
    reply: () => ({ json: [{ key: 1, text: '10分钟' }] }),
  },
  { method: 'GET', path: '/v1/groups/:groupNo/scanjoin', query: ['auth_code'], token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/member/h5confirm',
    query: ['invite_no'],
    token: 'required',
    reply: (r) => ({
      json: { url: `https://h5.vantu.test/join?group_no=${r.params.groupNo}&auth_code=ac-${r.query.invite_no}` },
    }),
  },
  {
    method: 'POST',
    path: '/v1/group/invite/sure',
    query: ['auth_code'],
    token: 'required',
    reply: (r) => (r.raw === '' ? ok() : bad('不需要请求体')),
  },
  {
    method: 'GET',
    path: '/v1/group/invites/:inviteId',
    token: 'required',
    reply: (r) => ({ json: { invite_no: r.params.inviteId, group_no: 'g1' } }),
  },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/detail',
    token: 'required',
    reply: (r, s) => {
      const g = s.groups.get(r.params.groupNo ?? '');
      return { json: g ? groupJson(g) : { group_no: r.params.groupNo, name: 'Team' } };
    },
  },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/qrcode',
    token: 'required',
    // Valid for a week from now; the expiry is the server's date (UTC) of that day.
    reply: (_r, s) => ({
      json: {
        qrcode: 'https://h5.vantu.test/qr/1',
        day: QR_DAYS,
        expire: new Date(s.now() + QR_DAYS * DAY_MS).toISOString().slice(0, 10),
      },
    }),
  },
];
