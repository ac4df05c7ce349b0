import { keccakF1600 } from '@/chain/Keccak';

const RATE = 136;
// One scratch state, reset on every call; hashing is synchronous, so calls never overlap.
const words = new Uint32Array(50);
const state = new Uint8Array(words.buffer);
// Aligned input can be read a word at a time when the platform stores words little-endian.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * Keccak-256 digest as used by Ethereum and Conflux (pad byte 0x01, not SHA3's 0x06). The one-shot
 * path of `Keccak.hash`: same sponge, without the incremental bookkeeping.
 */
export function keccak256(data: Uint8Array): Uint8Array {
  words.fill(0);
  const len = data.length;
  let i = 0;
  // Whole blocks, four bytes to a word.
  if (LITTLE_ENDIAN && (data.byteOffset & 3) === 0 && len >= RATE) {
    const input = new Uint32Array(data.buffer, data.byteOffset, len >> 2);
    let k = 0;
    while (len - i >= RATE) {
      for (let w = 0; w < RATE >> 2; w++) words[w] ^= input[k++]!;
      i += RATE;
      keccakF1600(words);
    }
  }
  while (len - i >= RATE) {
    for (let w = 0; w < RATE >> 2; w++, i += 4) {
      words[w] ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24);
    }
    keccakF1600(words);
  }
  // The tail, then the padding.
  let pos = 0;
  for (; i + 4 <= len; i += 4, pos += 4) {
    words[pos >> 2] ^= data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24);
  }
  for (; i < len; i++) state[pos++] ^= data[i]!;
  state[pos] ^= 0x01;
  state[RATE - 1] ^= 0x80;
  keccakF1600(words);
  return state.slice(0, 32);
}
