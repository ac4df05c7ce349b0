import { functionSelectorHex } from '@/chain/functionSelector';
import type { AbiValue } from './AbiType';
import { abiEncodeArgsHex } from './abiEncodeArgs';
import { parseSignatureParams } from './parseSignatureType';

/**
 * Call data for a canonical signature text such as "transfer(address,uint256)": the selector of the
 * text as given, then the encoded values. With no values it is the selector alone.
 */
export function abiEncodeParamsHex(signature: string, values: readonly AbiValue[]): string {
  const selector = functionSelectorHex(signature);
  const types = parseSignatureParams(signature);
  if (values.length === 0) return selector;
  return abiEncodeArgsHex(types, values, selector);
}
