/** A transaction completed by the RPC clients (nonce, fees, chain id) and handed to a signer. */
export interface UnsignedTransaction {
  /** 20 address bytes. */
  readonly to: Uint8Array;
  readonly value: bigint;
  /** Call data; absent for a plain transfer. */
  readonly data?: Uint8Array;
  readonly nonce: number | bigint;
  readonly gasPrice: bigint;
  readonly gasLimit: number | bigint;
  readonly chainId: number;
  /** Core Space only. */
  readonly storageLimit?: number | bigint;
  /** Core Space only. */
  readonly epochHeight?: number | bigint;
  /** EIP-1559: both fee fields must be set for a type-2 transaction. */
  readonly maxPriorityFeePerGas?: bigint;
  readonly maxFeePerGas?: bigint;
}
