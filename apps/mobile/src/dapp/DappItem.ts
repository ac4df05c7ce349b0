import { storedInt as int, storedObject, storedText as text } from './storedJsonFields';
import { parseChainTypeOrBlank, type ChainType } from '@/wallet/networks/ChainType';

/** A DApp the browser shows and opens: from the catalogue, a banner, a recent visit or a typed address. */
export interface DappItem {
  /** "" for a stored item that did not say. */
  readonly chainType: ChainType | '';
  readonly id: number;
  readonly title: string;
  readonly desc: string;
  readonly url: string;
  readonly logo: string;
  readonly category: string;
  readonly status: number;
}

export const DappItem = {
  /** The stored form, camel-case keys in field order. */
  toJson(item: DappItem): Record<string, unknown> {
    return {
      chainType: item.chainType,
      id: item.id,
      title: item.title,
      desc: item.desc,
      url: item.url,
      logo: item.logo,
      category: item.category,
      status: item.status,
    };
  },

  /** Absent or null values take their defaults (texts "", id 0, status 1); a wrong type or an unknown network throws. */
  fromJson(value: unknown): DappItem {
    const o = storedObject(value);
    return {
      chainType: parseChainTypeOrBlank(text(o, 'chainType')),
      id: int(o, 'id', 0),
      title: text(o, 'title'),
      desc: text(o, 'desc'),
      url: text(o, 'url'),
      logo: text(o, 'logo'),
      category: text(o, 'category'),
      status: int(o, 'status', 1),
    };
  },
};
