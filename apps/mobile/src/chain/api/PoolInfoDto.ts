/*
 * Reads a pool-info reply into an optional pair and an account share that is present in every
 * result. The pair is converted only after it has been recognised as a real one, so callers test
 * for the pool's presence instead of looking for blank fields inside it.
 */
import { asJsonInt, asJsonText, isJsonObject, type JsonObject } from './jsonRules';

/** A liquidity pair as the server describes it. */
export interface PairDto {
  readonly id: number;
  readonly decimal0: number;
  readonly decimal1: number;
  readonly factory: string;
  readonly pair: string;
  readonly pairId: string;
  readonly token0: string;
  readonly token1: string;
  readonly reserve0: string;
  readonly reserve1: string;
  readonly reserveU: string;
  readonly symbol0: string;
  readonly symbol1: string;
}

/** The account's LP share. */
export interface UserLpDto {
  readonly balance: string;
  readonly totalSupply: string;
  readonly balanceUSD: string;
}

/** The pool-info reply: the pair (when there is one) and the account's share. */
export interface PoolInfoDto {
  readonly pool?: PairDto;
  readonly userLp: UserLpDto;
}

function pairOf(o: JsonObject): PairDto {
  return {
    id: asJsonInt(o.id),
    decimal0: asJsonInt(o.decimal0),
    decimal1: asJsonInt(o.decimal1),
    factory: asJsonText(o.factory),
    pair: asJsonText(o.pair),
    pairId: asJsonText(o.pair_id),
    token0: asJsonText(o.token0),
    token1: asJsonText(o.token1),
    reserve0: asJsonText(o.reserve0),
    reserve1: asJsonText(o.reserve1),
    reserveU: asJsonText(o.reserve_u),
    symbol0: asJsonText(o.symbol0),
    symbol1: asJsonText(o.symbol1),
  };
}

export const PoolInfoDto = {
  fromJson(o: JsonObject): PoolInfoDto {
    const pool = o.pool;
    // An empty object, or one whose "pair" is blank or not text, counts as no pool. Both this flag
    // and `pool` must stay const, since TypeScript relies on that to carry the object check over
    // to the pairOf call below.
    const hasPair =
      isJsonObject(pool) && Object.keys(pool).length > 0 && typeof pool.pair === 'string' && pool.pair.trim() !== '';
    const lp = o.userLp;
    // The "0" texts apply only when the whole share is missing; inside an existing object each
    // field is converted on its own.
    const userLp: UserLpDto = isJsonObject(lp)
      ? {
          balance: asJsonText(lp.balance),
          totalSupply: asJsonText(lp.totalSupply),
          balanceUSD: asJsonText(lp.balanceUSD),
        }
      : { balance: '0', totalSupply: '0', balanceUSD: '0' };
    return { ...(hasPair ? { pool: pairOf(pool) } : {}), userLp };
  },
};
