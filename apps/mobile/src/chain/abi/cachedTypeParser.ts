import type { AbiType } from './AbiType';

const CACHE_LIMIT = 1024;

/**
 * A type grammar behind a cache of its own, keyed by the text as given (trimmed before parsing). Up to 1024
 * texts are kept; a text that fails is not.
 */
export function cachedTypeParser(parse: (trimmed: string) => AbiType): (text: string) => AbiType {
  const cache = new Map<string, AbiType>();
  return (text) => {
    const cached = cache.get(text);
    if (cached !== undefined) return cached;
    const type = parse(text.trim());
    if (cache.size < CACHE_LIMIT) cache.set(text, type);
    return type;
  };
}
