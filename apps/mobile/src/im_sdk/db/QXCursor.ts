import { lenientText } from '@/kernel/core/JsonReader';

/** A database row or a decoded JSON object: values by column or key. */
export type QXRow = Readonly<Record<string, unknown>>;

export type QXJsonMap = Record<string, unknown>;

// Decimal only: unlike `JsonReader.readInt`, a stored "0x…" text is not a number here.
const INT_TEXT = /^[+-]?\d+$/;

function intOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // "+ 0" turns -0 (from -0.5 or "-0") into the integer 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = (typeof value === 'string' ? value : lenientText(value)).trim();
  if (!INT_TEXT.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n + 0 : 0;
}

function isMap(value: unknown): value is QXJsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** Printed form of a map, for values that JSON cannot hold (cycles, big integers); a map met again prints "{...}". */
function printed(map: Readonly<Record<string, unknown>>, open: Set<object> = new Set()): string {
  if (open.has(map)) return '{...}';
  open.add(map);
  const entries = Object.entries(map).map(([k, v]) => `${k}: ${isMap(v) ? printed(v, open) : String(v)}`);
  open.delete(map);
  return `{${entries.join(', ')}}`;
}

/** The lenient readers every row mapping and content decoder of the message database uses. */
export const QXCursor = {
  /** Integer under the key: absent/null 0, reals truncated, texts parsed (white space ignored), else 0. */
  readInt(row: QXRow, key: string): number {
    return intOf(row[key]);
  },

  /** Text under the key: absent/null give the empty text, other values their text form. */
  readString(row: QXRow, key: string): string {
    return lenientText(row[key]);
  },

  /** JSON object stored as text under the key; anything that is not a JSON object gives none. */
  readMap(row: QXRow, key: string): QXJsonMap | undefined {
    return QXCursor.parseMap(row[key]);
  },

  parseMap(value: unknown): QXJsonMap | undefined {
    if (typeof value !== 'string' || value === '') return undefined;
    try {
      const decoded: unknown = JSON.parse(value);
      return isMap(decoded) ? decoded : undefined;
    } catch {
      return undefined;
    }
  },

  /** JSON text of a map; empty text for none; the printed form when JSON cannot encode it. */
  encodeMap(map: Readonly<Record<string, unknown>> | undefined | null): string {
    if (map === undefined || map === null) return '';
    try {
      return JSON.stringify(map);
    } catch {
      return printed(map);
    }
  },

  isMap,
  intOf,
  textOf: lenientText,
} as const;
