import { ValidationError } from '@/kernel/core/AppError';
import { isJsonObject } from './parseAbiParam';

/** The entry list of a decoded ABI asset: the array itself, or the "abi" array of an artifact object. */
export function extractAbiList(json: unknown, fileName: string): unknown[] {
  if (Array.isArray(json)) return json;
  if (isJsonObject(json) && Array.isArray(json.abi)) return json.abi as unknown[];
  throw new ValidationError(`ABI 格式无效: ${fileName}`);
}
