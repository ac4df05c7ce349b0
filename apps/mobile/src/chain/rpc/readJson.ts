// Strict member readers for node result objects.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireText(o: JsonObject, name: string): string {
  const v = o[name];
  if (typeof v !== 'string') throw new TypeError(`${name} must be a text`);
  return v;
}

/** A text member; undefined when absent or null, a TypeError for another type. */
export function optionalText(o: JsonObject, name: string): string | undefined {
  const v = o[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${name} must be a text`);
  return v;
}

/** A text member, or undefined for anything that is not a text. */
export function textOrUndefined(o: JsonObject, name: string): string | undefined {
  const v = o[name];
  return typeof v === 'string' ? v : undefined;
}

/** Checks a member's type without keeping it. */
export function checkType(
  o: JsonObject,
  name: string,
  type: 'string' | 'number' | 'boolean' | 'object' | 'quantity' | 'array',
): void {
  const v = o[name];
  if (v === undefined || v === null) return;
  const ok =
    type === 'quantity'
      ? typeof v === 'string' || typeof v === 'number'
      : type === 'array'
        ? Array.isArray(v)
        : type === 'object'
          ? isJsonObject(v)
          : typeof v === type;
  if (!ok) throw new TypeError(`${name} must be ${type === 'quantity' ? 'a number or hex text' : `of type ${type}`}`);
}
