import type { DappItem } from '@/dapp/DappItem';
import { storedObject } from '@/dapp/storedJsonFields';
import { parseChainType, type ChainType } from '@/wallet/networks/ChainType';

/** A catalogue as read or refreshed; syncedAt is null when the items came from the legacy table. */
export interface DappCatalog {
  readonly items: readonly DappItem[];
  readonly syncedAt: number | null;
}

/** One stored catalogue entry: the fields of the item it becomes. */
export type DappCacheItemModel = DappItem;

/** The only stored document version written and accepted. */
export const DAPP_CATALOG_CACHE_VERSION = 1;

/** The stored catalogue of one chain. */
export interface DappCatalogCacheModel {
  readonly version: number;
  readonly syncedAt: number;
  readonly items: readonly DappCacheItemModel[];
}

export function dappCatalogCacheKey(chainType: ChainType): string {
  return `dapp_catalog_cache_v2_${chainType}`;
}

function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`${key}: expect string`);
  return v;
}

function requiredNumber(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${key}: expect number`);
  return Math.trunc(v);
}

export const DappCacheItemModel = {
  toJson(m: DappCacheItemModel): Record<string, unknown> {
    return {
      chain_type: m.chainType,
      id: m.id,
      title: m.title,
      desc: m.desc,
      url: m.url,
      logo: m.logo,
      category: m.category,
      status: m.status,
    };
  },

  /** Every key is required; a missing key or another type throws. */
  fromJson(value: unknown): DappCacheItemModel {
    const o = storedObject(value);
    return {
      chainType: parseChainType(requiredText(o, 'chain_type')),
      id: requiredNumber(o, 'id'),
      title: requiredText(o, 'title'),
      desc: requiredText(o, 'desc'),
      url: requiredText(o, 'url'),
      logo: requiredText(o, 'logo'),
      category: requiredText(o, 'category'),
      status: requiredNumber(o, 'status'),
    };
  },
};

export const DappCatalogCacheModel = {
  toJson(doc: DappCatalogCacheModel): Record<string, unknown> {
    return { version: doc.version, synced_at: doc.syncedAt, items: doc.items.map(DappCacheItemModel.toJson) };
  },

  /** "version" absent gives 1, "items" absent gives none; "synced_at" is required. */
  fromJson(o: Record<string, unknown>): DappCatalogCacheModel {
    const version = o.version === undefined ? DAPP_CATALOG_CACHE_VERSION : requiredNumber(o, 'version');
    const syncedAt = requiredNumber(o, 'synced_at');
    const items = o.items;
    if (items !== undefined && !Array.isArray(items)) throw new TypeError('items: expect list');
    return { version, syncedAt, items: (items ?? []).map((v: unknown) => DappCacheItemModel.fromJson(v)) };
  },

  /** The entries of status 1, in order. */
  toCatalog(doc: DappCatalogCacheModel): DappCatalog {
    return { items: doc.items.filter((m) => m.status === 1).map((m) => ({ ...m })), syncedAt: doc.syncedAt };
  },
};
