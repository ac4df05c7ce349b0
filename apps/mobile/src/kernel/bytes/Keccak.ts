// Keccak-256 sponge (rate 136 bytes, Keccak pad 0x01..0x80) over Keccak-f[1600].
// The permutation works on bit-interleaved lanes: word 2i holds the even-numbered bits of lane i and
// word 2i+1 its odd-numbered bits, so each 64-bit rotation is two 32-bit rotations, which the JIT
// turns into single rotate instructions.

const RATE = 136;

// Round constants of iota, split into low and high halves.
const RC_LO = new Uint32Array([
  0x00000001, 0x00008082, 0x0000808a, 0x80008000, 0x0000808b, 0x80000001, 0x80008081, 0x00008009, 0x0000008a,
  0x00000088, 0x80008009, 0x8000000a, 0x8000808b, 0x0000008b, 0x00008089, 0x00008003, 0x00008002, 0x00000080,
  0x0000800a, 0x8000000a, 0x80008081, 0x00008080, 0x80000001, 0x80008008,
]);
const RC_HI = new Uint32Array([
  0x00000000, 0x00000000, 0x80000000, 0x80000000, 0x00000000, 0x00000000, 0x80000000, 0x80000000, 0x00000000,
  0x00000000, 0x00000000, 0x00000000, 0x00000000, 0x80000000, 0x80000000, 0x80000000, 0x80000000, 0x80000000,
  0x00000000, 0x80000000, 0x80000000, 0x80000000, 0x00000000, 0x80000000,
]);

/** Moves the even bits of `x` to its low half and the odd bits to its high half. */
function unzip(x: number): number {
  let t = (x ^ (x >>> 1)) & 0x22222222;
  x ^= t ^ (t << 1);
  t = (x ^ (x >>> 2)) & 0x0c0c0c0c;
  x ^= t ^ (t << 2);
  t = (x ^ (x >>> 4)) & 0x00f000f0;
  x ^= t ^ (t << 4);
  t = (x ^ (x >>> 8)) & 0x0000ff00;
  return x ^ t ^ (t << 8);
}

/** The inverse of `unzip`. */
function zip(x: number): number {
  let t = (x ^ (x >>> 8)) & 0x0000ff00;
  x ^= t ^ (t << 8);
  t = (x ^ (x >>> 4)) & 0x00f000f0;
  x ^= t ^ (t << 4);
  t = (x ^ (x >>> 2)) & 0x0c0c0c0c;
  x ^= t ^ (t << 2);
  t = (x ^ (x >>> 1)) & 0x22222222;
  return x ^ t ^ (t << 1);
}

/** XORs the lane with halves `lo`, `hi` into the interleaved words `s[w]`, `s[w + 1]`. */
export function xorLane(s: Int32Array, w: number, lo: number, hi: number): void {
  const l = unzip(lo);
  const h = unzip(hi);
  s[w] = s[w]! ^ ((l & 0xffff) | (h << 16));
  s[w + 1] = s[w + 1]! ^ ((l >>> 16) | (h & 0xffff0000));
}

/** Low half of the lane held interleaved in `s[w]`, `s[w + 1]`. */
export function laneLow(s: Int32Array, w: number): number {
  return zip((s[w]! & 0xffff) | (s[w + 1]! << 16)) >>> 0;
}

/** High half of the lane held interleaved in `s[w]`, `s[w + 1]`. */
export function laneHigh(s: Int32Array, w: number): number {
  return zip((s[w]! >>> 16) | (s[w + 1]! & 0xffff0000)) >>> 0;
}

// The round constants in interleaved form.
const RC_EVEN = new Int32Array(24);
const RC_ODD = new Int32Array(24);
{
  const lane = new Int32Array(2);
  for (let round = 0; round < 24; round++) {
    lane.fill(0);
    xorLane(lane, 0, RC_LO[round]!, RC_HI[round]!);
    RC_EVEN[round] = lane[0]!;
    RC_ODD[round] = lane[1]!;
  }
}

const rotl = (x: number, k: number): number => (x << k) | (x >>> (32 - k));

// Scratch state for the odd rounds.
const scratch = new Int32Array(50);

/** Lanes the permutation keeps complemented: with these six, chi needs 12 NOTs a round instead of 50. */
const COMPLEMENTED_WORDS = [2, 3, 14, 15, 16, 17, 28, 29, 34, 35, 44, 45] as const;

