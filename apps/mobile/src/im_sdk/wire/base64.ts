// Standard base64 (RFC 4648 alphabet, "=" padding). Table-driven: this runs several times per message.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENC = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DEC = new Int32Array(128).fill(-1);
for (let i = 0; i < 64; i++) DEC[ENC[i]!] = i;
const PAD = 61; // '='
// One table per place in a group of four, each sextet already shifted to its place; -1 for any other
// byte, so the OR of a group's four entries is negative exactly when one of them is not in the alphabet.
const [D0, D1, D2, D3] = [18, 12, 6, 0].map((shift) => {
  const t = new Int32Array(256).fill(-1);
  for (let i = 0; i < 64; i++) t[ENC[i]!] = i << shift;
  return t;
}) as [Int32Array, Int32Array, Int32Array, Int32Array];
// Two output characters at once: the pair for each 12 bits, first character in the low byte.
const ENC2 = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) ENC2[i] = ENC[i >> 6]! | (ENC[i & 63]! << 8);
const CHUNK = 0x2000;
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

// A 32-bit view of the buffer last encoded into: making a view costs more than encoding a short
// message, and callers encode into the same working buffer again and again.
let wordsBuffer: ArrayBufferLike | undefined;
let wordsView: Uint32Array<ArrayBufferLike> = new Uint32Array(0);

function wordsOver(buffer: ArrayBufferLike): Uint32Array<ArrayBufferLike> {
  if (buffer !== wordsBuffer || wordsView.length !== buffer.byteLength >> 2) {
    wordsView = new Uint32Array(buffer, 0, buffer.byteLength >> 2);
    wordsBuffer = buffer;
  }
  return wordsView;
}

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

export const base64 = {
  encode(bytes: Uint8Array): string {
    const ascii = base64.encodeAscii(bytes);
    if (ascii.length <= CHUNK) return String.fromCharCode.apply(null, ascii as unknown as number[]);
    let text = '';
    for (let k = 0; k < ascii.length; k += CHUNK) {
      text += String.fromCharCode.apply(null, ascii.subarray(k, k + CHUNK) as unknown as number[]);
    }
    return text;
  },

  /**
   * The encoded text as its ASCII bytes (what UTF-8 would make of `encode`'s text), written to the
   * start of `into` when it is large enough.
   */
  encodeAscii(bytes: Uint8Array, into?: Uint8Array): Uint8Array {
    const n = bytes.length;
    const out = sized(Math.ceil(n / 3) * 4, into);
    let o = 0;
    let i = 0;
    if (LITTLE_ENDIAN && out.byteOffset % 4 === 0) {
      // One 32-bit store for each group of four characters.
      const words = wordsOver(out.buffer);
      const groups = Math.floor(n / 3);
      for (let w = out.byteOffset >> 2, end = w + groups; w < end; w++, i += 3) {
        const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
        words[w] = ENC2[v >> 12]! | (ENC2[v & 4095]! << 16);
      }
      o = groups * 4;
    }
    for (; i + 2 < n; i += 3, o += 4) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      const hi = ENC2[v >> 12]!;
      const lo = ENC2[v & 4095]!;
      out[o] = hi & 255;
      out[o + 1] = hi >> 8;
      out[o + 2] = lo & 255;
      out[o + 3] = lo >> 8;
    }
    if (i < n) {
      const v = (bytes[i]! << 16) | (i + 1 < n ? bytes[i + 1]! << 8 : 0);
      out[o] = ENC[v >> 18]!;
      out[o + 1] = ENC[(v >> 12) & 63]!;
      out[o + 2] = i + 1 < n ? ENC[(v >> 6) & 63]! : PAD;
      out[o + 3] = PAD;
    }
    return out;
  },

  /** Strict about the alphabet, the length and where padding may stand. Written to the start of `into` when it is large enough. */
  decode(text: string, into?: Uint8Array): Uint8Array {
    const n = text.length;
    if (n % 4 !== 0) throw new Base64Error('base64 length is not a multiple of 4');
    if (n === 0) return new Uint8Array(0);
    const pad = text.charCodeAt(n - 1) === PAD ? (text.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
    const out = sized((n / 4) * 3 - pad, into);
    // Whole groups first: one check per group, the exact position only when it fails.
    const whole = pad === 0 ? n : n - 4;
    let o = 0;
    let i = 0;
    for (; i < whole; i += 4, o += 3) {
      const c0 = text.charCodeAt(i);
      const c1 = text.charCodeAt(i + 1);
      const c2 = text.charCodeAt(i + 2);
      const c3 = text.charCodeAt(i + 3);
      if ((c0 | c1 | c2 | c3) > 255) break;
      const v = D0[c0]! | D1[c1]! | D2[c2]! | D3[c3]!;
      if (v < 0) break;
      out[o] = v >> 16;
      out[o + 1] = (v >> 8) & 0xff;
      out[o + 2] = v & 0xff;
    }
    for (; i < n; i += 4) {
      const last = i + 4 === n;
      const a = sextet(text, i);
      const b = sextet(text, i + 1);
      const c = last && pad === 2 ? 0 : sextet(text, i + 2);
      const d = last && pad >= 1 ? 0 : sextet(text, i + 3);
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = v >> 16;
      if (o < out.length) out[o++] = (v >> 8) & 0xff;
      if (o < out.length) out[o++] = v & 0xff;
    }
    return out;
  },

  /** `decode` of the text whose characters are these bytes (one per byte), without building the text. */
  decodeAscii(ascii: Uint8Array, into?: Uint8Array): Uint8Array {
    const n = ascii.length;
    if (n % 4 !== 0) throw new Base64Error('base64 length is not a multiple of 4');
    if (n === 0) return new Uint8Array(0);
    const pad = ascii[n - 1] === PAD ? (ascii[n - 2] === PAD ? 2 : 1) : 0;
    const out = sized((n / 4) * 3 - pad, into);
    const whole = pad === 0 ? n : n - 4;
    let o = 0;
    let i = 0;
    for (; i < whole; i += 4, o += 3) {
      const v = D0[ascii[i]!]! | D1[ascii[i + 1]!]! | D2[ascii[i + 2]!]! | D3[ascii[i + 3]!]!;
      if (v < 0) break;
      out[o] = v >> 16;
      out[o + 1] = (v >> 8) & 0xff;
      out[o + 2] = v & 0xff;
    }
    for (; i < n; i += 4) {
      const last = i + 4 === n;
      const a = sextetOf(ascii[i]!, i);
      const b = sextetOf(ascii[i + 1]!, i + 1);
      const c = last && pad === 2 ? 0 : sextetOf(ascii[i + 2]!, i + 2);
      const d = last && pad >= 1 ? 0 : sextetOf(ascii[i + 3]!, i + 3);
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = v >> 16;
      if (o < out.length) out[o++] = (v >> 8) & 0xff;
      if (o < out.length) out[o++] = v & 0xff;
    }
    return out;
  },
};

/** `length` bytes at the start of `into`, or a new array when it is too small. */
function sized(length: number, into: Uint8Array | undefined): Uint8Array {
  return into !== undefined && into.length >= length ? into.subarray(0, length) : new Uint8Array(length);
}

function sextet(text: string, i: number): number {
  return sextetOf(text.charCodeAt(i), i);
}

function sextetOf(code: number, i: number): number {
  const v = code < 128 ? DEC[code]! : -1;
  if (v < 0) throw new Base64Error(`invalid base64 character at ${i}`);
  return v;
}
