import type { AbiDecoded, AbiValue } from '@/chain/abi/AbiType';
import { abiDecodeParams } from '@/chain/abi/abiDecodeParams';
import { abiEncodeArgsHex } from '@/chain/abi/abiEncodeArgs';
import { ArgumentError } from '@/kernel/core/ArgumentError';
import { parseHexBytes } from '@/kernel/bytes/hex';
import { AbiFunction } from './AbiFunction';
import { isJsonObject } from './parseAbiParam';

/** The functions of one contract ABI document, in document order; never empty. */
export class AbiContract {
  readonly functions: readonly AbiFunction[];
  /** Each name's one function, or null for a name that more than one carries. */
  private readonly byName = new Map<string, AbiFunction | null>();

  private constructor(functions: readonly AbiFunction[]) {
    this.functions = Object.freeze([...functions]);
    for (const f of this.functions) this.byName.set(f.name, this.byName.has(f.name) ? null : f);
    Object.freeze(this);
  }

  /** Parses a JSON ABI document (an array of entries); throws on a bad document, never gives a partial one. */
  static fromJson(text: string): AbiContract {
    const root: unknown = JSON.parse(text);
    if (!Array.isArray(root)) throw new TypeError('ABI document must be an array');
    const functions: AbiFunction[] = [];
    for (const entry of root) {
      if (!isJsonObject(entry)) throw new TypeError('ABI entry must be an object');
      if (entry.type === 'function') functions.push(AbiFunction.fromJson(entry));
    }
    if (functions.length === 0) throw new ArgumentError('No functions found in ABI');
    return new AbiContract(functions);
  }

  /** The one function of that name (case matters); overloads are refused, never resolved. */
  findFunction(name: string): AbiFunction {
    const found = this.byName.get(name);
    if (found === undefined) throw new ArgumentError(`Function not found: ${name}`);
    if (found === null) throw new ArgumentError(`Multiple functions with name: ${name}`);
    return found;
  }

  /** "0x" call data: the selector of the function's signature followed by the encoded arguments. */
  encodeCall(name: string, values: readonly AbiValue[] = []): string {
    const fn = this.findFunction(name);
    return abiEncodeArgsHex(fn.inputTypes, values, fn.selectorHex());
  }

  /** The output values of a read-only call's result ("0x" optional). */
  decodeResult(name: string, hex: string): AbiDecoded[] {
    const fn = this.findFunction(name);
    const bytes = parseHexBytes(hex);
    if (fn.outputTypes.length === 0) return [];
    return abiDecodeParams(fn.outputTypes, bytes);
  }
}
