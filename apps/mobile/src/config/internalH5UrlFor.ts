import type { ChainInfo } from '@/chain/ChainInfo';
import type { InternalH5PageKind } from '@/ui/nav/routeTable';
import { parseUrlParts } from './checkConfigUrl';

/** The chain's URL for an internal web page: trimmed, absolute http(s) with a host, else "". */
export function internalH5UrlFor(chain: ChainInfo, kind: InternalH5PageKind): string {
  const url = (kind === 'posPool' ? chain.posPoolUrl : chain.exploreUrl).trim();
  if (url === '') return '';
  const parts = parseUrlParts(url);
  if (parts === undefined || parts.host === '') return '';
  return parts.scheme === 'https' || parts.scheme === 'http' ? url : '';
}
