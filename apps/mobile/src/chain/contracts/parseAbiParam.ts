import { AbiArrayType, AbiTupleType, type AbiType } from '@/chain/abi/AbiType';
import { parseAbiType } from '@/chain/abi/parseAbiType';

/** A JSON object (not an array, not null). */
export function isJsonObject(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const TUPLE_SUFFIXES = /^(\[\d*\])+$/;
const ONE_SUFFIX = /\[(\d*)\]/g;

/** Reads an optional text member of a document object; any other kind of value is a type error. */
export function optionalText(o: Readonly<Record<string, unknown>>, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`ABI ${where} "${key}" must be text`);
  return v;
}

/** An optional array member; absent gives an empty list, any other kind is a type error. */
export function optionalArray(o: Readonly<Record<string, unknown>>, key: string, where: string): readonly unknown[] {
  const v = o[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`ABI ${where} "${key}" must be an array`);
  return v;
}

/** The type of one parameter object of an ABI document; tuples are built from their components. */
export function parseAbiParam(param: unknown): AbiType {
  if (!isJsonObject(param)) throw new TypeError('ABI parameter must be an object');
  const type = param.type;
  if (typeof type !== 'string') throw new TypeError('ABI parameter "type" must be text');
  optionalText(param, 'name', 'parameter');
  if (type === 'tuple' || type.startsWith('tuple[')) {
    const components = optionalArray(param, 'components', 'parameter').map(parseAbiParam);
    const tuple = new AbiTupleType(components);
    if (type === 'tuple') return tuple;
    // Every array suffix counts, in order: tuple[2][] is a dynamic array of pairs of tuples.
    const suffixes = type.slice('tuple'.length);
    if (TUPLE_SUFFIXES.test(suffixes)) {
      let result: AbiType = tuple;
      for (const [, length] of suffixes.matchAll(ONE_SUFFIX)) {
        result = new AbiArrayType(result, length === '' ? undefined : Number(length));
      }
      return result;
    }
  }
  return parseAbiType(type);
}
