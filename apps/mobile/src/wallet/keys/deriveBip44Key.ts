import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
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

/**
 * The BIP-39 seed: PBKDF2-HMAC-SHA512 of the NFKD words, salt "mnemonic", 2,048 rounds, 64 bytes (one block).
 * The rounds run in slices of at most `SEED_SLICE_MS`, with a yield to the event loop after each.
 */
async function seedOf(mnemonic: string): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const prf = hmac.create(sha512, encoder.encode(mnemonic.normalize('NFKD')));
  const work = prf.clone();
  try {
    // U1 = PRF(words, salt ‖ INT(1)); Ui = PRF(words, Ui-1); T = U1 ^ … ^ U2048.
    const u = prf
      ._cloneInto(work)
      .update(new Uint8Array([...encoder.encode('mnemonic'), 0, 0, 0, 1]))
      .digest();
    const t = Uint8Array.from(u);
    let sliceStart = Date.now();
    for (let round = 1; round < 2048; round++) {
      prf._cloneInto(work).update(u).digestInto(u);
      for (let i = 0; i < t.length; i++) t[i]! ^= u[i]!;
      if (Date.now() - sliceStart >= SEED_SLICE_MS) {
        await yieldToEventLoop();
        sliceStart = Date.now();
      }
    }
    u.fill(0);
    return t;
  } finally {
    prf.destroy();
    work.destroy();
  }
}

// A public constant (the scalar 1): a key of its own only warms the curve's tables.
const WARM_UP_KEY = Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 1 : 0));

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
  const seed = await seedOf(mnemonic);
  try {
    // The curve's first public key builds its tables: a task of its own, apart from the master key's.
    await yieldToEventLoop();
    secp256k1.getPublicKey(WARM_UP_KEY);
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
