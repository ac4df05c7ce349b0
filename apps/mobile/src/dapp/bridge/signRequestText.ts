import { isHiddenControl } from '@/kernel/core/displayText';
import type { Eip712TypedData } from '@/wallet/signing/Eip712TypedData';
import { Eip712Encoder, eip712Integer } from '@/wallet/signing/hashTypedData';

const hasHexPrefix = (m: string) => m.startsWith('0x') || m.startsWith('0X');

/** The text of a hex message when its bytes are well-formed UTF-8; null otherwise. */
export function hexMessagePreview(message: string): string | null {
  const digits = hasHexPrefix(message) ? message.slice(2) : message;
  const bytes = new Uint8Array(Math.floor(digits.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = digits.slice(i * 2, i * 2 + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) return null;
    bytes[i] = parseInt(pair, 16);
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  return text.includes('\uFFFD') ? null : text;
}

/** What the sign sheet shows of a message: its text (null for unreadable hex) and its hex form. */
export function messageSignTexts(message: string): { text: string | null; hex: string } {
  if (hasHexPrefix(message)) return { text: hexMessagePreview(message), hex: message };
  let hex = '0x';
  for (const b of new TextEncoder().encode(message)) hex += b.toString(16).padStart(2, '0');
  return { text: message, hex };
}

type Rows = ReadonlyArray<readonly [string, string]>;

export interface TypedDataSummary {
  /** The domain's "name" when the domain type signs one. */
  readonly domainName: string | null;
  /** Every field of the domain type: name → "type: value", in the type's order. */
  readonly domainRows: Rows;
  /** Null when the domain itself is the primary type: its rows are the domain's. */
  readonly primaryType: string | null;
  /** Every field of the primary type: name → "type: value", in the type's order. */
  readonly rows: Rows;
}

const own = (data: Readonly<Record<string, unknown>>, name: string) =>
  Object.prototype.hasOwnProperty.call(data, name) ? data[name] : undefined;

/** Line and paragraph separators, which break a line though they are no controls. */
const SEPARATORS = /[\u2028\u2029]/;

const escaped = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * A text in quotes on one line: its quotes, backslashes, line breaks and other controls written as escapes, the
 * bidi and invisible ones too, which could reorder or hide the rest of the row.
 */
export function quotedText(text: string): string {
  let out = '';
  for (const ch of JSON.stringify(text)) out += isHiddenControl(ch) || SEPARATORS.test(ch) ? escaped(ch) : ch;
  return out;
}

/** A name the page gave (a field, a type, the domain's name) on one line: its line breaks and controls escaped. */
export function oneLineText(text: string): string {
  return quotedText(text).slice(1, -1).replace(/\\"/g, '"');
}

/**
 * A value as the hasher reads it: integers in decimal, structs in their type's field order, nested lists bracketed,
 * texts quoted at every level (so that no text can pass for a separator, another field or another row).
 */
function shown(enc: Eip712Encoder, type: string, value: unknown): string {
  const kind = enc.kindOf(type);
  if (kind === 'list') {
    const element = type.slice(0, -2);
    const inner = enc.kindOf(element) === 'list';
    return (value as readonly unknown[])
      .map((v) => (inner ? `[${shown(enc, element, v)}]` : shown(enc, element, v)))
      .join(', ');
  }
  if (kind === 'integer') return eip712Integer(type, value).toString();
  if (kind === 'struct') {
    const data = value as Readonly<Record<string, unknown>>;
    return `{${enc
      .fieldsOf(type)
      .map((f) => `${oneLineText(f.name)}: ${shown(enc, f.type, own(data, f.name))}`)
      .join(', ')}}`;
  }
  return type === 'string' ? quotedText(String(value)) : String(value);
}

function rowsOf(enc: Eip712Encoder, type: string, data: Readonly<Record<string, unknown>>): Rows {
  return enc
    .fieldsOf(type)
    .map((f) => [oneLineText(f.name), `${oneLineText(f.type)}: ${shown(enc, f.type, own(data, f.name))}`] as const);
}

/** The domain's name in the sheet's title: a text as it reads, without quotes, on one line. */
function titleName(enc: Eip712Encoder, type: string, value: unknown): string {
  return type === 'string' ? oneLineText(String(value)) : shown(enc, type, value);
}

/**
 * What the typed-data sheet shows of typed data that hashed: every field the digest covers and nothing else. Fails
 * as the hasher does on data that does not hash.
 */
export function typedDataSummary(data: Eip712TypedData): TypedDataSummary {
  const enc = new Eip712Encoder(data.types);
  const domainType = enc.fieldsOf('EIP712Domain');
  const nameField = domainType.find((f) => f.name === 'name');
  const onlyDomain = data.primaryType === 'EIP712Domain';
  return {
    domainName: nameField ? titleName(enc, nameField.type, own(data.domain, 'name')) : null,
    domainRows: rowsOf(enc, 'EIP712Domain', data.domain),
    primaryType: onlyDomain ? null : oneLineText(data.primaryType),
    rows: onlyDomain ? [] : rowsOf(enc, data.primaryType, data.message),
  };
}
