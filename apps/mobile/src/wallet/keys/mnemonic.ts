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

/** True when the text decodes as an English BIP-39 mnemonic (split at single spaces; no trimming or case folding). */
export function isValidMnemonic(text: string): boolean {
  try {
    const words = text.split(' ');
    // @scure normalises whitespace itself; refuse texts it would silently repair.
    if (words.some((w) => w === '' || w !== w.trim())) return false;
    return validateMnemonic(text, wordlist);
  } catch {
    return false;
  }
}
