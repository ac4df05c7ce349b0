import { BYTE_HEX as SHARED_BYTE_HEX } from '@/kernel/bytes/hex';
import { writeHexPairs } from './AbiType';

// A local binding: the hot loops read a module constant rather than an import.
const BYTE_HEX = SHARED_BYTE_HEX;

const ZERO_RUNS: string[] = Array.from({ length: 33 }, (_, i) => '00'.repeat(i));

// Where the engine has a Latin-1 TextDecoder, hex digits are laid out as bytes and decoded in one
// step, which beats building the text piece by piece; otherwise the text is concatenated.
const HEX_CODES = new Uint8Array(512);
for (let i = 0; i < 256; i++) {
  HEX_CODES[2 * i] = BYTE_HEX[i]!.charCodeAt(0);
  HEX_CODES[2 * i + 1] = BYTE_HEX[i]!.charCodeAt(1);
}
const latin1: TextDecoder | undefined = (() => {
  try {
    const d = new TextDecoder('latin1');
    return d.decode(new Uint8Array([0x30, 0x78])) === '0x' ? d : undefined;
  } catch {
    return undefined;
  }
})();
let codes = new Uint8Array(2048);

function hexByDecoder(decoder: TextDecoder, data: Uint8Array, start: number, end: number): string {
  const n = 2 + 2 * (end - start);
  if (n > codes.length) codes = new Uint8Array(Math.max(n, codes.length * 2));
  const out = codes;
  out[0] = 0x30;
  out[1] = 0x78;
  let k = 2;
  for (let i = start; i < end; i++) {
    const x = data[i]! << 1;
    out[k++] = HEX_CODES[x]!;
    out[k++] = HEX_CODES[x + 1]!;
  }
  const text = decoder.decode(out.subarray(0, n));
  if (codes.length > 65536) codes = new Uint8Array(2048);
  return text;
}

/** Lower-case "0x" hex of `data[start, end)`. */
export function hex0xOf(data: Uint8Array, start: number, end: number): string {
  if (latin1 !== undefined && end - start > 128) return hexByDecoder(latin1, data, start, end);
  let out = '0x';
  let i = start;
  // Runs of zero bytes (most of any ABI word) go in one piece.
  while (i < end) {
    if (data[i] === 0) {
      let j = i + 1;
      const limit = Math.min(end, i + 32);
      while (j < limit && data[j] === 0) j++;
      out += ZERO_RUNS[j - i]!;
      i = j;
    } else {
      out += BYTE_HEX[data[i]!]!;
      i++;
    }
  }
  return out;
}

const ZERO_DIGITS: string[] = Array.from({ length: 65 }, (_, i) => '0'.repeat(i));

/**
 * `prefix` ("0x", or "0x" and a selector's digits) and the lower-case hex of the first `end` bytes (a multiple
 * of 32), taking each word's digits from `words` where the encoder recorded them and from the bytes elsewhere.
 */
export function hex0xOfWords(
  data: Uint8Array,
  words: readonly (string | undefined)[],
  end: number,
  prefix = '0x',
): string {
  let out = prefix;
  for (let i = 0, pos = 0; pos < end; i++, pos += 32) {
    const digits = words[i];
    out += digits !== undefined ? ZERO_DIGITS[64 - digits.length]! + digits : hex0xOf(data, pos, pos + 32).slice(2);
  }
  return out;
}

/**
 * Hex text (optional "0x"/"0X", odd length read with a leading "0") into `out` from 0; returns the
 * byte count, or -1 when a character is not a hex digit.
 */
export function hexTextInto(text: string, out: (length: number) => Uint8Array): number {
  const from = text.startsWith('0x') || text.startsWith('0X') ? 2 : 0;
  const digits = text.length - from;
  const length = (digits + 1) >> 1;
  const buf = out(length);
  let i = from;
  let k = 0;
  if (digits % 2 === 1) {
    const v = parseInt(text[i++]!, 16);
    if (Number.isNaN(v)) return -1;
    buf[k++] = v;
  }
  return writeHexPairs(text, i, length - k, buf, k) ? length : -1;
}
