import { abiEncodeParamsHex } from '@/chain/abi/abiEncodeParamsHex';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import type { ChainInfo } from '@/chain/ChainInfo';
import { hexToBytes } from '@/kernel/bytes/hex';
import { isCfxAddress, isEvmAddress } from '@/wallet/address/addressChecks';
import { cfxToHexAddress, hexToCfxAddress } from '@/wallet/address/cfxAddress';
import type { TransferCall } from '@/wallet_pages/transfer/transferCall';

export const SAFE_TRANSFER_FROM = 'safeTransferFrom(address,address,uint256)';
const MAX_UINT256 = (1n << 256n) - 1n;

/**
 * The collection's contract in the form the chain takes: on Core Space a "0x" contract becomes the base32
 * address of the same 20 bytes; anything else stays as given.
 */
export function nftContractTarget(chain: Pick<ChainInfo, 'chainId' | 'isCoreSpace'>, contract: string): string {
  if (!chain.isCoreSpace || isCfxAddress(contract) || !isEvmAddress(contract)) return contract;
  return hexToCfxAddress(contract, chain.chainId);
}

/** A token id as a uint256 (decimal, or hex after "0x"), or null when it is not one. */
export function parseNftTokenId(text: string): bigint | null {
  const id = tryParseBigInt(text);
  return id === undefined || id < 0n || id > MAX_UINT256 ? null : id;
}

/** The `safeTransferFrom` call of one token on the contract, with value 0; Core addresses go in as their bytes. */
export function nftTransferCall(
  chain: Pick<ChainInfo, 'chainId' | 'isCoreSpace'>,
  contract: string,
  sender: string,
  recipient: string,
  tokenId: bigint,
): TransferCall {
  const asHex = (a: string) => (chain.isCoreSpace && isCfxAddress(a) ? cfxToHexAddress(a) : a);
  const data = abiEncodeParamsHex(SAFE_TRANSFER_FROM, [asHex(sender), asHex(recipient), tokenId]);
  return { to: nftContractTarget(chain, contract), value: 0n, data, dataBytes: hexToBytes(data) };
}
