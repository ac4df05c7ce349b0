/*
 * Holds one token as a frozen value, built from a database row, a pick-list item or a set of given
 * fields. The constructor is private, so instances come from the static factories, and a change
 * means building a new token. The constructor, the row factory, the comparison and the JSON form
 * each list the fields by hand, so a new field has to be added to each of them.
 */
import type { ApiToken } from '@/chain/api/ApiToken';
import { TokenSource } from '@/chain/tokens/tokenSource';
import type { TokenData } from '@/wallet/db/ChainTables';
import { parseChainType, type ChainType } from '@/wallet/networks/ChainType';

export const ZERO_EVM_ADDRESS = '0x0000000000000000000000000000000000000000';

/** The ten fields of a token. */
export interface TokenFields {
  readonly chainType: ChainType;
  /**
   * Compared as exact text in equals, so two spellings that differ in letter case make two unequal
   * tokens.
   */
  readonly contractAddress: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly iconUrl: string | null;
  readonly isNative: boolean;
  readonly isFixed: boolean;
  /**
   * On the same scale as the catalogue's clock; null means the token doesn't expire.
   */
  readonly expiresAt: number | null;
  readonly source: string;
}

/** The fields `Token.of` requires; the rest default to no icon, not native, not fixed, no expiry, source "search". */
export type TokenInit = Pick<TokenFields, 'chainType' | 'contractAddress' | 'name' | 'symbol' | 'decimals'> &
  Partial<TokenFields>;

/** A token of one network as the app uses it. Immutable, compared by value over its ten fields. */
export class Token implements TokenFields {
  readonly chainType: ChainType;
  readonly contractAddress: string;
  readonly name: string;
  readonly symbol: string;
  readonly decimals: number;
  readonly iconUrl: string | null;
  readonly isNative: boolean;
  readonly isFixed: boolean;
  readonly expiresAt: number | null;
  readonly source: string;

  private constructor(f: TokenFields) {
    this.chainType = f.chainType;
    this.contractAddress = f.contractAddress;
    this.name = f.name;
    this.symbol = f.symbol;
    this.decimals = f.decimals;
    this.iconUrl = f.iconUrl;
    this.isNative = f.isNative;
    this.isFixed = f.isFixed;
    this.expiresAt = f.expiresAt;
    this.source = f.source;
    // Freezing is shallow, which is enough here because the fields are plain values with no nested
    // objects.
    Object.freeze(this);
  }

  /**
   * The given fields are spread last and so override the defaults. A key that is present with the
   * value undefined overrides too; leave the key out to get the default.
   */
  static of(init: TokenInit): Token {
    return new Token({
      iconUrl: null,
      isNative: false,
      isFixed: false,
      expiresAt: null,
      source: TokenSource.search,
      ...init,
    });
  }

  /**
   * Takes every field from the row, so no default from Token.of applies; only the chain type is
   * converted on the way.
   */
  static fromRow(r: TokenData): Token {
    return new Token({
      chainType: parseChainType(r.chainType),
      contractAddress: r.contractAddress,
      name: r.name,
      symbol: r.symbol,
      decimals: r.decimals,
      iconUrl: r.iconUrl,
      isNative: r.isNative,
      isFixed: r.isFixed,
      expiresAt: r.expiresAt,
      source: r.source,
    });
  }

  /** A pick-list item: native only for the exact zero address text, permanent, source "pick". */
  static fromApi(item: ApiToken, chainType: ChainType): Token {
    // A missing logo becomes null, which refreshPickTokens later reads as a sign to leave the icon
    // column out of its write. The fixed flag and the expiry come from the defaults.
    return Token.of({
      chainType,
      contractAddress: item.address,
      name: item.name,
      symbol: item.symbol,
      decimals: item.decimals,
      iconUrl: item.logo ?? null,
      isNative: item.address === ZERO_EVM_ADDRESS,
      source: TokenSource.pick,
    });
  }

  /**
   * Expiry and source count too: the same contract with a renewed expiry is a different value.
   */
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

  /**
   * JSON.stringify calls this by itself. A missing icon or expiry is written as null, so the keys
   * are the same for each token.
   */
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
