import { AbiUintType, type AbiDecoded } from './AbiType';
import { abiDecodeParamsHex } from './abiDecodeParams';

const UINT256 = new AbiUintType(256);

/** A call result holding one uint256, such as an allowance; "0x" is a range error. */
export function decodeUint256Hex(hex: string): AbiDecoded[] {
  return abiDecodeParamsHex([UINT256], hex);
}