// The all-zero state in the permutation's form.
const EMPTY_STATE = new Int32Array(50);
for (const w of COMPLEMENTED_WORDS) EMPTY_STATE[w] = -1;

/** Sets `s` to the all-zero state in the permutation's form (interleaved, lanes 1, 7, 8, 14, 17, 22 complemented). */
export function resetState(s: Int32Array): void {
  s.set(EMPTY_STATE);
}

/** Complements lanes 1, 7, 8, 14, 17 and 22 (between plain and permutation form; XOR absorbs commute with it). */
function complementLanes(s: Int32Array): void {
  for (const w of COMPLEMENTED_WORDS) s[w] = ~s[w]!;
}

/**
 * Keccak-f[1600] on the 50-word state in permutation form (interleaved, lanes 1, 7, 8, 14, 17, 22
 * complemented), in place. Rounds run in pairs, state to scratch and back. Each output plane is
 * computed from its five source lanes at once: lane (x, y) moves to (y, 2x + 3y) rotated by the
 * FIPS 202 offset r[x][y], with theta's D applied on the way in; an odd rotation 2k + 1 swaps the
 * halves (even bits rotate by k into the odd word, odd bits by k + 1 into the even word). Chi is
 * written per lane for the complemented inputs and outputs. The column parities for the next theta
 * are summed as planes are written.
 */
