import { bad, ok } from './chatRouteKit';
import type { ChatRoute } from './fakeChatTypes';

/** Groups: records, members, managers, mutes, invitations and settings. */
export const GROUP_ROUTES: ChatRoute[] = [
  { method: 'PUT', path: '/v1/groups/:groupNo/setting', token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/membersync',
    query: ['version', 'limit'],
    token: 'required',
    reply: () => ({ json: [] }),
  },
  { method: 'GET', path: '/v1/group/my', token: 'required', reply: () => ({ json: [] }) },
  {
    method: 'POST',
    path: '/v1/group/create',
    body: ['name', 'members'],
    token: 'required',
    reply: () => ({ json: { group_no: 'g-new', name: 'new' } }),
  },
  // Group operations and reads.
  {
    method: 'GET',
    path: '/v1/groups/:groupNo',
    token: 'required',
    reply: (r) => ({ json: { group_no: r.params.groupNo, name: 'Team', member_count: 3 } }),
  },
  { method: 'PUT', path: '/v1/groups/:groupNo', token: 'required', reply: () => ok() },
  { method: 'POST', path: '/v1/groups/:groupNo/members', body: ['members'], token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/groups/:groupNo/members', body: ['members'], token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/members',
    query: ['keyword', 'page', 'limit'],
    token: 'required',
    reply: () => ({ json: [{ uid: 'u2', name: 'Bea', role: 0 }] }),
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
    reply: (r) => ({ json: { group_no: r.params.groupNo, name: 'Team' } }),
  },
  {
    method: 'GET',
    path: '/v1/groups/:groupNo/qrcode',
    token: 'required',
    reply: () => ({ json: { qrcode: 'https://h5.vantu.test/qr/1', day: 7, expire: '2026-12-31' } }),
  },
];
