import type { SecureRandom } from './types';

/** The browser's `crypto.getRandomValues`. */
export const webCryptoRandom: SecureRandom = {
  bytes(length) {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65536 bytes per call.
    for (let i = 0; i < length; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    return out;
  },
};
