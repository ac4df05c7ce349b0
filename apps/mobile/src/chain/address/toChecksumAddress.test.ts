/*
 * Checks EIP-55 checksumming against the published vectors and against viem, then the exact-text
 * zero test. Valid input must give the same result whatever the case of its digits, and malformed
 * input must be refused rather than repaired.
 */
import { getAddress } from 'viem';
import { isZeroAddress, ZERO_ADDRESS, ZERO_HASH } from './isZeroAddress';
import { toChecksumAddress } from './toChecksumAddress';
import { seededBytes } from '@test/seededBytes';

// The vectors published with EIP-55.
const EIP55 = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
  '0xde709f2102306220921060314715629080e2fb77',
  '0x27b1fdb04752bbc536007a920d24acb045561c26',
];

describe('toChecksumAddress', () => {
  it.each(EIP55)('reproduces %s from any case', (vector) => {
    expect(toChecksumAddress(vector)).toBe(vector);
    expect(toChecksumAddress(vector.toLowerCase())).toBe(vector);
    // Only the digits are upper-cased, since the prefix must be a lower-case "0x".
    expect(toChecksumAddress(`0x${vector.slice(2).toUpperCase()}`)).toBe(vector);
  });

  it('agrees with viem on random addresses', () => {
    for (let i = 0; i < 200; i++) {
      const bytes = Array.from(seededBytes(`address ${i}`, 20));
      // Padding keeps two digits per byte: 10 gives "0a", not "a". Without it some addresses would
      // fall short of 40 digits and be refused.
      const hex = `0x${bytes.map((b) => b.toString(16).padStart(2, '0')).join('')}`;
      expect(toChecksumAddress(hex)).toBe(getAddress(hex));
    }
  });

  // The text of 42 letters has the right length but no "0x" prefix, so a length check alone would
  // let it through.
  it.each(['', '0x', '0x123', `0x${'g'.repeat(40)}`, `${'a'.repeat(42)}`, `0x${'a'.repeat(41)}`])(
    'refuses %j',
    (text) => {
      expect(() => toChecksumAddress(text)).toThrow('Invalid hex address');
    },
  );
});

describe('isZeroAddress', () => {
  it.each([
    [ZERO_ADDRESS, true],
    [ZERO_HASH, true],
    ['0X0000000000000000000000000000000000000000', false],
    ['0x0', false],
    ['0x0000000000000000000000000000000000000001', false],
  ])('%s is %s', (text, zero) => expect(isZeroAddress(text)).toBe(zero));
});
