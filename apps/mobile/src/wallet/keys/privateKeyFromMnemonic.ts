import { deriveWalletInfo } from '@/wallet/keys/deriveWalletInfo';
import { CfxSigner } from '@/wallet/signing/CfxSigner';

/** The wallet key of the words: "0x" + 64 hex digits at m/44'/503'/0'/0/0. */
export async function privateKeyFromMnemonic(mnemonic: string): Promise<string> {
  return (await deriveWalletInfo(new CfxSigner(1029), mnemonic)).privateKey;
}
