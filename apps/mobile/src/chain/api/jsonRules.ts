// The four reading rules of wallet API items. Strict reads throw a TypeError for a value of another type;
// JSON null counts as absent everywhere.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** Strict text: the text, undefined when absent; another type throws. */
export function strictText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text, got ${typeof v}`);
  return v;
}

/** Strict and required text. */
export function requiredText(o: JsonObject, key: string): string {
  const v = strictText(o, key);
  if (v === undefined) throw new TypeError(`"${key}" is required`);
  return v;
}

/** Strict integer: undefined when absent; another type (or a fraction) throws. */
export function strictInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

/** Strict boolean: undefined when absent; another type throws. */
export function strictBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (absent(v)) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

/** Tolerant text: a value of another type counts as absent. */
export function tolerantText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

/** Tolerant boolean. */
export function tolerantBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  return typeof v === 'boolean' ? v : undefined;
}

/** Loose integer: an integer as is, another number truncated toward zero, anything else absent. */
export function looseInt(v: unknown): number | undefined {
  if (typeof v !== 'number' || !Number.isFinite(v)) return undefined;
  return Math.trunc(v);
}

/** Converting integer: as `looseInt`, 0 otherwise. */
export function asJsonInt(v: unknown): number {
  return looseInt(v) ?? 0;
}

/** Converting text: text as is, absent gives "", anything else its textual form. */
export function asJsonText(v: unknown): string {
  if (absent(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