export function keccakF1600Interleaved(s: Int32Array): void {
  const t = scratch;
  let c0 = s[0]! ^ s[10]! ^ s[20]! ^ s[30]! ^ s[40]!;
  let c1 = s[1]! ^ s[11]! ^ s[21]! ^ s[31]! ^ s[41]!;
  let c2 = s[2]! ^ s[12]! ^ s[22]! ^ s[32]! ^ s[42]!;
  let c3 = s[3]! ^ s[13]! ^ s[23]! ^ s[33]! ^ s[43]!;
  let c4 = s[4]! ^ s[14]! ^ s[24]! ^ s[34]! ^ s[44]!;
  let c5 = s[5]! ^ s[15]! ^ s[25]! ^ s[35]! ^ s[45]!;
  let c6 = s[6]! ^ s[16]! ^ s[26]! ^ s[36]! ^ s[46]!;
  let c7 = s[7]! ^ s[17]! ^ s[27]! ^ s[37]! ^ s[47]!;
  let c8 = s[8]! ^ s[18]! ^ s[28]! ^ s[38]! ^ s[48]!;
  let c9 = s[9]! ^ s[19]! ^ s[29]! ^ s[39]! ^ s[49]!;
  let d0: number, d1: number, d2: number, d3: number, d4: number, d5: number, d6: number, d7: number;
  let d8: number, d9: number, e0: number, e1: number, e2: number, e3: number, e4: number, v: number;
  for (let round = 0; round < 24; round += 2) {
    d0 = c8 ^ rotl(c3, 1);
    d1 = c9 ^ c2;
    d2 = c0 ^ rotl(c5, 1);
    d3 = c1 ^ c4;
    d4 = c2 ^ rotl(c7, 1);
    d5 = c3 ^ c6;
    d6 = c4 ^ rotl(c9, 1);
    d7 = c5 ^ c8;
    d8 = c6 ^ rotl(c1, 1);
    d9 = c7 ^ c0;
    e0 = s[0]! ^ d0;
    e1 = rotl(s[12]! ^ d2, 22);
    e2 = rotl(s[25]! ^ d5, 22);
    e3 = rotl(s[37]! ^ d7, 11);
    e4 = rotl(s[48]! ^ d8, 7);
    v = e0 ^ (e1 & e2) ^ RC_EVEN[round]!;
    t[0] = v;
    c0 = v;
    v = e1 ^ (~e2 & e3);
    t[2] = v;
    c2 = v;
    v = ~e2 ^ (e3 | e4);
    t[4] = v;
    c4 = v;
    v = e3 ^ (e4 & e0);
    t[6] = v;
    c6 = v;
    v = e4 ^ (e0 | e1);
    t[8] = v;
    c8 = v;
    e0 = rotl(s[6]! ^ d6, 14);
    e1 = rotl(s[18]! ^ d8, 10);
    e2 = rotl(s[21]! ^ d1, 2);
    e3 = rotl(s[33]! ^ d3, 23);
    e4 = rotl(s[45]! ^ d5, 31);
    v = e0 ^ (e1 & e2);
    t[10] = v;
    c0 ^= v;
    v = e1 ^ (e2 | e3);
    t[12] = v;
    c2 ^= v;
    v = e2 ^ (~e3 | e4);
    t[14] = v;
    c4 ^= v;
    v = e3 ^ (e4 & e0);
    t[16] = v;
    c6 ^= v;
    v = e4 ^ (e0 | e1);
    t[18] = v;
    c8 ^= v;
    e0 = rotl(s[3]! ^ d3, 1);
    e1 = rotl(s[14]! ^ d4, 3);
    e2 = rotl(s[27]! ^ d7, 13);
    e3 = rotl(s[38]! ^ d8, 4);
    e4 = rotl(s[40]! ^ d0, 9);
    v = e0 ^ (e1 & e2);
    t[20] = v;
    c0 ^= v;
    v = e1 ^ (e2 | e3);
    t[22] = v;
    c2 ^= v;
    v = e2 ^ (e3 & e4);
    t[24] = v;
    c4 ^= v;
    v = e3 ^ (e4 | ~e0);
    t[26] = v;
    c6 ^= v;
    v = e4 ^ (e0 | e1);
    t[28] = v;
    c8 ^= v;
    e0 = rotl(s[9]! ^ d9, 14);
    e1 = rotl(s[10]! ^ d0, 18);
    e2 = rotl(s[22]! ^ d2, 5);
    e3 = rotl(s[35]! ^ d5, 8);
    e4 = rotl(s[46]! ^ d6, 28);
    v = e0 ^ (e1 | e2);
    t[30] = v;
    c0 ^= v;
    v = e1 ^ (e2 & ~e3);
    t[32] = v;
    c2 ^= v;
    v = e2 ^ (e3 & e4);
    t[34] = v;
    c4 ^= v;
    v = e3 ^ (e4 | e0);
    t[36] = v;
    c6 ^= v;
    v = e4 ^ (e0 & e1);
    t[38] = v;
    c8 ^= v;
    e0 = rotl(s[4]! ^ d4, 31);
    e1 = rotl(s[17]! ^ d7, 28);
    e2 = rotl(s[29]! ^ d9, 20);
    e3 = rotl(s[31]! ^ d1, 21);
    e4 = rotl(s[42]! ^ d2, 1);
    v = e0 ^ (e1 & e2);
    t[40] = v;
    c0 ^= v;
    v = e1 ^ (e2 | ~e3);
    t[42] = v;
    c2 ^= v;
    v = e2 ^ (e3 | e4);
    t[44] = v;
    c4 ^= v;
    v = e3 ^ (e4 & e0);
    t[46] = v;
    c6 ^= v;
    v = e4 ^ (e0 | e1);
    t[48] = v;
    c8 ^= v;
    e0 = s[1]! ^ d1;
    e1 = rotl(s[13]! ^ d3, 22);
    e2 = rotl(s[24]! ^ d4, 21);
    e3 = rotl(s[36]! ^ d6, 10);
    e4 = rotl(s[49]! ^ d9, 7);
    v = e0 ^ (e1 & e2) ^ RC_ODD[round]!;
    t[1] = v;
    c1 = v;
    v = e1 ^ (~e2 & e3);
    t[3] = v;
    c3 = v;
    v = ~e2 ^ (e3 | e4);
    t[5] = v;
    c5 = v;
    v = e3 ^ (e4 & e0);
    t[7] = v;
    c7 = v;
    v = e4 ^ (e0 | e1);
    t[9] = v;
    c9 = v;
    e0 = rotl(s[7]! ^ d7, 14);
    e1 = rotl(s[19]! ^ d9, 10);
    e2 = rotl(s[20]! ^ d0, 1);
    e3 = rotl(s[32]! ^ d2, 22);
    e4 = rotl(s[44]! ^ d4, 30);
    v = e0 ^ (e1 & e2);
    t[11] = v;
    c1 ^= v;
    v = e1 ^ (e2 | e3);
    t[13] = v;
    c3 ^= v;
    v = e2 ^ (~e3 | e4);
    t[15] = v;
    c5 ^= v;
    v = e3 ^ (e4 & e0);
    t[17] = v;
    c7 ^= v;
    v = e4 ^ (e0 | e1);
    t[19] = v;
    c9 ^= v;
    e0 = s[2]! ^ d2;
    e1 = rotl(s[15]! ^ d5, 3);
    e2 = rotl(s[26]! ^ d6, 12);
    e3 = rotl(s[39]! ^ d9, 4);
    e4 = rotl(s[41]! ^ d1, 9);
    v = e0 ^ (e1 & e2);
    t[21] = v;
    c1 ^= v;
    v = e1 ^ (e2 | e3);
    t[23] = v;
    c3 ^= v;
    v = e2 ^ (e3 & e4);
    t[25] = v;
    c5 ^= v;
    v = e3 ^ (e4 | ~e0);
    t[27] = v;
    c7 ^= v;
    v = e4 ^ (e0 | e1);
    t[29] = v;
    c9 ^= v;
    e0 = rotl(s[8]! ^ d8, 13);
    e1 = rotl(s[11]! ^ d1, 18);
    e2 = rotl(s[23]! ^ d3, 5);
    e3 = rotl(s[34]! ^ d4, 7);
    e4 = rotl(s[47]! ^ d7, 28);
    v = e0 ^ (e1 | e2);
    t[31] = v;
    c1 ^= v;
    v = e1 ^ (e2 & ~e3);
    t[33] = v;
    c3 ^= v;
    v = e2 ^ (e3 & e4);
    t[35] = v;
    c5 ^= v;
    v = e3 ^ (e4 | e0);
    t[37] = v;
    c7 ^= v;
    v = e4 ^ (e0 & e1);
    t[39] = v;
    c9 ^= v;
    e0 = rotl(s[5]! ^ d5, 31);
    e1 = rotl(s[16]! ^ d6, 27);
    e2 = rotl(s[28]! ^ d8, 19);
    e3 = rotl(s[30]! ^ d0, 20);
    e4 = rotl(s[43]! ^ d3, 1);
    v = e0 ^ (e1 & e2);
    t[41] = v;
    c1 ^= v;
    v = e1 ^ (e2 | ~e3);
    t[43] = v;
    c3 ^= v;
    v = e2 ^ (e3 | e4);
    t[45] = v;
    c5 ^= v;
    v = e3 ^ (e4 & e0);
    t[47] = v;
    c7 ^= v;
    v = e4 ^ (e0 | e1);
    t[49] = v;
    c9 ^= v;
    d0 = c8 ^ rotl(c3, 1);
    d1 = c9 ^ c2;
    d2 = c0 ^ rotl(c5, 1);
    d3 = c1 ^ c4;
    d4 = c2 ^ rotl(c7, 1);
    d5 = c3 ^ c6;
    d6 = c4 ^ rotl(c9, 1);
    d7 = c5 ^ c8;
    d8 = c6 ^ rotl(c1, 1);
    d9 = c7 ^ c0;
    e0 = t[0]! ^ d0;
    e1 = rotl(t[12]! ^ d2, 22);
    e2 = rotl(t[25]! ^ d5, 22);
    e3 = rotl(t[37]! ^ d7, 11);
    e4 = rotl(t[48]! ^ d8, 7);
    v = e0 ^ (e1 & e2) ^ RC_EVEN[round + 1]!;
    s[0] = v;
    c0 = v;
    v = e1 ^ (~e2 & e3);
    s[2] = v;
    c2 = v;
    v = ~e2 ^ (e3 | e4);
    s[4] = v;
    c4 = v;
    v = e3 ^ (e4 & e0);
    s[6] = v;
    c6 = v;
    v = e4 ^ (e0 | e1);
    s[8] = v;
    c8 = v;
    e0 = rotl(t[6]! ^ d6, 14);
    e1 = rotl(t[18]! ^ d8, 10);
    e2 = rotl(t[21]! ^ d1, 2);
    e3 = rotl(t[33]! ^ d3, 23);
    e4 = rotl(t[45]! ^ d5, 31);
    v = e0 ^ (e1 & e2);
    s[10] = v;
    c0 ^= v;
    v = e1 ^ (e2 | e3);
    s[12] = v;
    c2 ^= v;
    v = e2 ^ (~e3 | e4);
    s[14] = v;
    c4 ^= v;
    v = e3 ^ (e4 & e0);
    s[16] = v;
    c6 ^= v;
    v = e4 ^ (e0 | e1);
    s[18] = v;
    c8 ^= v;
    e0 = rotl(t[3]! ^ d3, 1);
    e1 = rotl(t[14]! ^ d4, 3);
    e2 = rotl(t[27]! ^ d7, 13);
    e3 = rotl(t[38]! ^ d8, 4);
    e4 = rotl(t[40]! ^ d0, 9);
    v = e0 ^ (e1 & e2);
    s[20] = v;
    c0 ^= v;
    v = e1 ^ (e2 | e3);
    s[22] = v;
    c2 ^= v;
    v = e2 ^ (e3 & e4);
    s[24] = v;
    c4 ^= v;
    v = e3 ^ (e4 | ~e0);
    s[26] = v;
    c6 ^= v;
    v = e4 ^ (e0 | e1);
    s[28] = v;
    c8 ^= v;
    e0 = rotl(t[9]! ^ d9, 14);
    e1 = rotl(t[10]! ^ d0, 18);
    e2 = rotl(t[22]! ^ d2, 5);
    e3 = rotl(t[35]! ^ d5, 8);
    e4 = rotl(t[46]! ^ d6, 28);
    v = e0 ^ (e1 | e2);
    s[30] = v;
    c0 ^= v;
    v = e1 ^ (e2 & ~e3);
    s[32] = v;
    c2 ^= v;
    v = e2 ^ (e3 & e4);
    s[34] = v;
    c4 ^= v;
    v = e3 ^ (e4 | e0);
    s[36] = v;
    c6 ^= v;
    v = e4 ^ (e0 & e1);
    s[38] = v;
    c8 ^= v;
    e0 = rotl(t[4]! ^ d4, 31);
    e1 = rotl(t[17]! ^ d7, 28);
    e2 = rotl(t[29]! ^ d9, 20);
    e3 = rotl(t[31]! ^ d1, 21);
    e4 = rotl(t[42]! ^ d2, 1);
    v = e0 ^ (e1 & e2);
    s[40] = v;
    c0 ^= v;
    v = e1 ^ (e2 | ~e3);
    s[42] = v;
    c2 ^= v;
    v = e2 ^ (e3 | e4);
    s[44] = v;
    c4 ^= v;
    v = e3 ^ (e4 & e0);
    s[46] = v;
    c6 ^= v;
    v = e4 ^ (e0 | e1);
    s[48] = v;
    c8 ^= v;
    e0 = t[1]! ^ d1;
    e1 = rotl(t[13]! ^ d3, 22);
    e2 = rotl(t[24]! ^ d4, 21);
    e3 = rotl(t[36]! ^ d6, 10);
    e4 = rotl(t[49]! ^ d9, 7);
    v = e0 ^ (e1 & e2) ^ RC_ODD[round + 1]!;
    s[1] = v;
    c1 = v;
    v = e1 ^ (~e2 & e3);
    s[3] = v;
    c3 = v;
    v = ~e2 ^ (e3 | e4);
    s[5] = v;
    c5 = v;
    v = e3 ^ (e4 & e0);
    s[7] = v;
    c7 = v;
    v = e4 ^ (e0 | e1);
    s[9] = v;
    c9 = v;
    e0 = rotl(t[7]! ^ d7, 14);
    e1 = rotl(t[19]! ^ d9, 10);
    e2 = rotl(t[20]! ^ d0, 1);
    e3 = rotl(t[32]! ^ d2, 22);
    e4 = rotl(t[44]! ^ d4, 30);
    v = e0 ^ (e1 & e2);
    s[11] = v;
    c1 ^= v;
    v = e1 ^ (e2 | e3);
    s[13] = v;
    c3 ^= v;
    v = e2 ^ (~e3 | e4);
    s[15] = v;
    c5 ^= v;
    v = e3 ^ (e4 & e0);
    s[17] = v;
    c7 ^= v;
    v = e4 ^ (e0 | e1);
    s[19] = v;
    c9 ^= v;
    e0 = t[2]! ^ d2;
    e1 = rotl(t[15]! ^ d5, 3);
    e2 = rotl(t[26]! ^ d6, 12);
    e3 = rotl(t[39]! ^ d9, 4);
    e4 = rotl(t[41]! ^ d1, 9);
    v = e0 ^ (e1 & e2);
    s[21] = v;
    c1 ^= v;
    v = e1 ^ (e2 | e3);
    s[23] = v;
    c3 ^= v;
    v = e2 ^ (e3 & e4);
    s[25] = v;
    c5 ^= v;
    v = e3 ^ (e4 | ~e0);
    s[27] = v;
    c7 ^= v;
    v = e4 ^ (e0 | e1);
    s[29] = v;
    c9 ^= v;
    e0 = rotl(t[8]! ^ d8, 13);
    e1 = rotl(t[11]! ^ d1, 18);
    e2 = rotl(t[23]! ^ d3, 5);
    e3 = rotl(t[34]! ^ d4, 7);
    e4 = rotl(t[47]! ^ d7, 28);
    v = e0 ^ (e1 | e2);
    s[31] = v;
    c1 ^= v;
    v = e1 ^ (e2 & ~e3);
    s[33] = v;
    c3 ^= v;
    v = e2 ^ (e3 & e4);
    s[35] = v;
    c5 ^= v;
    v = e3 ^ (e4 | e0);
    s[37] = v;
    c7 ^= v;
    v = e4 ^ (e0 & e1);
    s[39] = v;
    c9 ^= v;
    e0 = rotl(t[5]! ^ d5, 31);
    e1 = rotl(t[16]! ^ d6, 27);
    e2 = rotl(t[28]! ^ d8, 19);
    e3 = rotl(t[30]! ^ d0, 20);
    e4 = rotl(t[43]! ^ d3, 1);
    v = e0 ^ (e1 & e2);
    s[41] = v;
    c1 ^= v;
    v = e1 ^ (e2 | ~e3);
    s[43] = v;
    c3 ^= v;
    v = e2 ^ (e3 | e4);
    s[45] = v;
    c5 ^= v;
    v = e3 ^ (e4 & e0);
    s[47] = v;
    c7 ^= v;
    v = e4 ^ (e0 | e1);
    s[49] = v;
    c9 ^= v;
  }
}

