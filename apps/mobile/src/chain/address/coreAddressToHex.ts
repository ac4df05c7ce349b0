import { ArgumentError } from '@/kernel/core/ArgumentError';
import { bytesToHex } from '@/kernel/bytes/hex';
import { isCfxAddress } from '@/wallet/address/addressChecks';
import { decodeCfxAddress } from '@/wallet/address/cfxAddress';

/** The 20 bytes of a base32 address; the decoder's errors pass through, another length is refused. */
export function cfxAddressBytes(address: string): Uint8Array {
  const bytes = decodeCfxAddress(address);
  if (bytes.length !== 20) throw new ArgumentError(`Invalid CFX address length: ${address}`);
  return bytes;
}

/** On Core Space a base32 address becomes its "0x" hex form; anything else passes unchanged. */
export function coreAddressToHex(address: string, isCore: boolean): string {
  if (!isCore || !isCfxAddress(address)) return address;
  return bytesToHex(cfxAddressBytes(address), { include0x: true });
}
