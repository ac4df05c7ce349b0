import { extractAbiList } from './extractAbiList';

/** The entry list of an ABI asset's text: the array itself, or the "abi" array of an artifact object. */
export function readAbiJson(text: string, fileName: string): unknown[] {
  return extractAbiList(JSON.parse(text) as unknown, fileName);
}
