import { utf8 } from '@/kernel/core/utf8';

/** Strict UTF-8 of a node reply: overlong forms, surrogates and truncated sequences are a format error. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decodeStrict(bytes);
  } catch {
    throw new SyntaxError('Response is not valid utf-8');
  }
}
