const MAX_NAME = 120;
const MAX_EXTENSION = 12;
const REFUSED = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);

/** C1 controls, bidi marks, embeddings, overrides and isolates, and zero-width characters. */
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** Control and invisible characters and the characters file systems refuse, as "_". */
function replaceUnsafe(name: string): string {
  let out = '';
  for (const ch of name) out += isControl(ch.charCodeAt(0)) || INVISIBLE.test(ch) || REFUSED.has(ch) ? '_' : ch;
  return out;
}

/**
 * A safe file name from a page's suggestion: its last path segment, unsafe characters as "_", no leading dots, at
 * most 120 characters keeping a short extension; nothing left gives fallback + "_" + `nowMs`.
 */
export function sanitizeDownloadFileName(suggested: string | null, fallback: string, nowMs: number): string {
  let name = (suggested ?? '').trim();
  name = name.slice(name.lastIndexOf('/') + 1);
  name = name.slice(name.lastIndexOf('\\') + 1);
  name = replaceUnsafe(name).replace(/^\.+/, '');
  if (name === '') name = `${fallback}_${nowMs}`;
  if (name.length <= MAX_NAME) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION ? name.slice(dot) : '';
  return name.slice(0, MAX_NAME - extension.length) + extension;
}

const BY_MIME: Readonly<Record<string, string>> = {
  'application/pdf': 'document.pdf',
  'text/csv': 'export.csv',
  'application/json': 'export.json',
  'application/zip': 'archive.zip',
};

/** The fallback name of a download by its MIME type. */
export function defaultDownloadName(mimeType: string | null): string {
  return (mimeType !== null ? BY_MIME[mimeType.toLowerCase()] : undefined) ?? 'download';
}
