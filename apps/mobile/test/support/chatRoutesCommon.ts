import { ok } from './chatRouteKit';
import type { ChatRoute } from './fakeChatTypes';

/** App configuration, chat backgrounds, reports and app versions. */
export const COMMON_ROUTES: ChatRoute[] = [
  { method: 'GET', path: '/v1/common/chatbg', token: 'required', reply: (_r, s) => ({ json: s.chatBackgrounds }) },
  {
    method: 'GET',
    path: '/v1/common/appconfig',
    token: 'none',
    reply: () => ok({ revoke_second: 120, web_url: 'https://web.vantu.test' }),
  },
  {
    method: 'POST',
    path: '/v1/reports',
    body: ['channel_id', 'channel_type', 'category_no', 'remark', 'imgs'],
    token: 'required',
    reply: (r, s) => {
      s.reports.push(r.json);
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/v1/report/categories',
    token: 'required',
    reply: () => ({ json: [{ category_no: '1', category_name: '广告' }] }),
  },
  {
    method: 'GET',
    path: '/v1/common/appversion/list',
    token: 'required',
    reply: (_r, s) => ({ json: { list: s.appVersions } }),
  },
  {
    method: 'GET',
    path: '/v1/common/appversion/android/:version',
    token: 'none',
    reply: (r) => ok({ app_version: r.params.version, os: 'android', download_url: '', is_force: 0 }),
  },
];
