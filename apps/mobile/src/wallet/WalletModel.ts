/*
 * Holds a wallet row, secrets included, as a frozen object whose changes are made by copying.
 * `equals` compares the secrets too, while `toString` and `toJSON` keep them out of text. A new
 * field has to be added by hand to `equals` and the text forms, where the compiler does not ask
 * for it.
 */
import type { WalletData } from '@/wallet/db/ChainTables';

/** One wallet: its key, optional mnemonic, name and flags. Immutable; its text forms never show the secrets. */
export class WalletModel {
  constructor(
    readonly walletId: string,
    readonly name: string,
    readonly privateKey: string,
    readonly mnemonic: string | null,
    readonly createType: string,
    readonly mnemonicBackedUp: boolean,
    readonly isIdentity: boolean,
    readonly isSelected: boolean,
    readonly createTime: number,
  ) {
    // Freezing makes the `readonly` fields hold at run time, so a changed flag needs a new object.
    Object.freeze(this);
  }

  static fromRow(row: WalletData): WalletModel {
    return new WalletModel(
      row.walletId,
      row.name,
      row.privateKey,
      row.mnemonic,
      row.createType,
      row.mnemonicBackedUp,
      row.isIdentity,
      row.isSelected,
      row.createTime,
    );
  }

  static withSelected(model: WalletModel, selected: boolean): WalletModel {
    return model.withSelected(selected);
  }

  /**
   * Makes a copy even if the flag is unchanged. It changes no other wallet and stores nothing.
   */
  withSelected(selected: boolean): WalletModel {
    return new WalletModel(
      this.walletId,
      this.name,
      this.privateKey,
      this.mnemonic,
      this.createType,
      this.mnemonicBackedUp,
      this.isIdentity,
      selected,
      this.createTime,
    );
  }

  /**
   * The selection flag counts, so a wallet and its copy with the other flag are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WalletModel &&
      other.walletId === this.walletId &&
      other.name === this.name &&
      other.privateKey === this.privateKey &&
      other.mnemonic === this.mnemonic &&
      other.createType === this.createType &&
      other.mnemonicBackedUp === this.mnemonicBackedUp &&
      other.isIdentity === this.isIdentity &&
      other.isSelected === this.isSelected &&
      other.createTime === this.createTime
    );
  }

  /**
   * Both secrets are masked with "***", also when the mnemonic is null, so the text does not tell
   * whether there is one.
   */
  toString(): string {
    return (
      `WalletModel(walletId: ${this.walletId}, name: ${this.name}, privateKey: ***, mnemonic: ***, ` +
      `createType: ${this.createType}, mnemonicBackedUp: ${this.mnemonicBackedUp}, isIdentity: ${this.isIdentity}, ` +
      `isSelected: ${this.isSelected}, createTime: ${this.createTime})`
    );
  }

  /** JSON (logs, crash extras) leaves the secrets out. */
  toJSON(): Record<string, unknown> {
    // `JSON.stringify` calls this method, so the fields listed here are the ones that reach its
    // output.
    return {
      walletId: this.walletId,
      name: this.name,
      createType: this.createType,
      mnemonicBackedUp: this.mnemonicBackedUp,
      isIdentity: this.isIdentity,
      isSelected: this.isSelected,
      createTime: this.createTime,
    };
  }
}
