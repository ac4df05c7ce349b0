/*
 * Turns a server DEX entry into a frozen value that is compared by content, so two separately
 * loaded lists can be matched entry by entry.
 */
import type { DexDto } from '@/chain/api/DexDto';

/** A DEX the server supports on a chain: its factory (`address`) and its router. */
export class Dex {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly address: string,
    readonly router: string,
    readonly pairLength: number,
    readonly scanned: number,
    readonly status: number,
  ) {
    Object.freeze(this);
  }

  static fromDto(d: DexDto): Dex {
    return new Dex(d.id, d.name, d.address, d.router, d.pairLength, d.scanned, d.status);
  }

  /**
   * Texts are compared exactly: addresses that differ only in letter case make unequal DEXes.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Dex &&
      other.id === this.id &&
      other.name === this.name &&
      other.address === this.address &&
      other.router === this.router &&
      other.pairLength === this.pairLength &&
      other.scanned === this.scanned &&
      other.status === this.status
    );
  }
}
