/** A new wallet between its creation and its save; lives only in the create flow's memory. */
export interface PreparedWallet {
  readonly walletId: string;
  readonly name: string;
  readonly mnemonic: string;
  /** "0x" + 64 lower-case hexadecimal digits. */
  readonly privateKey: string;
}
