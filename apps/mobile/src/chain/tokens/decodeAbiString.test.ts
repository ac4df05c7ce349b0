/*
 * Round-trips text through viem's ABI encoder and checks that unreadable hex gives an empty string
 * instead of throwing.
 */
import { encodeAbiParameters } from 'viem';

import { decodeAbiString } from './decodeAbiString';

/**
 * Pads to one 32-byte ABI word without a 0x prefix, so words can be joined: 32 becomes 62 zeros
 * followed by "20".
 */
const word = (n: number) => n.toString(16).padStart(64, '0');

describe('decodeAbiString', () => {
  it.each(['Tether USD', '', '中文代币 🚀', 'x'.repeat(70)])('reads %p as the ABI encodes it', (text) => {
    expect(decodeAbiString(encodeAbiParameters([{ type: 'string' }], [text]))).toBe(text);
  });

  // An offset of 0x400 needs 2,112 digits, but that row has only 192.
  it.each<[string, string]>([
    ['empty result', '0x'],
    ['zero', '0x0'],
    ['fewer than 128 digits (a bytes32 answer)', '0x' + '54'.repeat(32)],
    ['an offset past the end', '0x' + word(0x400) + word(3) + '616263'.padEnd(64, '0')],
    ['a length past the end', '0x' + word(32) + word(40) + '61'.repeat(32)],
    ['a bad digit', '0x' + word(32) + word(2) + 'zz'.padEnd(64, '0')],
    ['invalid UTF-8', '0x' + word(32) + word(2) + 'c328'.padEnd(64, '0')],
    ['a huge offset', '0x' + 'f'.repeat(64) + word(1) + '61'.padEnd(64, '0')],
  ])('gives "" for %s', (_name, hex) => {
    expect(decodeAbiString(hex)).toBe('');
  });
});
