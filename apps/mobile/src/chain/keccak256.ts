import { Keccak } from '@/chain/Keccak';

/** Keccak-256 digest as used by Ethereum and Conflux (pad byte 0x01, not SHA3's 0x06). */
export function keccak256(data: Uint8Array): Uint8Array {
  return Keccak.hash(data);
}
