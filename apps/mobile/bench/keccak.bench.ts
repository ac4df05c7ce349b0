import { keccak_256 } from '@noble/hashes/sha3.js';
import { randomBytes } from 'node:crypto';

import { keccak256 } from '../src/chain/keccak256';
import { opsPerSecond, printRatio } from './measure';

export async function run(): Promise<void> {
  for (const size of [32, 1024]) {
    const data = new Uint8Array(randomBytes(size));
    const peer = opsPerSecond(() => keccak_256(data));
    const ours = opsPerSecond(() => keccak256(data));
    printRatio(`keccak256 ${size === 32 ? '32 B' : '1 KiB'}`, ours, peer, '@noble/hashes');
  }
}
