import { ok } from './chatRouteKit';
import type { ChatRoute } from './fakeChatTypes';

/** Uploads and avatars. */
export const FILE_ROUTES: ChatRoute[] = [
  {
    method: 'GET',
    path: '/v1/file/upload',
    query: ['type', 'path'],
    token: 'required',
    reply: (r, s) => {
      const target = new URL('/v1/file/post', s.uploadOrigin ?? r.origin);
      target.searchParams.set('path', r.query.path ?? '');
      return ok({ url: target.toString() });
    },
  },
  {
    // The post target of upload URLs: the signed "path" in the query stands in for the token.
    method: 'POST',
    path: '/v1/file/post',
    query: ['path'],
    form: ['contenttype', 'file'],
    token: 'none',
    reply: (r, s) => {
      const path = `/chat${r.query.path ?? ''}`;
      s.files.set(path, r.form?.find((p) => p.name === 'file')?.bytes ?? Buffer.alloc(0));
      return ok({ path });
    },
  },
  {
    method: 'POST',
    path: '/v1/groups/:groupNo/avatar',
    form: ['file'],
    token: 'required',
    reply: (r, s) => {
      s.files.set(`group:${r.params.groupNo}`, r.form?.[0]?.bytes ?? Buffer.alloc(0));
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/v1/users/:uid/avatar',
    form: ['file'],
    token: 'required',
    reply: (r, s) => {
      s.files.set(`user:${r.params.uid}`, r.form?.[0]?.bytes ?? Buffer.alloc(0));
      return ok();
    },
  },
];
