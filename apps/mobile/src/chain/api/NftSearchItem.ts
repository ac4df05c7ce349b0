/*
 * Maps an NFT search hit from JSON to a typed record. Address, name and symbol fall back to empty
 * text, whereas title, logo and description are left out when unreadable, so only for those three
 * can a caller tell a missing value from an empty one.
 */
import { type JsonObject, tolerantText } from './jsonRules';

/** One item of the NFT search reply. */
export interface NftSearchItem {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly title?: string;
  readonly logo?: string;
  readonly desc?: string;
}

export const NftSearchItem = {
  /** Tolerant; "description" is used when "desc" is not text. */
  fromJson(o: JsonObject): NftSearchItem {
    const title = tolerantText(o, 'title');
    const logo = tolerantText(o, 'logo');
    const desc = tolerantText(o, 'desc') ?? tolerantText(o, 'description');
    return {
      address: tolerantText(o, 'address') ?? '',
      name: tolerantText(o, 'name') ?? '',
      symbol: tolerantText(o, 'symbol') ?? '',
      ...(title !== undefined ? { title } : {}),
      ...(logo !== undefined ? { logo } : {}),
      ...(desc !== undefined ? { desc } : {}),
    };
  },
};
