// Strict decoding of a response body by its content type.
import { decodeUtf8 } from '@/chain/rpc/decodeUtf8';

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The charset named in a content type, lower case, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1]?.toLowerCase();
}

/**
 * UTF-8 for "application/json" without a charset, the named charset when there is one, Latin-1
 * otherwise. Bytes that are not valid in the charset, or an unknown charset, are a format error.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  const label = charset ?? (mime === 'application/json' ? 'utf-8' : 'latin1');
  if (label === 'utf-8' || label === 'utf8') return decodeUtf8(bytes);
  if (label === 'latin1' || label === 'iso-8859-1' || label === 'l1') return latin1(bytes);
  if (label === 'us-ascii' || label === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new SyntaxError('Response is not valid us-ascii');
    return latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new SyntaxError(`Unsupported response charset: ${label}`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new SyntaxError(`Response is not valid ${label}`);
  }
}
