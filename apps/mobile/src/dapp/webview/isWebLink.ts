import { parseUrlParts } from '@/config/checkConfigUrl';

/** An absolute http(s) URL with a host. */
export function isWebLink(text: string): boolean {
  const parts = parseUrlParts(text);
  return parts !== undefined && parts.host !== '' && (parts.scheme === 'http' || parts.scheme === 'https');
}
