import { parseUrlParts } from '@/config/checkConfigUrl';
import type { DappItem } from '@/dapp/DappItem';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Catalogue items whose title holds the trimmed query, both in lower case, in catalogue order; blank finds none. */
export function matchDapps(catalog: readonly DappItem[], query: string): DappItem[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  return catalog.filter((item) => item.title.toLowerCase().includes(q));
}

/**
 * What the search field's text opens: nothing for blanks; a keyword without "." or "://" opens its first match;
 * anything else is an address, "https://" in front unless it starts with "http://" or "https://" exactly.
 */
export function dappForSearchText(text: string, catalog: readonly DappItem[], chainType: ChainType): DappItem | null {
  const t = text.trim();
  if (t === '') return null;
  if (!t.includes('.') && !t.includes('://')) {
    const first = matchDapps(catalog, t)[0];
    if (first) return first;
  }
  const url = t.startsWith('http://') || t.startsWith('https://') ? t : `https://${t}`;
  const parts = parseUrlParts(url);
  const title = parts === undefined ? url : parts.host;
  return { chainType, id: 0, title, desc: url, url, logo: '', category: '', status: 1 };
}
