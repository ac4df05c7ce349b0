import { bytesToHex } from '@/kernel/bytes/hex';
import { CoinType } from '@/wallet/keys/CoinType';
import { deriveBip44Key } from '@/wallet/keys/deriveBip44Key';

/** The wallet key of the words: "0x" + 64 hex digits at m/44'/503'/0'/0/0. */
export async function privateKeyFromMnemonic(mnemonic: string): Promise<string> {
  return bytesToHex((await deriveBip44Key(CoinType.conflux, mnemonic)).privateKey, { include0x: true });
}
