import { HexFormatError } from '@/kernel/bytes/hex';
import { decodeSequence, type AbiDecoded, type AbiType } from './AbiType';
import { hexTextInto } from './abiHex';

/** The values of `types` encoded in `data` (a call result, or call data after its selector). */
export function abiDecodeParams(types: readonly AbiType[], data: Uint8Array): AbiDecoded[] {
  return decodeSequence(types, data, 0).values;
}

// Decoding is synchronous and copies every byte value out, so the parsed input can live in one
// reused buffer; only unusually large inputs get a buffer of their own.
const SCRATCH_MAX = 65536;
let scratch = new Uint8Array(1024);

/** `abiDecodeParams` of hex text ("0x" optional); a character that is not a hex digit is a `HexFormatError`. */
export function abiDecodeParamsHex(types: readonly AbiType[], hex: string): AbiDecoded[] {
  let buf = scratch;
  const length = hexTextInto(hex, (n) => {
    if (n > buf.length) {
      buf = new Uint8Array(n <= SCRATCH_MAX ? Math.min(SCRATCH_MAX, Math.max(n, buf.length * 2)) : n);
      if (buf.length <= SCRATCH_MAX) scratch = buf;
    }
    return buf;
  });
  if (length < 0) throw new HexFormatError(`Invalid hex string: ${hex}`);
  return abiDecodeParams(types, buf.subarray(0, length));
}
