import { bytesToHex } from '@noble/hashes/utils.js';

import type { SecureRandom } from '@/platform/random/types';

/** A random version-4 UUID without its dashes, followed by "5": 33 characters. */
export function newClientMsgNo(random: SecureRandom): string {
  const bytes = random.bytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return `${bytesToHex(bytes)}5`;
}
