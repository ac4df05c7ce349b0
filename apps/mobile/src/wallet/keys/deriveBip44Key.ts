import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { HARDENED_OFFSET, HDKey } from '@scure/bip32';

import { yieldToEventLoop } from '@/kernel/core/yieldToEventLoop';
import type { CoinType } from '@/wallet/keys/CoinType';

/** A key derived on the BIP-44 path. */
export interface DerivedKey {
  /** 33-byte compressed key. */
  readonly publicKey: Uint8Array;
  /** 32 bytes. */
  readonly privateKey: Uint8Array;
  readonly path: string;
}

/** The longest run of PBKDF2 rounds between two yields, in ms: short enough for a busy phone to keep drawing. */
export const SEED_SLICE_MS = 4;

/** "m/44'/<coin>'/<account>'/0/<index>". */
export function bip44Path(coinType: number, account = 0, index = 0): string {
  return `m/44'/${coinType}'/${account}'/0/${index}`;
}

/**
 * BIP-39 seed of the words (empty passphrase), BIP-32 private derivation along m/44'/coin'/0'/0/0.
 * The seed's 2,048 PBKDF2 rounds run in slices of a few ms, and each step of the derivation in a task of its
 * own, yielding to the event loop between them, so the UI keeps drawing. The words are not validated here;
 * callers validate imported words first.
 */
export async function deriveBip44Key(coinType: CoinType, mnemonic: string): Promise<DerivedKey> {
  const path = bip44Path(coinType);
  const seed = await pbkdf2Async(sha512, mnemonic.normalize('NFKD'), 'mnemonic', {
    c: 2048,
    dkLen: 64,
    asyncTick: SEED_SLICE_MS,
  });
  try {
    await yieldToEventLoop();
    let node = HDKey.fromMasterSeed(seed);
    // The steps of `path`: 44', coin', 0', 0, 0.
    for (const index of [44 + HARDENED_OFFSET, coinType + HARDENED_OFFSET, HARDENED_OFFSET, 0, 0]) {
      await yieldToEventLoop();
      node = node.deriveChild(index);
    }
    const { privateKey, publicKey } = node;
    if (privateKey === null || publicKey === null) throw new Error('Key derivation gave no private key');
    return { publicKey: Uint8Array.from(publicKey), privateKey: Uint8Array.from(privateKey), path };
  } finally {
    seed.fill(0);
  }
}
