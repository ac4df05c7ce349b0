import type { ApiToken } from '@/chain/api/ApiToken';
import type { TokenData } from '@/wallet/db/ChainTables';

export const ZERO_EVM_ADDRESS = '0x0000000000000000000000000000000000000000';

/** A token of one network as the app uses it. Immutable, compared by value over its ten fields. */
export class Token {
  constructor(
    readonly chainType: string,
    readonly contractAddress: string,
    readonly name: string,
    readonly symbol: string,
    readonly decimals: number,
    readonly iconUrl: string | null,
    readonly isNative: boolean,
    readonly isFixed: boolean,
    readonly expiresAt: number | null,
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  static fromRow(r: TokenData): Token {
    return new Token(
      r.chainType,
      r.contractAddress,
      r.name,
      r.symbol,
      r.decimals,
      r.iconUrl,
      r.isNative,
      r.isFixed,
      r.expiresAt,
      r.source,
    );
  }

  /** A pick-list item: native only for the exact zero address text, permanent, source "pick". */
  static fromApi(item: ApiToken, chainType: string): Token {
    return new Token(
      chainType,
      item.address,
      item.name,
      item.symbol,
      item.decimals,
      item.logo ?? null,
      item.address === ZERO_EVM_ADDRESS,
      false,
      null,
      'pick',
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Token &&
      other.chainType === this.chainType &&
      other.contractAddress === this.contractAddress &&
      other.name === this.name &&
      other.symbol === this.symbol &&
      other.decimals === this.decimals &&
      other.iconUrl === this.iconUrl &&
      other.isNative === this.isNative &&
      other.isFixed === this.isFixed &&
      other.expiresAt === this.expiresAt &&
      other.source === this.source
    );
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      chainType: this.chainType,
      contractAddress: this.contractAddress,
      name: this.name,
      symbol: this.symbol,
      decimals: this.decimals,
      iconUrl: this.iconUrl,
      isNative: this.isNative,
      isFixed: this.isFixed,
      expiresAt: this.expiresAt,
      source: this.source,
    };
  }
}
