import type { NftBalanceData, WalletBalanceData } from '@/wallet/db/ChainTables';

/**
 * What an account holds of one token (in its smallest unit) or of one NFT collection (a count), as decimal text,
 * and when that was read (epoch ms).
 */
export class TokenBalance {
  constructor(
    readonly accountId: string,
    readonly contractAddress: string,
    readonly balance: string,
    readonly updatedAt: number,
  ) {
    Object.freeze(this);
  }

  static fromRow(r: WalletBalanceData | NftBalanceData): TokenBalance {
    return new TokenBalance(r.accountId, r.contractAddress, r.balance, r.updatedAt);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TokenBalance &&
      other.accountId === this.accountId &&
      other.contractAddress === this.contractAddress &&
      other.balance === this.balance &&
      other.updatedAt === this.updatedAt
    );
  }
}
