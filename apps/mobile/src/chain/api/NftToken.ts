import { type JsonObject, strictText } from './jsonRules';

/** One token of an NFT contract held by an owner. */
export interface NftToken {
  readonly tokenId: string;
  readonly tokenUrl: string;
}

export const NftToken = {
  /** Strict: "token_id" and "token_url" text, "" when absent. */
  fromJson(o: JsonObject): NftToken {
    return { tokenId: strictText(o, 'token_id') ?? '', tokenUrl: strictText(o, 'token_url') ?? '' };
  },
};