// Interleaved working copy for the plain-order permutation.
const interleaved = new Int32Array(50);

/** Keccak-f[1600] on the 50-word state in plain order (word 2i is the low half of lane i), in place. */
export function keccakF1600(s: Uint32Array): void {
  const x = interleaved;
  x.fill(0);
  for (let w = 0; w < 50; w += 2) xorLane(x, w, s[w]!, s[w + 1]!);
  complementLanes(x);
  keccakF1600Interleaved(x);
  complementLanes(x);
  for (let w = 0; w < 50; w += 2) {
    s[w] = laneLow(x, w);
    s[w + 1] = laneHigh(x, w);
  }
}

// The byte view relies on little-endian words (true on every platform we ship to); checked once.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One Keccak-256 computation. */
export class Keccak {
  static readonly outputLength = 32;
  private readonly words = new Uint32Array(50);
  private readonly state = new Uint8Array(this.words.buffer);
  private position = 0;
  private finished = false;

  constructor() {
    if (!LITTLE_ENDIAN) throw new Error('Keccak: big-endian platforms are not supported');
  }

  /** Keccak-256 of `data` in one go. */
  static hash(data: Uint8Array | readonly number[]): Uint8Array {
    return new Keccak().update(data).digest();
  }

  reset(): void {
    this.words.fill(0);
    this.position = 0;
    this.finished = false;
  }

