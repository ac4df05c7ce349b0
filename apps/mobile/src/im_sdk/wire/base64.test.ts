import { base64 } from './base64';

describe('base64', () => {
  it('matches Buffer for every length up to 40 and round-trips', () => {
    for (let n = 0; n <= 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n) & 0xff);
      const text = Buffer.from(bytes).toString('base64');
      expect(base64.encode(bytes)).toBe(text);
      expect(Buffer.from(base64.decode(text)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it.each(['abc', 'ab=c', 'a===', 'ab!d', '====', 'YQ=\u00e9'])('rejects %j', (text) => {
    expect(() => base64.decode(text)).toThrow();
  });
});
