/*
 * Fills a new array from Node's Web Crypto in chunks.
 */
import { webcrypto } from 'node:crypto';
import type { SecureRandom } from './types';

export const nodeSecureRandom: SecureRandom = {
  // 70000 bytes take two fills: 65536, then 4464.
  bytes(length) {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < length; i += 65536) webcrypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  },
};
