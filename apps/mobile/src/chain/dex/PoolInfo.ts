import type { PairDto, PoolInfoDto } from '@/chain/api/PoolInfoDto';

/** A liquidity pair; reserves and symbols as texts in whole-token units. Compared by value. */
export class PoolPair {
  constructor(
    readonly id: number,
    readonly factory: string,
    readonly pair: string,
    readonly pairId: string,
    readonly token0: string,
    readonly token1: string,
    readonly reserve0: string,
    readonly reserve1: string,
    readonly reserveU: string,
    readonly symbol0: string,
    readonly symbol1: string,
    readonly decimal0: number,
    readonly decimal1: number,
  ) {
    Object.freeze(this);
  }

  static fromDto(d: PairDto): PoolPair {
    return new PoolPair(
      d.id,
      d.factory,
      d.pair,
      d.pairId,
      d.token0,
      d.token1,
      d.reserve0,
      d.reserve1,
      d.reserveU,
      d.symbol0,
      d.symbol1,
      d.decimal0,
      d.decimal1,
    );
  }

  private fields(): readonly (string | number)[] {
    return [
      this.id,
      this.factory,
      this.pair,
      this.pairId,
      this.token0,
      this.token1,
      this.reserve0,
      this.reserve1,
      this.reserveU,
      this.symbol0,
      this.symbol1,
      this.decimal0,
      this.decimal1,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PoolPair)) return false;
    const a = this.fields();
    const b = other.fields();
    return a.every((v, i) => v === b[i]);
  }
}

/** The account's LP share as decimal texts (LP tokens have 18 decimals). */
export interface UserLpInfo {
  readonly balance: string;
  readonly totalSupply: string;
  readonly balanceUSD: string;
}

/** The pool of a token pair (none when the pair has no pool) and the account's share of it. */
export interface PoolInfo {
  readonly pair: PoolPair | null;
  readonly userLp: UserLpInfo;
}

export function poolInfoFromDto(d: PoolInfoDto): PoolInfo {
  return {
    pair: d.pool !== undefined ? PoolPair.fromDto(d.pool) : null,
    userLp: { balance: d.userLp.balance, totalSupply: d.userLp.totalSupply, balanceUSD: d.userLp.balanceUSD },
  };
}
