import { bytesToHex, strip0x } from '@/kernel/bytes/hex';
import { WalletInfo } from '@/wallet/keys/WalletInfo';
import type { ChainSigner } from '@/wallet/signing/ChainSigner';
import type { Secp256k1Crypto } from '@/wallet/signing/secp256k1';

/** The account of a private key with the signer's address and an empty path. */
export function accountOf(signer: ChainSigner, crypto: Secp256k1Crypto, privateKey: string): WalletInfo {
  const publicKey = crypto.publicKeyFromPrivateKey(privateKey);
  // "0x" exactly once: a key typed with "0X" must not be stored as "0x0X…", which no longer parses.
  const keyText = privateKey.startsWith('0x') ? privateKey : `0x${strip0x(privateKey)}`;
  return new WalletInfo(
    signer.addressFromPublicKey(publicKey),
    bytesToHex(publicKey, { include0x: true }),
    keyText,
    '',
  );
}
