import { type JsonObject, looseInt, tolerantText } from './jsonRules';

/** Token metadata from the pick list and the token query. */
export interface ApiToken {
  readonly address: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly logo?: string;
}

export const ApiToken = {
  /** Tolerant: wrong types count as absent. */
  fromJson(o: JsonObject): ApiToken {
    const logo = tolerantText(o, 'logo');
    return {
      address: tolerantText(o, 'address') ?? '',
      name: tolerantText(o, 'name') ?? '',
      symbol: tolerantText(o, 'symbol') ?? '',
      decimals: looseInt(o.decimals) ?? 0,
      ...(logo !== undefined ? { logo } : {}),
    };
  },
};
