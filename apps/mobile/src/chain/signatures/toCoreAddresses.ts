import { AbiAddressType, AbiArrayType, AbiTupleType, type AbiDecoded, type AbiType } from '@/chain/abi/AbiType';
import { parseHexBytes } from '@/kernel/bytes/hex';
import { encodeCfxAddress } from '@/wallet/address/cfxAddress';

/**
 * The base32 form of a hex address on a Core network: the same 20 bytes, so a contract or built-in
 * address (first hex digit 8 or 0) is shown as itself, not as some other account.
 */
export function coreFormOf(text: string, chainId: number): string {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length !== 40) return text;
  return encodeCfxAddress(parseHexBytes(digits), chainId === 1 ? 'cfxtest' : 'cfx');
}

function convert(value: AbiDecoded, type: AbiType, chainId: number): AbiDecoded {
  if (type instanceof AbiAddressType) return typeof value === 'string' ? coreFormOf(value, chainId) : value;
  if (!Array.isArray(value)) return value;
  if (type instanceof AbiArrayType) return value.map((v) => convert(v, type.element, chainId));
  if (type instanceof AbiTupleType) return toCoreAddresses(value, type.components, chainId);
  return value;
}

/** A copy of decoded values with every address (inside arrays and tuples too) in its Core form. */
export function toCoreAddresses(
  values: readonly AbiDecoded[],
  types: readonly AbiType[],
  chainId: number,
): AbiDecoded[] {
  const n = Math.min(values.length, types.length);
  const out = [...values];
  for (let i = 0; i < n; i++) out[i] = convert(values[i]!, types[i]!, chainId);
  return out;
}
