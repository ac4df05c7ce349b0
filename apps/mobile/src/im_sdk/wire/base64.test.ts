/*
 * Checks base64 encoding and decoding against Node's Buffer, which supplies the expected text and
 * bytes. Each decoding case runs twice, on a string through `decode` and on the same characters as
 * bytes through `decodeAscii`, because the two have separate loops that must agree on results and
 * on error positions. The first two tests cover valid data by length and by bit pattern; the later
 * ones cover bad characters, misplaced padding and bad lengths.
 */
import { base64 } from './base64';

// One byte per character, as a payload arrives.
const ascii = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'latin1'));

describe('base64', () => {
  it('matches Buffer for every length up to 40 and round-trips', () => {
    // One buffer written again and again, at the start and further in.
    const shared = new Uint8Array(128);
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n) & 0xff);
      const text = Buffer.from(bytes).toString('base64');
      expect(base64.encode(bytes)).toBe(text);
      expect(Buffer.from(base64.decode(text)).equals(Buffer.from(bytes))).toBe(true);
      expect(Buffer.from(base64.decodeAscii(ascii(text))).equals(Buffer.from(bytes))).toBe(true);
      // Into a roomy buffer, one not on a 4-byte boundary, and one too small (a fresh array then).
      const intos = [
        new Uint8Array(64).fill(9),
        new Uint8Array(65).fill(9).subarray(1),
        new Uint8Array(1),
        shared.subarray(0, 64),
        shared.subarray(8 + 4 * (n % 5)),
      ];
      // Results may be views over `into`, so each is compared before the next call overwrites it.
      for (const into of intos) {
        expect(Buffer.from(base64.encodeAscii(bytes, into)).toString('latin1')).toBe(text);
        expect(Buffer.from(base64.decode(text, into)).equals(Buffer.from(bytes))).toBe(true);
        expect(Buffer.from(base64.decodeAscii(ascii(text), into)).equals(Buffer.from(bytes))).toBe(true);
      }
    }
  });

  it('matches Buffer over every 12-bit group, and takes only alphabet pairs', () => {
    // Group k holds k in its first 12 bits and 4095 - k in its last.
    const bytes = Uint8Array.from({ length: 3 * 4096 }, (_, i) => {
      const k = Math.floor(i / 3);
      return [k >> 4, ((k & 15) << 4) | ((4095 - k) >> 8), (4095 - k) & 255][i % 3]!;
    });
    // The 12,288 bytes become 16,384 characters, twice the encoder's chunk size, so `encode` also
    // has to join two slices.
    const text = Buffer.from(bytes).toString('base64');
    expect(base64.encode(bytes)).toBe(text);
    expect(Buffer.from(base64.decode(text)).equals(Buffer.from(bytes))).toBe(true);
    const alphabet = new Set('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
    for (let a = 0; a < 128; a++) {
      for (let b = 0; b < 128; b++) {
        const pair = String.fromCharCode(a, b);
        // The pair lands at indexes 4 and 5, so a bad first character must be reported at 4 even
        // when the second is bad too.
        const group = `QUJD${pair}QU`;
        if (alphabet.has(pair[0]!) && alphabet.has(pair[1]!)) {
          expect(Buffer.from(base64.decode(group)).equals(Buffer.from(group, 'base64'))).toBe(true);
          expect(Buffer.from(base64.decodeAscii(ascii(group))).equals(Buffer.from(group, 'base64'))).toBe(true);
        } else {
          const at = `invalid base64 character at ${alphabet.has(pair[0]!) ? 5 : 4}`;
          expect(() => base64.decode(group)).toThrow(at);
          expect(() => base64.decodeAscii(ascii(group))).toThrow(at);
        }
      }
    }
  });

  // Padding is legal only at the very end, so "=" inside an earlier group counts as a bad
  // character. The last row fails in the padded final group, which the fast loop skips.
  it.each([
    ['QUJDQU!D', 6],
    ['QUJD\u00e9UJD', 4],
    ['QUJD=UJDQUJD', 4],
    ['QUJDQUJ=QUJD', 7],
    ['QUJDQ!==', 5],
  ])('names the first bad character of %j', (text, at) => {
    expect(() => base64.decode(text)).toThrow(`invalid base64 character at ${at}`);
    expect(() => base64.decodeAscii(ascii(text))).toThrow(`invalid base64 character at ${at}`);
  });

  // Only "abc" fails on length; the rest have four characters and fail on a character, so no
  // common message is expected.
  it.each(['abc', 'ab=c', 'a===', 'ab!d', '====', 'YQ=\u00e9'])('rejects %j', (text) => {
    expect(() => base64.decode(text)).toThrow();
    expect(() => base64.decodeAscii(ascii(text))).toThrow();
  });
});
