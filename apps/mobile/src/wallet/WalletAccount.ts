/*
 * Holds an account row as a frozen object. `fromRow` turns the stored network text into a
 * `ChainType`, and `equals` compares field by field, since two objects read from the same row are
 * not `===`.
 */
import type { WalletAccountData } from '@/wallet/db/ChainTables';
import { parseChainType, type ChainType } from '@/wallet/networks/ChainType';

/** One account of a wallet on one network. Immutable, compared by value. */
export class WalletAccount {
  /**
   * Several neighbouring parameters are plain strings, so the compiler does not notice two of them
   * swapped.
   */
  constructor(
    readonly accountId: string,
    readonly walletId: string,
    readonly chainType: ChainType,
    readonly address: string,
    readonly derivationPath: string,
    readonly publicKey: string,
    readonly createTime: number,
  ) {
    Object.freeze(this);
  }

  static fromRow(row: WalletAccountData): WalletAccount {
    return new WalletAccount(
      row.accountId,
      row.walletId,
      parseChainType(row.chainType),
      row.address,
      row.derivationPath,
      row.publicKey,
      row.createTime,
    );
  }

  /**
   * `instanceof` also turns away null and undefined before any field is read.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WalletAccount &&
      other.accountId === this.accountId &&
      other.walletId === this.walletId &&
      other.chainType === this.chainType &&
      other.address === this.address &&
      other.derivationPath === this.derivationPath &&
      other.publicKey === this.publicKey &&
      other.createTime === this.createTime
    );
  }
}
