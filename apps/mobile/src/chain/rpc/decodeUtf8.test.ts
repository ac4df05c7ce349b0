import { decodeUtf8 } from '@/chain/rpc/decodeUtf8';
import { seededBytes } from '@test/seededBytes';

describe('decodeUtf8', () => {
  it('agrees with the platform decoder on valid text', () => {
    const text = 'plain, café, 你好, 🦊 and \u0000';
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });

  it('agrees with a fatal TextDecoder on random bytes', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (let i = 0; i < 300; i++) {
      const bytes = seededBytes(`utf8 ${i}`, 1 + (i % 12));
      let want: string | undefined;
      try {
        want = strict.decode(bytes);
      } catch {
        want = undefined;
      }
      if (want === undefined) expect(() => decodeUtf8(bytes)).toThrow(SyntaxError);
      else expect(decodeUtf8(bytes)).toBe(want);
    }
  });

  it.each([
    [[0xc0, 0x80]],
    [[0xe0, 0x80, 0x80]],
    [[0xed, 0xa0, 0x80]],
    [[0xf4, 0x90, 0x80, 0x80]],
    [[0xe4, 0xbd]],
    [[0xff]],
  ])('refuses %p', (bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow('Response is not valid utf-8');
  });
});
