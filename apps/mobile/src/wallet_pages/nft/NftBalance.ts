import type { NftBalanceData } from '@/wallet/db/ChainTables';

/** How many tokens of a collection an account holds (decimal text) and when that was read (epoch ms). */
export class NftBalance {
  constructor(
    readonly accountId: string,
    readonly contractAddress: string,
    readonly balance: string,
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  static fromRow(r: NftBalanceData): NftBalance {
    return new NftBalance(r.accountId, r.contractAddress, r.balance, r.updatedAt);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NftBalance &&
      other.accountId === this.accountId &&
      other.contractAddress === this.contractAddress &&
      other.balance === this.balance &&
      other.updatedAt === this.updatedAt
    );
  }
}
