/*
 * Holds one token's price on one chain as a frozen value, built from a server reply or a database
 * row and compared by content.
 */
import type { TokenPriceData } from '@/wallet/db/ChainTables';
import { parseChainType, type ChainType } from '@/wallet/networks/ChainType';

/** A token's USD price as the server sent it. */
export class TokenPrice {
  /**
   * The price stays text, so no digits are lost to a floating-point number.
   */
  constructor(
    readonly chainType: ChainType,
    readonly contractAddress: string,
    readonly priceUsd: string,
    readonly change24h: string | null,
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  static fromRow(r: TokenPriceData): TokenPrice {
    return new TokenPrice(parseChainType(r.chainType), r.contractAddress, r.priceUsd, r.change24h, r.updatedAt);
  }

  /**
   * `updatedAt` takes part: the same price fetched a minute later is unequal, which also makes the
   * `WalletPricesState` holding it unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TokenPrice &&
      other.chainType === this.chainType &&
      other.contractAddress === this.contractAddress &&
      other.priceUsd === this.priceUsd &&
      other.change24h === this.change24h &&
      other.updatedAt === this.updatedAt
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      chainType: this.chainType,
      contractAddress: this.contractAddress,
      priceUsd: this.priceUsd,
      change24h: this.change24h,
      updatedAt: this.updatedAt,
    };
  }
}
