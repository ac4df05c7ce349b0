/*
 * Holds one network's settings as a frozen value built from nine supplied fields plus three fixed
 * token fields. Equality, hash and text all derive from those fields, so a field added later has
 * to be added to each of them by hand. `equals` skips the fixed token fields while the hash
 * includes them; being constants of the class, they cannot make equal records hash differently.
 */
import type { ChainPreset } from '@/wallet/networks/ChainPreset';
import { isCoreChainId } from '@/wallet/networks/chainIds';
import type { ChainType } from '@/wallet/networks/ChainType';

export interface ChainInfoFields {
  readonly id: ChainType;
  readonly chainName: string;
  readonly chainLogo: string;
  readonly chainRpc: string;
  readonly chainId: number;
  readonly tokenLogo: string;
  readonly wContract: string;
  readonly exploreUrl: string;
  readonly posPoolUrl: string;
}

/** The network record passed around the app; immutable and compared by value. */
export class ChainInfo implements ChainInfoFields {
  readonly id: ChainType;
  readonly chainName: string;
  readonly chainLogo: string;
  readonly chainRpc: string;
  readonly chainId: number;
  readonly tokenName = 'Conflux';
  readonly tokenSymbol = 'CFX';
  readonly decimals = 18;
  readonly tokenLogo: string;
  readonly wContract: string;
  readonly exploreUrl: string;
  readonly posPoolUrl: string;

  /**
   * Copies field by field, so extra properties on `f` are not carried over. The freeze must come
   * last, as assignments after it throw; a subclass declaring its own fields would fail for the
   * same reason.
   */
  constructor(f: ChainInfoFields) {
    this.id = f.id;
    this.chainName = f.chainName;
    this.chainLogo = f.chainLogo;
    this.chainRpc = f.chainRpc;
    this.chainId = f.chainId;
    this.tokenLogo = f.tokenLogo;
    this.wContract = f.wContract;
    this.exploreUrl = f.exploreUrl;
    this.posPoolUrl = f.posPoolUrl;
    Object.freeze(this);
  }

  static fromPreset(p: ChainPreset): ChainInfo {
    return new ChainInfo(p);
  }

  get isCoreSpace(): boolean {
    return isCoreChainId(this.chainId);
  }

  /**
   * The constructor check keeps the comparison symmetric: a subclass instance never equals a plain
   * `ChainInfo`. Texts are compared exactly, so letter case in a URL or contract matters.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ChainInfo) || other.constructor !== this.constructor) return false;
    return (
      other.id === this.id &&
      other.chainName === this.chainName &&
      other.chainLogo === this.chainLogo &&
      other.chainRpc === this.chainRpc &&
      other.chainId === this.chainId &&
      other.tokenLogo === this.tokenLogo &&
      other.wContract === this.wContract &&
      other.exploreUrl === this.exploreUrl &&
      other.posPoolUrl === this.posPoolUrl
    );
  }

  /** A 32-bit hash over the type and the twelve fields in order; equal records hash alike. */
  hashCode(): number {
    // `Math.imul` and `| 0` wrap to signed 32 bits, so the result can be negative. For a part
    // "ab", s goes 97, then 97 * 31 + 98 = 3105; as the first part it makes h 17 * 31 + 3105 =
    // 3632.
    let h = 17;
    for (const part of [this.constructor.name, ...this.fieldValues()]) {
      const text = String(part);
      let s = 0;
      for (let i = 0; i < text.length; i++) s = (Math.imul(s, 31) + text.charCodeAt(i)) | 0;
      h = (Math.imul(h, 31) + s) | 0;
    }
    return h;
  }

  toString(): string {
    return (
      `ChainInfo(id: ${this.id}, chainName: ${this.chainName}, chainLogo: ${this.chainLogo}, ` +
      `chainRpc: ${this.chainRpc}, chainId: ${this.chainId}, tokenName: ${this.tokenName}, ` +
      `tokenSymbol: ${this.tokenSymbol}, decimals: ${this.decimals}, tokenLogo: ${this.tokenLogo}, ` +
      `wContract: ${this.wContract}, exploreUrl: ${this.exploreUrl}, posPoolUrl: ${this.posPoolUrl})`
    );
  }

  /**
   * The order feeds `hashCode`, so moving an entry changes the hashes.
   */
  private fieldValues(): (string | number)[] {
    return [
      this.id,
      this.chainName,
      this.chainLogo,
      this.chainRpc,
      this.chainId,
      this.tokenName,
      this.tokenSymbol,
      this.decimals,
      this.tokenLogo,
      this.wContract,
      this.exploreUrl,
      this.posPoolUrl,
    ];
  }
}
