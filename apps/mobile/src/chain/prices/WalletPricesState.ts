import type { TokenPrice } from './TokenPrice';

/** USD prices of the wallet's tokens on the selected network, by contract address. */
export class WalletPricesState {
  static readonly empty = new WalletPricesState(new Map(), false);

  constructor(
    readonly prices: ReadonlyMap<string, TokenPrice>,
    readonly loaded: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof WalletPricesState) || other.loaded !== this.loaded) return false;
    if (other.prices.size !== this.prices.size) return false;
    for (const [k, v] of this.prices) if (!v.equals(other.prices.get(k))) return false;
    return true;
  }
}
