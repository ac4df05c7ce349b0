/*
 * Reads the parameter types of a function signature, in a stricter grammar than ABI documents use:
 * integer widths must be written out. The signature is cut to its parameter list, split at
 * top-level commas, and each piece is parsed recursively through the cache.
 */
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { AbiArrayType, AbiFixedBytesType, AbiIntType, AbiTupleType, AbiUintType, type AbiType } from './AbiType';
import { cachedTypeParser } from './cachedTypeParser';
import { parseDecimal } from './parseDecimal';
import { splitTopLevel } from './splitTopLevel';
import { unsizedAbiType } from './unsizedAbiType';

const cached = cachedTypeParser(parse);

/** The type of one parameter of a signature text; widths are required ("uint" alone is an error). */
export function parseSignatureType(text: string): AbiType {
  return cached(text);
}

function parse(t: string): AbiType {
  const unsized = unsizedAbiType(t);
  if (unsized !== undefined) return unsized;
  // With a bracket present the text may be an array such as "uint256[]", whose tail "256[]" would
  // fail as a width.
  if (!t.includes('[')) {
    if (t.startsWith('uint')) return new AbiUintType(parseDecimal(t.slice(4)));
    if (t.startsWith('int')) return new AbiIntType(parseDecimal(t.slice(3)));
    if (t.startsWith('bytes')) return new AbiFixedBytesType(parseDecimal(t.slice(5)));
  }
  if (t.startsWith('(') && t.endsWith(')')) {
    const inside = t.slice(1, -1);
    return new AbiTupleType(inside === '' ? [] : splitTopLevel(inside).map(parseSignatureType));
  }
  if (t.endsWith('[]')) return new AbiArrayType(parseSignatureType(t.slice(0, -2)));
  if (t.includes('[') && t.endsWith(']')) {
    // Scanning backwards, ")" opens a level and "(" closes it, so brackets inside a tuple are
    // passed over. In "(uint256[2],bool)[3]" the match is the "[" before 3, leaving
    // "(uint256[2],bool)" as the element.
    let depth = 0;
    for (let i = t.length - 1; i >= 0; i--) {
      const c = t[i];
      if (c === ')') depth++;
      else if (c === '(') depth--;
      else if (c === '[' && depth === 0) {
        const length = t.slice(i + 1, -1);
        const element = parseSignatureType(t.slice(0, i));
        return new AbiArrayType(element, length === '' ? undefined : parseDecimal(length));
      }
    }
  }
  throw new ArgumentError(`Unknown type: ${t}`);
}

/** The parameter types between the first "(" and the last ")" of a signature; empty when there are none. */
export function parseSignatureParams(signature: string): AbiType[] {
  const open = signature.indexOf('(');
  const close = signature.lastIndexOf(')');
  // Also covers reversed parentheses: ")(" has open 1 and close 0.
  if (open < 0 || close < 0 || open >= close) return [];
  const inside = signature.slice(open + 1, close);
  if (inside === '') return [];
  return splitTopLevel(inside).map(parseSignatureType);
}
