import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** `length` bytes that depend only on `seed` (SHA-256 of the seed and a block counter): random-looking, same every run. */
export function seededBytes(seed: string, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let block = 0, at = 0; at < length; block++) {
    const chunk = sha256(utf8ToBytes(`${seed}#${block}`));
    out.set(chunk.subarray(0, Math.min(chunk.length, length - at)), at);
    at += chunk.length;
  }
  return out;
}

/** A `SecureRandom` whose draws follow from `seed`, for tests that need a random source to repeat. */
export function seededRandom(seed: string): { bytes(n: number): Uint8Array } {
  let draw = 0;
  return { bytes: (n) => seededBytes(`${seed}/${draw++}`, n) };
}
