/*
 * Turns private keys into Core Space accounts and signatures. Messages and typed data are first
 * reduced to a hash and then share signHash, while transactions go to signCfxTransaction along
 * with the chain id. The chain id also sets the address prefix, but it does not enter a plain hash
 * signature.
 */
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { keccak256 } from '@/kernel/bytes/keccak256';
import { cfxNetworkPrefix, encodeCfxAddress } from '@/wallet/address/cfxAddress';
import { CoinType } from '@/wallet/keys/CoinType';
import type { WalletInfo } from '@/wallet/keys/WalletInfo';
import { accountOf } from '@/wallet/signing/accountOf';
import type { ChainSigner } from '@/wallet/signing/ChainSigner';
import type { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import { CFX_MESSAGE_PREFIX, hashPersonalMessage } from '@/wallet/signing/hashPersonalMessage';
import { hashTypedData } from '@/wallet/signing/hashTypedData';
import {
  CoreKeyCrypto,
  expandPublicKey,
  privateKeyToBigInt,
  type SigResult,
  signDigest,
} from '@/wallet/signing/secp256k1';
import type { SignedTransaction } from '@/wallet/signing/SignedTransaction';
import { signCfxTransaction } from '@/wallet/signing/signTransaction';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';

/** Signer of Conflux Core Space: base32 addresses with the chain's prefix, v = recovery id. */
export class CfxSigner implements ChainSigner {
  readonly crypto = new CoreKeyCrypto();

  constructor(
    readonly chainId: number,
    readonly coinType: CoinType = CoinType.conflux,
  ) {}

  get networkPrefix(): string {
    return cfxNetworkPrefix(this.chainId);
  }

  addressFromPublicKey(publicKey: Uint8Array): string {
    let full: Uint8Array;
    // Both accepted lengths end as the 65-byte form, so a key gives the same address whether
    // compressed or not.
    if (publicKey.length === 65) full = publicKey;
    else if (publicKey.length === 33) full = expandPublicKey(this.crypto.params, publicKey);
    else throw new ArgumentError(`Invalid public key length: ${publicKey.length}, expected 33 or 65`);
    // Leaves out the leading tag byte, hashes the 64 bytes of x and y, and keeps the last 20 of
    // the 32 hash bytes.
    const address = keccak256(full.subarray(1)).slice(12);
    // Forces the top four bits to 1, the Core mark of an ordinary account: 0xab becomes 0x1b.
    address[0] = (address[0]! & 0x0f) | 0x10;
    return encodeCfxAddress(address, this.networkPrefix);
  }

  accountFromPrivateKey(privateKey: string): WalletInfo {
    return accountOf(this, this.crypto, privateKey);
  }

  signHash(privateKey: string, hash: Uint8Array): SigResult {
    // The final 0 leaves v as the bare recovery id; the EVM signer's v is 27 higher.
    return signDigest(this.crypto, hash, privateKeyToBigInt(privateKey), 0);
  }

  personalSign(privateKey: string, message: string): SigResult {
    return this.signHash(privateKey, hashPersonalMessage(message, CFX_MESSAGE_PREFIX));
  }

  signTypedData(privateKey: string, typedData: Eip712TypedData): SigResult {
    return this.signHash(privateKey, hashTypedData(typedData));
  }

  signTransaction(tx: UnsignedTransaction, privateKey: string): SignedTransaction {
    return signCfxTransaction(this.crypto, tx, privateKey, this.chainId);
  }
}
