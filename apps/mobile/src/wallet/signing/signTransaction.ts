// Core Space, EIP-155 legacy and EIP-1559 transaction encodings and their signing.
import { bytesToHex } from '@/kernel/bytes/hex';
import { keccak256 } from '@/kernel/bytes/keccak256';
import { concatBytes } from '@/kernel/bytes/concatBytes';
import { rlpEncode, type RlpItem } from '@/wallet/signing/rlp';
import { privateKeyToBigInt, type Secp256k1Crypto } from '@/wallet/signing/secp256k1';
import { SignedTransaction } from '@/wallet/signing/SignedTransaction';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';

function recipient(tx: UnsignedTransaction): Uint8Array {
  // A missing recipient is refused along with one of the wrong length, so contract creation cannot
  // be encoded here.
  if (!(tx.to instanceof Uint8Array) || tx.to.length !== 20) {
    throw new RangeError('Transaction recipient must be 20 bytes');
  }
  return tx.to;
}

/**
 * The transaction hash covers the complete signed encoding, including the type byte where there is
 * one; the hash that was signed is a different one.
 */
function signed(encoding: Uint8Array): SignedTransaction {
  return new SignedTransaction(
    bytesToHex(encoding, { include0x: true }),
    bytesToHex(keccak256(encoding), { include0x: true }),
  );
}

/** Conflux Core: [[nonce, gasPrice, gas, to, value, storageLimit, epochHeight, chainId, data], v, r, s]. */
export function signCfxTransaction(
  crypto: Secp256k1Crypto,
  tx: UnsignedTransaction,
  privateKey: string,
  signerChainId: number,
): SignedTransaction {
  // The order is the wire format. The same array is hashed for signing and then nested in the
  // result, so both see identical fields, including the chain id that replaces a 0.
  const unsigned: RlpItem[] = [
    tx.nonce,
    tx.gasPrice,
    tx.gasLimit,
    recipient(tx),
    tx.value,
    tx.storageLimit ?? 0,
    tx.epochHeight ?? 0,
    tx.chainId === 0 ? signerChainId : tx.chainId,
    tx.data ?? new Uint8Array(),
  ];
  const sig = crypto.sign(keccak256(rlpEncode(unsigned)), privateKeyToBigInt(privateKey));
  // r and s go in as numbers, so RLP drops their leading zero bytes; padding them to 32 bytes
  // would change the encoding and the hash.
  return signed(rlpEncode([unsigned, sig.recoveryId, sig.r, sig.s]));
}

/** EVM: EIP-1559 (type 2) when both fee fields are set, otherwise EIP-155 legacy. */
export function signEvmTransaction(
  crypto: Secp256k1Crypto,
  tx: UnsignedTransaction,
  privateKey: string,
): SignedTransaction {
  const d = privateKeyToBigInt(privateKey);
  const to = recipient(tx);
  const data = tx.data ?? new Uint8Array();
  // With just one of the two fee fields set, the transaction falls back to legacy and uses
  // gasPrice.
  if (tx.maxFeePerGas === undefined || tx.maxPriorityFeePerGas === undefined) {
    const fields: RlpItem[] = [tx.nonce, tx.gasPrice, tx.gasLimit, to, tx.value, data];
    // EIP-155 signs the chain id and two empty items in the places that v, r and s take in the
    // final list.
    const sig = crypto.sign(keccak256(rlpEncode([...fields, tx.chainId, new Uint8Array(), new Uint8Array()])), d);
    // For chain 71, recovery id 0 gives 0 + 142 + 35 = 177.
    const v = BigInt(sig.recoveryId) + BigInt(tx.chainId) * 2n + 35n;
    return signed(rlpEncode([...fields, v, sig.r, sig.s]));
  }
  // The closing empty list is the access list; it has to be present even without entries.
  const payload: RlpItem[] = [
    tx.chainId,
    tx.nonce,
    tx.maxPriorityFeePerGas,
    tx.maxFeePerGas,
    tx.gasLimit,
    to,
    tx.value,
    data,
    [],
  ];
  // The type byte 2 stands before the RLP list, not in it, and is part of the signed hash.
  const sig = crypto.sign(keccak256(concatBytes([Uint8Array.of(2), rlpEncode(payload)])), d);
  const yParity = sig.recoveryId === 0 ? 0 : 1;
  return signed(concatBytes([Uint8Array.of(2), rlpEncode([...payload, yParity, sig.r, sig.s])]));
}
