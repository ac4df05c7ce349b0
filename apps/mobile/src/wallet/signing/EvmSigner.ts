import { ArgumentError } from '@/kernel/core/ArgumentError';
import type { WalletInfo } from '@/wallet/keys/WalletInfo';
import { accountOf } from '@/wallet/signing/accountOf';
import type { ChainSigner } from '@/wallet/signing/ChainSigner';
import type { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import { EVM_MESSAGE_PREFIX, hashPersonalMessage } from '@/wallet/signing/hashPersonalMessage';
import { hashTypedData } from '@/wallet/signing/hashTypedData';
import {
  addressOfPoint,
  EvmKeyCrypto,
  expandPublicKey,
  privateKeyToBigInt,
  type SigResult,
  signDigest,
} from '@/wallet/signing/secp256k1';
import type { SignedTransaction } from '@/wallet/signing/SignedTransaction';
import { signEvmTransaction } from '@/wallet/signing/signTransaction';
import type { UnsignedTransaction } from '@/wallet/signing/UnsignedTransaction';

/** Signer of EVM chains (eSpace): 0x addresses, v = 27 + recovery id; the chain id comes with each transaction. */
export class EvmSigner implements ChainSigner {
  readonly crypto = new EvmKeyCrypto();

  /** "0x" + 40 lower-case hex digits (no EIP-55) of a 65-, 64- or 33-byte key. */
  addressFromPublicKey(publicKey: Uint8Array): string {
    switch (publicKey.length) {
      case 65:
        return addressOfPoint(publicKey.subarray(1));
      case 64:
        return addressOfPoint(publicKey);
      case 33:
        return addressOfPoint(expandPublicKey(this.crypto.params, publicKey).subarray(1));
      default:
        throw new ArgumentError(`Invalid public key length: ${publicKey.length}, expected 33, 64 or 65`);
    }
  }

  accountFromPrivateKey(privateKey: string): WalletInfo {
    return accountOf(this, this.crypto, privateKey);
  }

  signHash(privateKey: string, hash: Uint8Array): SigResult {
    return signDigest(this.crypto, hash, privateKeyToBigInt(privateKey), 27);
  }

  personalSign(privateKey: string, message: string): SigResult {
    return this.signHash(privateKey, hashPersonalMessage(message, EVM_MESSAGE_PREFIX));
  }

  signTypedData(privateKey: string, typedData: Eip712TypedData): SigResult {
    return this.signHash(privateKey, hashTypedData(typedData));
  }

  signTransaction(tx: UnsignedTransaction, privateKey: string): SignedTransaction {
    return signEvmTransaction(this.crypto, tx, privateKey);
  }
}
