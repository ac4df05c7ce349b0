import { APP_SCHEME } from '@/platform/linking/appScheme';

/** The router location a link names: "vantu://chat/c1?seq=2" and "https://…/chat/c1?seq=2" give "/chat/c1?seq=2". */
export function locationFromUrl(url: string): string | undefined {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return undefined;
  }
  let path: string;
  if (u.protocol === `${APP_SCHEME}:`) {
    // A custom scheme puts the first segment in the host: vantu://chat/c1.
    path = `/${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } else if (u.protocol === 'https:' || u.protocol === 'http:') {
    path = u.pathname;
  } else {
    return undefined;
  }
  path = path.replace(/\/{2,}/g, '/');
  if (path === '' || path === '/') return undefined;
  return `${path}${u.search}`;
}
