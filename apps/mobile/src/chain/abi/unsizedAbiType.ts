import { AbiAddressType, AbiBoolType, AbiBytesType, AbiStringType, type AbiType } from './AbiType';

/** The types both grammars spell alike: address, bool, string and bytes; undefined for any other text. */
export function unsizedAbiType(t: string): AbiType | undefined {
  switch (t) {
    case 'address':
      return new AbiAddressType();
    case 'bool':
      return new AbiBoolType();
    case 'string':
      return new AbiStringType();
    case 'bytes':
      return new AbiBytesType();
    default:
      return undefined;
  }
}
