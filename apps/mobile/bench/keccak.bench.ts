import { keccak_256 } from '@noble/hashes/sha3.js';
import { randomBytes } from 'node:crypto';

import { keccak256 } from '../src/kernel/bytes/keccak256';
import { opsPerSecond, printRatio } from './measure';

export async function run(): Promise<void> {
  for (const size of [32, 1024]) {
    const data = new Uint8Array(randomBytes(size));
    // Alternate the two a few times and keep each one's best run, so load from elsewhere and JIT
    // warm-up order do not decide the ratio.
    let peer = 0;
    let ours = 0;
    for (let round = 0; round < 3; round++) {
      peer = Math.max(
        peer,
        opsPerSecond(() => keccak_256(data), 250),
      );
      ours = Math.max(
        ours,
        opsPerSecond(() => keccak256(data), 250),
      );
    }
    printRatio(`keccak256 ${size === 32 ? '32 B' : '1 KiB'}`, ours, peer, '@noble/hashes');
  }
}
