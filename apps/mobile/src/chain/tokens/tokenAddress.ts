import { chainIdentityOf } from '@/chain/chains/chainIdentityOf';
import type { ChainIdentity } from '@/chain/chains/ChainIdentity';
import { VmType } from '@/chain/chains/VmType';
import { bytesToHex } from '@/kernel/bytes/hex';
import { isCfxAddress, isEvmAddress } from '@/wallet/address/addressChecks';
import { cfxNetworkPrefix, decodeCfxAddress } from '@/wallet/address/cfxAddress';
import type { ChainType } from '@/wallet/networks/ChainType';

function identityOrNull(chainType: ChainType): ChainIdentity | null {
  try {
    return chainIdentityOf(chainType);
  } catch {
    return null;
  }
}

/** Whether the text is a complete token address for the network: 0x hex anywhere, base32 shape on Core Space. */
export function checkTokenAddressForChain(chainType: ChainType, text: string): boolean {
  const t = text.trim();
  if (t === '') return false;
  const identity = identityOrNull(chainType);
  if (identity === null) return false;
  if (isEvmAddress(t)) return true;
  return identity.vmType === VmType.cvm && isCfxAddress(t.toLowerCase());
}

/** The stored form: hex lower-cased, base32 lower-cased on Core Space, anything else trimmed. */
export function normalizeTokenAddress(chainType: ChainType, text: string): string {
  const t = text.trim();
  if (t === '') return '';
  const identity = identityOrNull(chainType);
  if (identity === null) return t;
  if (isEvmAddress(t)) return t.toLowerCase();
  const lower = t.toLowerCase();
  if (identity.vmType === VmType.cvm && isCfxAddress(lower)) return lower;
  return t;
}

/**
 * The 20 bytes an address names on the network, as lower-case hex; null when it names none there (a bad
 * base32 checksum, or a base32 address of another network).
 */
export function tokenAddressBytes(chainType: ChainType, address: string): string | null {
  const identity = identityOrNull(chainType);
  if (identity === null) return null;
  if (isEvmAddress(address)) return address.slice(2).toLowerCase();
  if (identity.vmType !== VmType.cvm || !isCfxAddress(address)) return null;
  if (!address.startsWith(`${cfxNetworkPrefix(identity.chainId)}:`)) return null;
  try {
    const bytes = decodeCfxAddress(address);
    return bytes.length === 20 ? bytesToHex(bytes) : null;
  } catch {
    return null;
  }
}

/**
 * The address to store for a server's answer: the server's form when it is a complete address of the network
 * that names the same 20 bytes as the address asked for, else the address asked for. A server can so change how
 * an address is written, never which contract a row describes.
 */
export function storedTokenAddress(chainType: ChainType, serverAddress: string, askedAddress: string): string {
  const candidate = normalizeTokenAddress(chainType, serverAddress);
  if (!checkTokenAddressForChain(chainType, candidate)) return askedAddress;
  const mine = tokenAddressBytes(chainType, askedAddress);
  if (mine === null || tokenAddressBytes(chainType, candidate) !== mine) return askedAddress;
  return candidate;
}
