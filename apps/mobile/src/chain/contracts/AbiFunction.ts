import type { AbiType } from '@/chain/abi/AbiType';
import { functionSelectorHex } from '@/chain/functionSelector';
import { isJsonObject, optionalArray, optionalText, parseAbiParam } from './parseAbiParam';

/** One function of a contract ABI document. */
export class AbiFunction {
  readonly inputTypes: readonly AbiType[];
  readonly inputNames: readonly string[];
  readonly outputTypes: readonly AbiType[];
  private sig: string | undefined;
  private selectorText: string | undefined;

  constructor(
    readonly name: string,
    inputTypes: readonly AbiType[],
    inputNames: readonly string[],
    outputTypes: readonly AbiType[],
  ) {
    this.inputTypes = Object.freeze([...inputTypes]);
    this.inputNames = Object.freeze([...inputNames]);
    this.outputTypes = Object.freeze([...outputTypes]);
  }

  /** One "function" entry of a document; throws a TypeError on a malformed entry. */
  static fromJson(entry: unknown): AbiFunction {
    if (!isJsonObject(entry)) throw new TypeError('ABI entry must be an object');
    const inputs = optionalArray(entry, 'inputs', 'function');
    const inputTypes = inputs.map(parseAbiParam);
    const inputNames = inputs.map((p) => (isJsonObject(p) && typeof p.name === 'string' ? p.name : ''));
    const outputs = optionalArray(entry, 'outputs', 'function');
    const outputTypes = outputs.map(parseAbiParam);
    const name = entry.name;
    if (typeof name !== 'string') throw new TypeError('ABI function "name" must be text');
    optionalText(entry, 'stateMutability', 'function');
    return new AbiFunction(name, inputTypes, inputNames, outputTypes);
  }

  /** The canonical signature, such as "transfer(address,uint256)"; tuples appear as "(...)". */
  signature(): string {
    this.sig ??= `${this.name}(${this.inputTypes.map((t) => t.canonicalName).join(',')})`;
    return this.sig;
  }

  /** "0x" and the 8 hex digits of the signature's selector, computed once. */
  selectorHex(): string {
    this.selectorText ??= functionSelectorHex(this.signature());
    return this.selectorText;
  }
}
