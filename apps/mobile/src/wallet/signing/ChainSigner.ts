import type { WalletInfo } from '@/wallet/keys/WalletInfo';
import type { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import type { SigResult } from '@/wallet/signing/secp256k1';
import type { SignedTransaction } from '@/wallet/signing/SignedTransaction';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';

/** Turns a wallet's private key into addresses and signatures for one kind of network. Holds no key. */
export interface ChainSigner {
  addressFromPublicKey(publicKey: Uint8Array): string;
  accountFromPrivateKey(privateKey: string): WalletInfo;
  /** Signs the 32-byte hash unchanged. */
  signHash(privateKey: string, hash: Uint8Array): SigResult;
  personalSign(privateKey: string, message: string): SigResult;
  signTypedData(privateKey: string, typedData: Eip712TypedData): SigResult;
  signTransaction(tx: UnsignedTransaction, privateKey: string): SignedTransaction;
}
