/** Account information of one key. The text form never shows either key. */
export class WalletInfo {
  constructor(
    /** Base32 for a Core signer, 0x hex for the EVM signer. */
    readonly address: string,
    /** "0x" + hex of the public key (33 bytes when derived, 65 from a private key). */
    readonly publicKey: string,
    /** "0x" + 64 hex digits. */
    readonly privateKey: string,
    /** Derivation path, or "" when made from a private key. */
    readonly path: string,
  ) {}

  toString(): string {
    return `WalletInfo(address: ${this.address}, path: ${this.path})`;
  }

  toJSON(): { address: string; path: string } {
    return { address: this.address, path: this.path };
  }
}
