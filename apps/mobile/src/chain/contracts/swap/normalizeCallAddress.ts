import { coreAddressToHex } from '@/chain/address/coreAddressToHex';
import { isZeroAddress } from '@/chain/address/isZeroAddress';
import type { ChainInfo } from '@/chain/ChainInfo';
import { isCoreZeroAddress } from './swapAddresses';

/** A router call argument: a zero address becomes the chain's wrapped native token; on Core base32 becomes hex. */
export function normalizeCallAddress(address: string, chain: ChainInfo): string {
  const resolved = isCoreZeroAddress(address) || isZeroAddress(address) ? chain.wContract : address;
  return coreAddressToHex(resolved, chain.isCoreSpace);
}
