import { type JsonObject, strictBool, strictInt, strictText } from './jsonRules';

/** One item of the NFT balances reply. */
export interface NftBalanceItem {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly logo?: string;
  readonly title?: string;
  readonly desc?: string;
  readonly balance: string;
}

export const NftBalanceItem = {
  /** Strict; "desc" falls back to "description"; "pick" and "status" are type-checked and dropped. */
  fromJson(o: JsonObject): NftBalanceItem {
    strictBool(o, 'pick');
    strictInt(o, 'status');
    const logo = strictText(o, 'logo');
    const title = strictText(o, 'title');
    const desc = strictText(o, 'desc') ?? strictText(o, 'description');
    return {
      address: strictText(o, 'address') ?? '',
      name: strictText(o, 'name') ?? '',
      symbol: strictText(o, 'symbol') ?? '',
      ...(logo !== undefined ? { logo } : {}),
      ...(title !== undefined ? { title } : {}),
      ...(desc !== undefined ? { desc } : {}),
      balance: strictText(o, 'balance') ?? '0',
    };
  },
};