  update(data: Uint8Array | readonly number[]): this {
    if (this.finished) throw new Error("Keccak: can't update because hash was finished");
    const state = this.state;
    const words = this.words;
    let pos = this.position;
    const len = data.length;
    let i = 0;
    while (i < len) {
      if ((pos & 3) === 0 && len - i >= 4) {
        // Whole little-endian words while the position is word-aligned.
        let w = pos >> 2;
        const stop = Math.min(RATE >> 2, w + ((len - i) >> 2));
        for (; w < stop; w++, i += 4) {
          words[w] =
            words[w]! ^
            ((data[i]! & 0xff) | ((data[i + 1]! & 0xff) << 8) | ((data[i + 2]! & 0xff) << 16) | (data[i + 3]! << 24));
        }
        pos = w << 2;
      } else {
        state[pos] = state[pos]! ^ (data[i++]! & 0xff);
        pos++;
      }
      if (pos >= RATE) {
        keccakF1600(words);
        pos = 0;
      }
    }
    this.position = pos;
    return this;
  }

  padAndPermute(): void {
    const state = this.state;
    state[this.position] = state[this.position]! ^ 0x01;
    state[RATE - 1] = state[RATE - 1]! ^ 0x80;
    keccakF1600(this.words);
    this.finished = true;
    this.position = 0;
  }

  squeeze(out: Uint8Array): void {
    if (!this.finished) throw new Error('Keccak: squeezing before padAndPermute');
    for (let i = 0; i < out.length; i++) {
      if (this.position === RATE) {
        keccakF1600(this.words);
        this.position = 0;
      }
      out[i] = this.state[this.position++]!;
    }
  }

  digest(): Uint8Array {
    if (this.finished) this.position = 0;
    else this.padAndPermute();
    const out = new Uint8Array(Keccak.outputLength);
    this.squeeze(out);
    return out;
  }
}
