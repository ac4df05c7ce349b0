import { QXChannelType } from '@/im_sdk/channel/QXChannelType';

const ABSOLUTE = /^https?:\/\//;

function trimBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

function trimLead(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

/** A media path of the chat server as an absolute URL; absolute URLs pass unchanged. */
export function resolveMediaUrl(base: string, path: string): string {
  if (path === '') return '';
  if (ABSOLUTE.test(path)) return path;
  return `${trimBase(base)}/v1/${trimLead(path)}`;
}

/** The server's own avatar of a user or (channel type 2) a group; empty without base or id. */
export function defaultAvatarUrl(base: string, id: string, channelType: number): string {
  if (base === '' || id === '') return '';
  const kind = channelType === QXChannelType.group ? 'groups' : 'users';
  return `${trimBase(base)}/v1/${kind}/${encodeURIComponent(id)}/avatar`;
}

/**
 * The URL of a stored avatar. A file on this phone ("file://" or an absolute path) passes only when the caller
 * marks it as set on this device: one from the server or a peer gets the default avatar instead.
 */
export function resolveAvatarUrl(
  base: string,
  id: string,
  channelType: number,
  avatar = '',
  { setOnThisDevice = false }: { setOnThisDevice?: boolean } = {},
): string {
  const a = avatar.trim();
  if (a !== '') {
    if (ABSOLUTE.test(a)) return a;
    if (a.startsWith('file://') || a.startsWith('/')) {
      if (setOnThisDevice) return a;
    } else if (a.includes('/')) {
      return base === '' ? a : `${trimBase(base)}/v1/${a}`;
    }
  }
  return defaultAvatarUrl(base, id, channelType);
}
