/*
 * Turns a catalogue row of the database into a frozen value that the NFT pages can display and
 * compare.
 */
import type { NftData } from '@/wallet/db/ChainTables';
import { parseChainType, type ChainType } from '@/wallet/networks/ChainType';

/** An NFT collection of one network as the pages see it; compared by value over its eight fields. */
export class NftInfo {
  constructor(
    readonly chainType: ChainType,
    readonly contractAddress: string,
    readonly name: string,
    readonly symbol: string,
    readonly title: string | null,
    readonly imageUrl: string | null,
    readonly description: string | null,
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The row holds the network as stored text, so it is parsed here; the other columns are passed
   * on unchanged, nulls included.
   */
  static fromRow(r: NftData): NftInfo {
    return new NftInfo(
      parseChainType(r.chainType),
      r.contractAddress,
      r.name,
      r.symbol,
      r.title,
      r.imageUrl,
      r.description,
      r.source,
    );
  }

  /**
   * The source counts as well: two entries that look alike on screen are unequal when one came
   * from a search and the other from the picked list.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NftInfo &&
      other.chainType === this.chainType &&
      other.contractAddress === this.contractAddress &&
      other.name === this.name &&
      other.symbol === this.symbol &&
      other.title === this.title &&
      other.imageUrl === this.imageUrl &&
      other.description === this.description &&
      other.source === this.source
    );
  }
}
