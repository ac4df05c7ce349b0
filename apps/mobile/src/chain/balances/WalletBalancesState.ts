import type { Token } from '@/chain/tokens/Token';
import type { TokenBalance } from './TokenBalance';

/** One row of the wallet's token list: the token and its newest known balance. */
export type BalanceItem = readonly [Token, TokenBalance | null];

/** The selected wallet's tokens on the selected network with their balances. */
export class WalletBalancesState {
  static readonly empty = new WalletBalancesState([], false);

  constructor(
    readonly items: readonly BalanceItem[],
    /** A load for the current selection has completed. */
    readonly loaded: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof WalletBalancesState) || other.loaded !== this.loaded) return false;
    if (other.items.length !== this.items.length) return false;
    return this.items.every(([t, b], i) => {
      const [ot, ob] = other.items[i]!;
      return t.equals(ot) && (b === null ? ob === null : b.equals(ob));
    });
  }
}
