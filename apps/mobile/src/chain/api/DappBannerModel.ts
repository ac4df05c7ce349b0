/*
 * Maps a banner's JSON object to a flat record, using 0 or empty text for what cannot be read. The
 * status is the exception: it falls back to 1, so a banner sent without one differs from a banner
 * sent with 0.
 */
import { type JsonObject, looseInt, tolerantText } from './jsonRules';

/** One banner of the discover page. */
export interface DappBannerModel {
  readonly id: number;
  readonly title: string;
  readonly dappUrl: string;
  readonly imageUrl: string;
  readonly module: string;
  readonly status: number;
}

export const DappBannerModel = {
  /** Tolerant; "created_at" and "updated_at" are dropped. */
  fromJson(o: JsonObject): DappBannerModel {
    return {
      id: looseInt(o.id) ?? 0,
      title: tolerantText(o, 'title') ?? '',
      dappUrl: tolerantText(o, 'dapp_url') ?? '',
      imageUrl: tolerantText(o, 'image_url') ?? '',
      module: tolerantText(o, 'module') ?? '',
      status: looseInt(o.status) ?? 1,
    };
  },
};
