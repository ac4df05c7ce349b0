import type { DappItem } from '@/dapp/DappItem';
import { storedInt, storedObject, storedText as text } from '@/dapp/storedJsonFields';
import { parseChainTypeOrBlank, type ChainType } from '@/wallet/networks/ChainType';

/** One visit of a DApp on one chain. */
export interface DappRecentVisit {
  /** "" for a stored visit that did not say. */
  readonly chainType: ChainType | '';
  readonly url: string;
  readonly title: string;
  readonly logo: string;
  readonly visitedAt: number;
}

export const DappRecentVisit = {
  toJson(v: DappRecentVisit): Record<string, unknown> {
    return { chainType: v.chainType, url: v.url, title: v.title, logo: v.logo, visitedAt: v.visitedAt };
  },

  /** Absent or null values take "" and 0; a value of another type or an unknown network throws. */
  fromJson(value: unknown): DappRecentVisit {
    const o = storedObject(value);
    return {
      chainType: parseChainTypeOrBlank(text(o, 'chainType')),
      url: text(o, 'url'),
      title: text(o, 'title'),
      logo: text(o, 'logo'),
      visitedAt: storedInt(o, 'visitedAt', 0),
    };
  },
};

/** A visit as an item to open again. */
export function dappItemFromVisit(v: DappRecentVisit): DappItem {
  return {
    chainType: v.chainType,
    id: 0,
    title: v.title,
    desc: v.url,
    url: v.url,
    logo: v.logo,
    category: '',
    status: 1,
  };
}

export const MAX_RECENT_VISITS = 100;

/** Records a visit of `item`: strictly newer than every stored visit, one per chain and url, newest first, 100 kept. */
export function mergeRecentVisit(item: DappItem, visits: readonly DappRecentVisit[], now: number): DappRecentVisit[] {
  let visitedAt = now;
  for (const v of visits) if (v.visitedAt >= visitedAt) visitedAt = v.visitedAt + 1;
  const kept = visits.filter((v) => !(v.chainType === item.chainType && v.url === item.url));
  kept.push({ chainType: item.chainType, url: item.url, title: item.title, logo: item.logo, visitedAt });
  kept.sort((a, b) => b.visitedAt - a.visitedAt);
  return kept.slice(0, MAX_RECENT_VISITS);
}
