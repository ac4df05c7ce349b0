import { logWarn } from '@/kernel/logging/logger';
import { logUrl } from '@/im/HoxaClient';

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

const portOf = (u: URL): string => u.port || (u.protocol === 'https:' ? '443' : u.protocol === 'http:' ? '80' : '');

/**
 * An upload URL that points at another host's "/v1/" API is moved onto the configured chat-server base
 * (path and query kept, fragment dropped); any other URL is used as it is.
 */
export function normalizeUploadUrl(url: string, apiBase: string): string {
  const target = parse(url);
  if (target === undefined) return url;
  const baseText = apiBase.replace(/\/$/, '');
  const base = parse(baseText);
  if (base === undefined) return url;
  if (target.hostname === base.hostname && portOf(target) === portOf(base)) return url;
  if (!target.pathname.startsWith('/v1/')) return url;
  const result = `${baseText}${target.pathname}${target.search}`;
  logWarn(`[MediaUpload] 上传地址非本地后端，已归一化：${logUrl(url)} → ${logUrl(result)}`);
  return result;
}
