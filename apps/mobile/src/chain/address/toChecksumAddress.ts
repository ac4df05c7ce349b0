import { ArgumentError } from '@/kernel/core/ArgumentError';
import { keccak256 } from '@/kernel/bytes/keccak256';

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** EIP-55 mixed-case form of "0x" and 40 hex digits (either case); anything else is an argument error. */
export function toChecksumAddress(address: string): string {
  if (!HEX_ADDRESS.test(address)) throw new ArgumentError(`Invalid hex address: ${address}`);
  const lower = address.slice(2).toLowerCase();
  const digest = keccak256(new TextEncoder().encode(lower));
  let out = '0x';
  for (let j = 0; j < 40; j++) {
    const byte = digest[j >> 1]!;
    const nibble = j % 2 === 0 ? byte >> 4 : byte & 0x0f;
    const ch = lower[j]!;
    out += nibble >= 8 ? ch.toUpperCase() : ch;
  }
  return out;
}
