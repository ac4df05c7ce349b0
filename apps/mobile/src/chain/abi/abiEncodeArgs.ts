import { ArgumentError } from '@/kernel/core/ArgumentError';
import { encodeSequence, type AbiType, type AbiValue } from './AbiType';
import { AbiWriter } from './AbiWriter';
import { hex0xOfWords } from './abiHex';

function check(types: readonly AbiType[], values: readonly AbiValue[]): void {
  if (types.length !== values.length) throw new ArgumentError('Types and values length mismatch');
}

/** The arguments' encoding (no selector): a tuple of `types` holding `values`. */
export function abiEncodeArgs(types: readonly AbiType[], values: readonly AbiValue[]): Uint8Array {
  check(types, values);
  return AbiWriter.run((w) => {
    const end = encodeSequence(types, values, w, 0);
    return w.buf.slice(0, end); // read buf only now: encoding may have grown it
  });
}

/** `abiEncodeArgs` as hex text after `prefix` ("0x", or "0x" and a selector's digits), from the encoder's buffer. */
export function abiEncodeArgsHex(types: readonly AbiType[], values: readonly AbiValue[], prefix = '0x'): string {
  check(types, values);
  return AbiWriter.run((w) => {
    const end = encodeSequence(types, values, w, 0);
    return hex0xOfWords(w.buf, w.hex ?? [], end, prefix);
  }, true);
}
