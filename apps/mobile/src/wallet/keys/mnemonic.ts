import { entropyToMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import type { SecureRandom } from '@/platform/random/types';

/** A fresh English BIP-39 mnemonic: 12 words from 16 bytes of entropy by default. */
export function generateMnemonic(random: SecureRandom, entropyBytes = 16): string {
  if (entropyBytes < 16 || entropyBytes > 32 || entropyBytes % 4 !== 0) {
    throw new RangeError(`Entropy must be 16 to 32 bytes in steps of 4, got ${entropyBytes}`);
  }
  const entropy = random.bytes(entropyBytes);
  try {
    return entropyToMnemonic(entropy, wordlist);
  } finally {
    entropy.fill(0);
  }
}

/**
 * The form a mnemonic is checked and stored in: Unicode NFKD (a no-break or ideographic space becomes a plain
 * one), words split at any run of white space, joined by single spaces. Letters keep their case.
 */
export function normalizeMnemonic(text: string): string {
  return text
    .normalize('NFKD')
    .split(/\s+/)
    .filter((w) => w !== '')
    .join(' ');
}

/** True when the normal form of the text decodes as an English BIP-39 mnemonic (no case folding). */
export function isValidMnemonic(text: string): boolean {
  try {
    return validateMnemonic(normalizeMnemonic(text), wordlist);
  } catch {
    return false;
  }
}
