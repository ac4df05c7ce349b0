import { HDKey } from '@scure/bip32';
import { mnemonicToSeed } from '@scure/bip39';

import type { CoinType } from '@/wallet/keys/CoinType';

/** A key derived on the BIP-44 path. */
export interface DerivedKey {
  /** 33-byte compressed key. */
  readonly publicKey: Uint8Array;
  /** 32 bytes. */
  readonly privateKey: Uint8Array;
  readonly path: string;
}

/** "m/44'/<coin>'/<account>'/0/<index>". */
export function bip44Path(coinType: number, account = 0, index = 0): string {
  return `m/44'/${coinType}'/${account}'/0/${index}`;
}

/**
 * BIP-39 seed of the words (empty passphrase), BIP-32 private derivation along m/44'/coin'/0'/0/0.
 * The seed's 2,048 PBKDF2 rounds run in slices of about 10 ms, yielding to the event loop between them, so
 * the UI keeps drawing. The words are not validated here; callers validate imported words first.
 */
export async function deriveBip44Key(coinType: CoinType, mnemonic: string): Promise<DerivedKey> {
  const path = bip44Path(coinType);
  const seed = await mnemonicToSeed(mnemonic);
  try {
    const node = HDKey.fromMasterSeed(seed).derive(path);
    const { privateKey, publicKey } = node;
    if (privateKey === null || publicKey === null) throw new Error('Key derivation gave no private key');
    return { publicKey: Uint8Array.from(publicKey), privateKey: Uint8Array.from(privateKey), path };
  } finally {
    seed.fill(0);
  }
}
