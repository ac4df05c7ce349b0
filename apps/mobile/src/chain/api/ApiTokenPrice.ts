import { type JsonObject, requiredText, strictText } from './jsonRules';

/** One item of the prices reply. */
export interface ApiTokenPrice {
  readonly token: string;
  readonly price: string;
}

export const ApiTokenPrice = {
  /** Strict: "token" required; "price" "0" when absent. */
  fromJson(o: JsonObject): ApiTokenPrice {
    return { token: requiredText(o, 'token'), price: strictText(o, 'price') ?? '0' };
  },
};
