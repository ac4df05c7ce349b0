import { bad, body, ok, signedBy, userJson } from './chatRouteKit';
import type { ChatRoute } from './fakeChatTypes';

/** Login, the own account, user records, blacklist, invite and search. */
export const ACCOUNT_ROUTES: ChatRoute[] = [
  {
    method: 'GET',
    path: '/v1/user/web3nonce',
    query: ['address'],
    token: 'none',
    reply: (r, s) => ({ json: { status: 200, verify_text: s.issueNonce(r.query.address ?? '') } }),
  },
  {
    method: 'POST',
    path: '/v1/user/web3login',
    body: ['address', 'verify_text', 'signature', 'flag', 'device'],
    token: 'none',
    reply: async (r, s) => {
      const b = body(r);
      const address = String(b.address);
      const text = String(b.verify_text);
      if (s.unbound.has(address.toLowerCase())) {
        return { status: 400, json: { status: 411, msg: '该地址已解绑' } };
      }
      const refused = await signedBy(s, address, text, String(b.signature));
      if (refused) return refused;
      const user = s.userByAddress(address) ?? s.addUser({ uid: s.newUid(), address });
      return ok({
        uid: user.uid,
        token: s.issueToken(user.uid),
        name: user.name,
        short_no: user.shortNo,
        web3_address: user.address,
        setting: user.setting,
      });
    },
  },
  {
    method: 'POST',
    path: '/v1/user/web3address/switch',
    body: ['new_address', 'verify_text', 'signature'],
    token: 'required',
    reply: async (r, s) => {
      const b = body(r);
      const address = String(b.new_address);
      const signed = await signedBy(s, address, String(b.verify_text), String(b.signature));
      if (signed) return signed;
      const user = s.users.get(s.ownerOf(r.token) ?? '');
      if (!user) return bad('用户不存在', 404);
      // The old address no longer signs in; switching back binds it again.
      s.unbound.add(user.address.toLowerCase());
      s.unbound.delete(address.toLowerCase());
      user.address = address;
      return ok({ address });
    },
  },
  {
    method: 'PUT',
    path: '/v1/user/current',
    token: 'required',
    reply: (r, s) => {
      const user = s.users.get(s.ownerOf(r.token) ?? '');
      const name = body(r).name;
      if (user && typeof name === 'string') user.name = name;
      return ok();
    },
  },
  {
    method: 'PUT',
    path: '/v1/user/my/setting',
    token: 'required',
    reply: (r, s) => {
      const user = s.users.get(s.ownerOf(r.token) ?? '');
      const settings = body(r);
      for (const [key, value] of Object.entries(settings)) {
        if (!(key in (user?.setting ?? {})) || (value !== 0 && value !== 1)) return bad('设置无效');
      }
      if (user) Object.assign(user.setting, settings);
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/v1/users/:uid',
    token: 'required',
    reply: (r, s) => {
      const user = s.users.get(r.params.uid ?? '');
      if (!user) return bad('用户不存在', 404);
      const owner = s.ownerOf(r.token) ?? '';
      const friend = s.isFriend(owner, user.uid) ? 1 : 0;
      // The remark is the reader's own name for a friend.
      const remark = friend ? (s.friendsSince(owner, 0).find((row) => row.uid === user.uid)?.remark ?? '') : '';
      return { json: { ...userJson(user), remark, follow: friend, status: friend } };
    },
  },
  {
    method: 'GET',
    path: '/v1/users/:uid/im',
    token: 'required',
    reply: (r, s) => ({ json: s.imAddresses.get(r.params.uid ?? '') ?? s.defaultImAddress ?? {} }),
  },
  { method: 'PUT', path: '/v1/users/:uid/setting', token: 'required', reply: () => ok() },
  { method: 'GET', path: '/v1/user/blacklists', token: 'required', reply: () => ok([]) },
  { method: 'POST', path: '/v1/user/blacklist/:uid', token: 'required', reply: () => ok() },
  { method: 'DELETE', path: '/v1/user/blacklist/:uid', token: 'required', reply: () => ok() },
  {
    method: 'GET',
    path: '/v1/user/invite',
    token: 'required',
    reply: (r, s) => ({ json: { data: `https://h5.vantu.test/invite?u=${s.ownerOf(r.token) ?? ''}` } }),
  },
  {
    method: 'GET',
    path: '/v1/user/qrcode',
    token: 'required',
    reply: (r, s) => ({ json: { data: `https://h5.vantu.test/qr/user/${s.ownerOf(r.token) ?? ''}` } }),
  },
  {
    method: 'GET',
    path: '/v1/user/search',
    query: ['keyword'],
    token: 'required',
    reply: (r, s) => {
      const k = r.query.keyword ?? '';
      const user = [...s.users.values()].find((u) => u.shortNo === k) ?? s.userByAddress(k);
      return { json: user ? { exist: 1, data: userJson(user) } : { exist: 0, data: {} } };
    },
  },
];
