import { bytesToHex } from '@/kernel/bytes/hex';
import { keccak256 } from '@/kernel/bytes/keccak256';
import { cfxAddressBytes } from './coreAddressToHex';
import { toChecksumAddress } from './toChecksumAddress';

/** The eSpace address under which the cross-space bridge knows a Core account (checksummed). */
export function mappedEspaceAddress(coreAddress: string): string {
  const digest = keccak256(cfxAddressBytes(coreAddress));
  return toChecksumAddress(bytesToHex(digest.subarray(12), { include0x: true }));
}
