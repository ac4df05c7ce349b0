import type { SecureRandom } from '@/platform/random/types';

export const ULID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * A ULID: 48 bits of epoch milliseconds, big-endian, then 80 random bits, as 26 Crockford base32 characters.
 * Later milliseconds sort after earlier ones as text.
 */
export function generateWalletId(now: number, random: SecureRandom): string {
  const random10 = random.bytes(10);
  if (random10.length !== 10) throw new Error('secure random source returned too few bytes');
  const time = BigInt(Math.floor(now)) & 0xffffffffffffn;
  const low = (bytes: Uint8Array) => bytes.reduce((acc, b) => (acc << 8n) | BigInt(b), 0n);
  return encode(time, 10) + encode(low(random10.subarray(0, 5)), 8) + encode(low(random10.subarray(5, 10)), 8);
}

function encode(value: bigint, length: number): string {
  let out = '';
  let rest = value;
  for (let i = 0; i < length; i++) {
    out = ULID_ALPHABET[Number(rest & 31n)]! + out;
    rest >>= 5n;
  }
  return out;
}
