import { isHiddenControl } from '@/kernel/core/displayText';
import { utf8Length } from '@/kernel/core/utf8';

const MAX_NAME = 120;
/** File systems take 255 bytes of UTF-8 a name. */
export const MAX_NAME_BYTES = 255;
/** Room kept for the longest " (n)" a taken name gets. */
const NUMBER_ROOM = ' (999)'.length;
const MAX_EXTENSION = 12;
const REFUSED = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);

/** The zero-width joiners, which a file name has no use for either. */
const JOINERS = /[\u200c\u200d]/;

/** A surrogate not in a pair: iterating a string yields one alone. */
const LONE_SURROGATE = /^[\ud800-\udfff]$/;

/** Control and invisible characters, lone surrogates and the characters file systems refuse, as "_". */
function replaceUnsafe(name: string): string {
  let out = '';
  for (const ch of name) {
    const unsafe = isHiddenControl(ch) || JOINERS.test(ch) || LONE_SURROGATE.test(ch) || REFUSED.has(ch);
    out += unsafe ? '_' : ch;
  }
  return out;
}

function utf8Bytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The longest start of `text` within `maxUnits` UTF-16 units and `maxBytes` UTF-8 bytes, whole characters only. */
function cutName(text: string, maxUnits: number, maxBytes: number): string {
  let units = 0;
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (units + ch.length > maxUnits || bytes + utf8Bytes(cp) > maxBytes) break;
    units += ch.length;
    bytes += utf8Bytes(cp);
  }
  return text.slice(0, units);
}

/** `stem` cut so that stem + tail stays within 120 characters and `maxBytes` bytes; at least one character of it. */
export function fitName(stem: string, tail: string, maxBytes: number): string {
  const cut = cutName(stem, MAX_NAME - tail.length, maxBytes - utf8Length(tail));
  return (cut === '' ? cutName(stem, 2, 4) : cut) + tail;
}

/**
 * A safe file name from a name given from outside (a page's suggestion, a chat file's name): its last path segment,
 * unsafe characters as "_", no leading dots, at most 120 characters and 249 UTF-8 bytes (room for " (999)") keeping
 * a short extension; nothing left gives fallback + "_" + `nowMs`, or fallback alone without `nowMs`.
 */
export function sanitizeDownloadFileName(suggested: string | null, fallback: string, nowMs?: number): string {
  let name = (suggested ?? '').trim();
  name = name.slice(name.lastIndexOf('/') + 1);
  name = name.slice(name.lastIndexOf('\\') + 1);
  name = replaceUnsafe(name).replace(/^\.+/, '');
  if (name === '') name = nowMs === undefined ? fallback : `${fallback}_${nowMs}`;
  const maxBytes = MAX_NAME_BYTES - NUMBER_ROOM;
  if (name.length <= MAX_NAME && utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION ? name.slice(dot) : '';
  return fitName(name.slice(0, name.length - extension.length), extension, maxBytes);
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
