// UTF-8 and one-byte-per-character text conversions (the IM codec and cipher, ABI strings, node replies).
// Decoding is our own so strict and replacing modes behave the same on every JS engine.

const encoder = new TextEncoder();
const CHUNK = 0x2000;
// Up to this many bytes, text is built by hand rather than by the native decoder.
const SHORT = 16;

export class Utf8Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Utf8Error';
  }
}

// Native decoders where the engine has them; `ignoreBOM` keeps a leading U+FEFF as text.
const nativeStrict =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : undefined;
const nativeLenient = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { ignoreBOM: true }) : undefined;

function charsOf(codes: Uint8Array | number[]): string {
  if (codes.length <= CHUNK) return String.fromCharCode.apply(null, codes as number[]);
  let out = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    const part = codes instanceof Uint8Array ? codes.subarray(i, i + CHUNK) : codes.slice(i, i + CHUNK);
    out += String.fromCharCode.apply(null, part as number[]);
  }
  return out;
}

export const utf8 = {
  encode(text: string): Uint8Array {
    return encoder.encode(text);
  },

  /** `encode`, written to the start of `into` when it is certainly large enough (3 bytes a UTF-16 unit). */
  encodeInto(text: string, into: Uint8Array): Uint8Array {
    if (into.length < text.length * 3 || typeof encoder.encodeInto !== 'function') return encoder.encode(text);
    return into.subarray(0, encoder.encodeInto(text, into).written);
  },

  /** Strict: malformed or truncated sequences, overlongs and surrogates throw. */
  decodeStrict(bytes: Uint8Array): string {
    // Very short ASCII fields are cheaper by hand than a call into the native decoder.
    if (bytes.length <= SHORT && isAscii(bytes)) return charsOf(bytes);
    if (nativeStrict === undefined) return decode(bytes, true);
    try {
      return nativeStrict.decode(bytes);
    } catch {
      throw new Utf8Error('malformed UTF-8');
    }
  },

  /** Replacing: each maximal malformed subpart becomes U+FFFD. */
  decodeLenient(bytes: Uint8Array): string {
    return nativeLenient === undefined ? decode(bytes, false) : nativeLenient.decode(bytes);
  },

  /** Our own decoder, without the native one (tests compare the two). */
  decodeOwn(bytes: Uint8Array, strict: boolean): string {
    return decode(bytes, strict);
  },

  /** Each byte becomes the character with that code (0-255). */
  latin1(bytes: Uint8Array): string {
    return bytes.length > CHUNK && isAscii(bytes) ? utf8.ascii(bytes) : charsOf(bytes);
  },

  /** True when every byte is below 0x80. */
  isAscii(bytes: Uint8Array): boolean {
    return isAscii(bytes);
  },

  /**
   * `latin1` of the bytes when every one is ASCII, else undefined: one pass where checking first and then
   * building the text would take two.
   */
  asciiOrUndefined(bytes: Uint8Array): string | undefined {
    if (bytes.length <= SHORT || nativeLenient === undefined) return isAscii(bytes) ? charsOf(bytes) : undefined;
    // Any byte above 0x7f either joins others into fewer characters or becomes U+FFFD.
    const text = nativeLenient.decode(bytes);
    return text.length === bytes.length && text.indexOf('\ufffd') === -1 ? text : undefined;
  },

  /** `latin1` of bytes already known to be ASCII. */
  ascii(bytes: Uint8Array): string {
    // The native decoder gives the same text, and beyond a few characters much faster.
    return bytes.length > SHORT && nativeLenient !== undefined ? nativeLenient.decode(bytes) : charsOf(bytes);
  },

  /** Each character's low 8 bits become one byte. */
  latin1Bytes(text: string): Uint8Array {
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
    return out;
  },
};

function isAscii(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let high = 0;
  let i = 0;
  if (n >= 1024) {
    // Four bytes a step over the aligned middle; below this size making the view costs more than it saves.
    const head = (4 - (bytes.byteOffset % 4)) % 4;
    for (; i < head; i++) high |= bytes[i]!;
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, (n - head) >> 2);
    let wide = 0;
    for (let w = 0; w < words.length; w++) wide |= words[w]!;
    if ((wide & 0x80808080) !== 0) return false;
    i = head + words.length * 4;
  }
  for (; i + 8 <= n; i += 8) {
    high |=
      bytes[i]! |
      bytes[i + 1]! |
      bytes[i + 2]! |
      bytes[i + 3]! |
      bytes[i + 4]! |
      bytes[i + 5]! |
      bytes[i + 6]! |
      bytes[i + 7]!;
  }
  for (; i < n; i++) high |= bytes[i]!;
  return high < 0x80;
}

function decode(bytes: Uint8Array, strict: boolean): string {
  const n = bytes.length;
  let i = 0;
  while (i < n && bytes[i]! < 0x80) i++;
  if (i === n) return charsOf(bytes);
  const codes: number[] = [];
  for (let k = 0; k < i; k++) codes.push(bytes[k]!);
  let out = '';
  const bad = (): void => {
    if (strict) throw new Utf8Error('malformed UTF-8');
    codes.push(0xfffd);
  };
  while (i < n) {
    if (codes.length >= CHUNK) {
      out += charsOf(codes);
      codes.length = 0;
    }
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      codes.push(b0);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      bad();
      i++;
      continue;
    }
    i++;
    let ok = true;
    for (let k = 0; k < need; k++) {
      const b = i < n ? bytes[i]! : -1;
      if (b < lower || b > upper) {
        ok = false;
        break;
      }
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (b & 0x3f);
      i++;
    }
    if (!ok) {
      bad();
      continue;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      codes.push(cp);
    }
  }
  return out + charsOf(codes);
}

/** Bytes of the UTF-8 form of `text`; a lone surrogate is a format error (it cannot be encoded faithfully). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      if (!(d >= 0xdc00 && d <= 0xdfff)) throw new SyntaxError(`Unpaired surrogate at ${i}`);
      n += 4;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) throw new SyntaxError(`Unpaired surrogate at ${i}`);
    else n += 3;
  }
  return n;
}

/** Writes the UTF-8 form of an already measured `text` at `pos`; returns the end position. */
export function utf8Write(text: string, out: Uint8Array, pos: number): number {
  let p = pos;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) out[p++] = c;
    else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out[p++] = 0xf0 | (c >> 18);
      out[p++] = 0x80 | ((c >> 12) & 0x3f);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}
