import type { DappBannerModel } from '@/chain/api/DappBannerModel';
import { storedInt, storedObject, storedText } from './storedJsonFields';

/** A banner of the discover page's carousel. */
export interface DappBanner {
  readonly id: number;
  readonly title: string;
  readonly dappUrl: string;
  readonly imageUrl: string;
  readonly module: string;
  readonly status: number;
}

export const DappBanner = {
  fromModel(m: DappBannerModel): DappBanner {
    return { id: m.id, title: m.title, dappUrl: m.dappUrl, imageUrl: m.imageUrl, module: m.module, status: m.status };
  },

  /** The offline copy's form: camel-case keys, unlike the server's. */
  toJson(b: DappBanner): Record<string, unknown> {
    return { id: b.id, title: b.title, dappUrl: b.dappUrl, imageUrl: b.imageUrl, module: b.module, status: b.status };
  },

  /** Absent or null values take their defaults (id 0, texts "", status 1); a wrong type throws. */
  fromJson(value: unknown): DappBanner {
    const o = storedObject(value);
    return {
      id: storedInt(o, 'id', 0),
      title: storedText(o, 'title'),
      dappUrl: storedText(o, 'dappUrl'),
      imageUrl: storedText(o, 'imageUrl'),
      module: storedText(o, 'module'),
      status: storedInt(o, 'status', 1),
    };
  },
};
