/*
 * Turns ABI document type text into type objects by recursive descent. Array suffixes are peeled
 * from the right, tuple bodies are split at top-level commas, and each inner text goes back
 * through the cached entry point, so it is trimmed and cached too.
 */
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { AbiArrayType, AbiFixedBytesType, AbiIntType, AbiTupleType, AbiUintType, type AbiType } from './AbiType';
import { cachedTypeParser } from './cachedTypeParser';
import { parseDecimal } from './parseDecimal';
import { splitTopLevel } from './splitTopLevel';
import { unsizedAbiType } from './unsizedAbiType';

const cached = cachedTypeParser(parse);

/** The type of an ABI document's type text: "uint" and "int" mean 256 bits. */
export function parseAbiType(text: string): AbiType {
  return cached(text);
}

function parse(t: string): AbiType {
  const unsized = unsizedAbiType(t);
  if (unsized !== undefined) return unsized;
  if (t.endsWith('[]')) return new AbiArrayType(parseAbiType(t.slice(0, -2)));
  // Array suffixes must be tested before the width prefixes: "uint8[3]" also starts with "uint",
  // and "8[3]" is no number. Here it splits into element "uint8" and length 3.
  if (t.includes('[') && t.endsWith(']')) {
    const i = t.lastIndexOf('[');
    return new AbiArrayType(parseAbiType(t.slice(0, i)), parseDecimal(t.slice(i + 1, -1)));
  }
  if (t.startsWith('uint')) return new AbiUintType(t === 'uint' ? 256 : parseDecimal(t.slice(4)));
  if (t.startsWith('int')) return new AbiIntType(t === 'int' ? 256 : parseDecimal(t.slice(3)));
  if (t.startsWith('bytes') && !t.includes('[')) return new AbiFixedBytesType(parseDecimal(t.slice(5)));
  if (t.startsWith('(') && t.endsWith(')')) return new AbiTupleType(splitTopLevel(t.slice(1, -1)).map(parseAbiType));
  throw new ArgumentError(`Unknown type: ${t}`);
}
