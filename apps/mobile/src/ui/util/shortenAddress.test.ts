/*
 * Checks the length limit at which shortening starts, custom lengths and how length is counted.
 */
import { shortenAddress } from './shortenAddress';

describe('shortenAddress', () => {
  const hex = '0x1234567890abcdef1234567890abcdef12345678';

  it.each([
    ['1234567890abc', '1234567890abc'], // 13 = 6 + 4 + 3: unchanged
    ['1234567890abcd', '123456...abcd'], // 14: shortened
    ['', ''],
    [hex, '0x1234...5678'],
  ])('%s → %s', (input, out) => {
    expect(shortenAddress(input)).toBe(out);
  });

  it('takes other lengths', () => {
    expect(shortenAddress(hex, { head: 8, tail: 6 })).toBe('0x123456...345678');
  });

  it('counts UTF-16 units', () => {
    // Each emoji is two units: 8 of them are 16 units, above 13.
    const s = '😀'.repeat(8);
    // Six units are three emoji and four are two, so these cuts do not split a pair.
    expect(shortenAddress(s)).toBe(`${s.slice(0, 6)}...${s.slice(-4)}`);
  });
});
