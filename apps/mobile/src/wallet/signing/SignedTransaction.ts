/** A signed transaction: raw bytes for the raw-send method, and its hash. */
export class SignedTransaction {
  constructor(
    readonly rawTx: string,
    readonly txHash: string,
  ) {}

  toString(): string {
    return `SignedTransaction(txHash: ${this.txHash}, rawTx: ${this.rawTx.slice(0, 20)}...)`;
  }
}
