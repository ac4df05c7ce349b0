/*
 * Holds the hand-written UTF-8 decoder and the ASCII shortcuts to the answers of the platform's
 * `TextDecoder` and `Buffer`. The inputs are chosen by length and alignment as well as by content,
 * because the code under test takes different paths for short, long and unaligned byte runs.
 */
import { utf8 } from './utf8';

/**
 * Malformed cases also fix how many U+FFFD come out. In the last one 0xf0 0x9f is a valid start
 * that 0x41 breaks off: one U+FFFD is written and 0x41 is read again as "A".
 */
const cases: [string, number[]][] = [
  ['ascii', [0x61, 0x62]],
  ['two-byte', [0xc3, 0xa9]],
  ['three-byte', [0xe4, 0xb8, 0xad]],
  ['four-byte', [0xf0, 0x9f, 0x98, 0x80]],
  ['leading BOM', [0xef, 0xbb, 0xbf, 0x61]],
  ['lone continuation', [0x61, 0x80, 0x62]],
  ['overlong', [0xc0, 0xaf]],
  ['surrogate', [0xed, 0xa0, 0x80]],
  ['truncated', [0xe4, 0xb8]],
  ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['cut then ascii', [0xf0, 0x9f, 0x41]],
];

describe('utf8', () => {
  it.each(cases)('our decoder agrees with the WHATWG decoder on %s', (_name, bytes) => {
    const b = Uint8Array.from(bytes);
    expect(utf8.decodeOwn(b, false)).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(b));
    // The native strict decoder decides which outcome is expected: its text, or an error if it
    // throws.
    let nativeStrict: string | Error;
    try {
      nativeStrict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(b);
    } catch (e) {
      nativeStrict = e as Error;
    }
    if (typeof nativeStrict === 'string') {
      expect(utf8.decodeOwn(b, true)).toBe(nativeStrict);
      expect(utf8.decodeStrict(b)).toBe(nativeStrict);
    } else {
      expect(() => utf8.decodeOwn(b, true)).toThrow('malformed UTF-8');
      expect(() => utf8.decodeStrict(b)).toThrow('malformed UTF-8');
    }
  });

  // Runs past the short-text length, so the native decoder's answer is what gets judged.
  it.each([
    ['all ASCII', [], true],
    ['lone continuation bytes, as many characters as bytes', [0x80, 0x81, 0xbf], false],
    ['a replacement character written out', [0xef, 0xbf, 0xbd], false],
    ['a byte order mark', [0xef, 0xbb, 0xbf], false],
    ['a two-byte character', [0xc3, 0xa9], false],
    ['one latin1 byte', [0xe9], false],
  ])('gives the text of ASCII bytes only: %s', (_name, extra, ascii) => {
    const bytes = Uint8Array.from([...Array.from({ length: 40 }, (_, i) => 0x41 + (i % 26)), ...extra, 0x7a]);
    const latin1 = Buffer.from(bytes).toString('latin1');
    expect(utf8.asciiOrUndefined(bytes)).toBe(ascii ? latin1 : undefined);
    // Ten bytes are under the short limit of 16 and all ASCII, so this takes the by-hand path and
    // has a text even where the whole run has none.
    expect(utf8.asciiOrUndefined(bytes.subarray(0, 10))).toBe(latin1.slice(0, 10));
    // From 35 on, five letters, the extra bytes and the "z" remain: at most 9 bytes, so the extra
    // bytes are now judged by the by-hand check.
    expect(utf8.asciiOrUndefined(bytes.subarray(35))).toBe(ascii ? latin1.slice(35) : undefined);
  });

  it('reads long byte runs one character a byte, wherever a byte above 0x7f stands', () => {
    // Values stay within 0x20 to 0x7e. The length spans three chunks of 0x2000 and is no multiple
    // of four, so chunk joins and leftover bytes are both met.
    const base = Uint8Array.from({ length: 20_003 }, (_, i) => 0x20 + ((i * 7) % 95));
    const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
    // Whole, at odd offsets into a larger buffer, with one high byte at the start, inside or at the end.
    for (const offset of [0, 1, 2, 3]) {
      for (const at of [-1, 0, 1, 5, 4_097, 19_999, 20_002 - offset]) {
        const bytes = base.subarray(offset).slice();
        // The view starts `offset` bytes into its buffer. A `Uint32Array` must start at a multiple
        // of four, so offsets 1, 2 and 3 make `isAscii` read 3, 2 and 1 bytes singly first.
        const view = new Uint8Array(bytes.length + offset + 1).subarray(offset, offset + bytes.length);
        view.set(bytes);
        if (at >= 0) view[at] = 0xe9;
        expect(utf8.latin1(view)).toBe(latin1(view));
        expect(utf8.isAscii(view)).toBe(at < 0);
        if (at < 0) expect(utf8.ascii(view)).toBe(latin1(view));
      }
    }
    // Short runs, with a high byte at each place in turn.
    for (let n = 1; n <= 20; n++) {
      for (let at = 0; at < n; at++) {
        // `slice` copies, so the byte written next does not reach `base`; `subarray` would share
        // it.
        const short = base.slice(5, 5 + n);
        short[at] = 0x80;
        expect(utf8.isAscii(short)).toBe(false);
        expect(utf8.isAscii(short.subarray(0, at))).toBe(true);
      }
    }
    // 16 and 17 stand on either side of the limit where the native decoder takes over.
    for (const n of [0, 1, 16, 17, 64]) {
      const short = base.subarray(3, 3 + n);
      expect(utf8.ascii(short)).toBe(latin1(short));
      expect(utf8.decodeStrict(short)).toBe(latin1(short));
    }
  });
});
