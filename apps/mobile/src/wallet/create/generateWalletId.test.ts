import { nodeSecureRandom } from '@/platform/random/node';
import type { SecureRandom } from '@/platform/random/types';
import { generateWalletId } from '@/wallet/create/generateWalletId';

const fixed = (byte: number): SecureRandom => ({ bytes: (n) => new Uint8Array(n).fill(byte) });

describe('generateWalletId', () => {
  it('encodes the time as the standard ULID prefix and the random bytes in two 40-bit halves', () => {
    // The time part of the ULID format's own example id.
    expect(generateWalletId(1469918176385, fixed(0))).toBe('01ARYZ6S410000000000000000');
    expect(generateWalletId(1469918176385, fixed(0xff))).toBe('01ARYZ6S41ZZZZZZZZZZZZZZZZ');
    const halves: SecureRandom = { bytes: () => Uint8Array.from([0, 0, 0, 0, 1, 0, 0, 0, 0, 32]) };
    expect(generateWalletId(0, halves).slice(10)).toBe('0000000100000010');
  });

  it('gives 26 alphabet characters that sort by creation time', () => {
    const ids = [1, 2, 1000, 2 ** 40, 2 ** 48 - 1].map((t) => generateWalletId(t, nodeSecureRandom));
    for (const id of ids) expect(id).toMatch(/^[0-7][0-9A-HJKMNP-TV-Z]{25}$/);
    expect([...ids].sort()).toEqual(ids);
    expect(generateWalletId(5, nodeSecureRandom)).not.toBe(generateWalletId(5, nodeSecureRandom));
  });
});
