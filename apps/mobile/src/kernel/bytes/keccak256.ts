import * as sponge from '@/kernel/bytes/Keccak';

// Bound once: CommonJS builds read imported names through getters, which would cost on every call here.
const { keccakF1600Interleaved, laneHigh, laneLow, resetState, xorLane } = sponge;

const RATE = 136;
// One scratch state (in the permutation's form), reset on every call; hashing is synchronous, so calls never overlap.
const words = new Int32Array(50);
// Aligned input can be read a word at a time when the platform stores words little-endian.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Little-endian 32-bit word of `data` at byte `i`. */
function wordAt(data: Uint8Array, i: number): number {
  return data[i]! | (data[i + 1]! << 8) | (data[i + 2]! << 16) | (data[i + 3]! << 24);
}

/**
 * Keccak-256 digest as used by Ethereum and Conflux (pad byte 0x01, not SHA3's 0x06). The one-shot
 * path of `Keccak.hash`: same sponge, without the incremental bookkeeping.
 */
export function keccak256(data: Uint8Array): Uint8Array {
  resetState(words);
  const len = data.length;
  let i = 0;
  let w = 0;
  if (LITTLE_ENDIAN && (data.byteOffset & 3) === 0 && len >= RATE) {
    const input = new Int32Array(data.buffer, data.byteOffset, len >> 2);
    for (; len - i >= RATE; i += RATE) {
      for (let k = i >> 2; w < RATE >> 2; w += 2, k += 2) xorLane(words, w, input[k]!, input[k + 1]!);
      keccakF1600Interleaved(words);
      w = 0;
    }
    for (let k = i >> 2; len - i >= 8; i += 8, w += 2, k += 2) xorLane(words, w, input[k]!, input[k + 1]!);
  } else {
    for (; len - i >= RATE; i += RATE) {
      for (let k = i; w < RATE >> 2; w += 2, k += 8) xorLane(words, w, wordAt(data, k), wordAt(data, k + 4));
      keccakF1600Interleaved(words);
      w = 0;
    }
    for (; len - i >= 8; i += 8, w += 2) xorLane(words, w, wordAt(data, i), wordAt(data, i + 4));
  }
  // The last partial lane, with the first pad byte.
  let lo = 0;
  let hi = 0;
  const rest = len - i;
  for (let b = 0; b < rest; b++) {
    if (b < 4) lo |= data[i + b]! << (8 * b);
    else hi |= data[i + b]! << (8 * (b - 4));
  }
  if (rest < 4) lo |= 0x01 << (8 * rest);
  else hi |= 0x01 << (8 * (rest - 4));
  xorLane(words, w, lo, hi);
  // The last pad byte 0x80 is bit 63 of lane 16: the top odd bit.
  words[33] = words[33]! ^ 0x80000000;
  keccakF1600Interleaved(words);
  // Lane 1 of the digest is held complemented.
  words[2] = ~words[2]!;
  words[3] = ~words[3]!;
  const out = new Uint8Array(32);
  for (let lane = 0; lane < 4; lane++) {
    const l = laneLow(words, 2 * lane);
    const h = laneHigh(words, 2 * lane);
    const o = 8 * lane;
    out[o] = l;
    out[o + 1] = l >>> 8;
    out[o + 2] = l >>> 16;
    out[o + 3] = l >>> 24;
    out[o + 4] = h;
    out[o + 5] = h >>> 8;
    out[o + 6] = h >>> 16;
    out[o + 7] = h >>> 24;
  }
  return out;
}
