import { bytesToHex } from '@/kernel/bytes/hex';
import { CoinType } from '@/wallet/keys/CoinType';
import { deriveBip44Key } from '@/wallet/keys/deriveBip44Key';
import { WalletInfo } from '@/wallet/keys/WalletInfo';
import type { CfxSigner } from '@/wallet/signing/CfxSigner';

/** The derived key's account on the signer's network, with the derivation path (coin type always 503). */
export async function deriveWalletInfo(signer: CfxSigner, mnemonic: string): Promise<WalletInfo> {
  const key = await deriveBip44Key(CoinType.conflux, mnemonic);
  return new WalletInfo(
    signer.addressFromPublicKey(key.publicKey),
    bytesToHex(key.publicKey, { include0x: true }),
    bytesToHex(key.privateKey, { include0x: true }),
    key.path,
  );
}
