import { type JsonObject, requiredText } from './jsonRules';

/** One item of the balances reply: contract address and amount in the token's smallest unit. */
export interface ApiTokenBalance {
  readonly token: string;
  readonly balance: string;
}

export const ApiTokenBalance = {
  /** Strict: "Account", "Token" and "Balance" must all be text; "Account" is only checked. */
  fromJson(o: JsonObject): ApiTokenBalance {
    requiredText(o, 'Account');
    return { token: requiredText(o, 'Token'), balance: requiredText(o, 'Balance') };
  },
};
