import { ArgumentError } from '@/chain/ArgumentError';
import {
  AbiAddressType,
  AbiArrayType,
  AbiBoolType,
  AbiBytesType,
  AbiFixedBytesType,
  AbiIntType,
  AbiStringType,
  AbiTupleType,
  AbiUintType,
  type AbiType,
} from './AbiType';
import { parseDecimal } from './parseDecimal';
import { splitTopLevel } from './splitTopLevel';

const cache = new Map<string, AbiType>();

/** The type of an ABI document's type text: "uint" and "int" mean 256 bits. */
export function parseAbiType(text: string): AbiType {
  const cached = cache.get(text);
  if (cached !== undefined) return cached;
  const type = parse(text.trim());
  if (cache.size < 1024) cache.set(text, type);
  return type;
}

function parse(t: string): AbiType {
  switch (t) {
    case 'address':
      return new AbiAddressType();
    case 'bool':
      return new AbiBoolType();
    case 'string':
      return new AbiStringType();
    case 'bytes':
      return new AbiBytesType();
  }
  if (t.endsWith('[]')) return new AbiArrayType(parseAbiType(t.slice(0, -2)));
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
