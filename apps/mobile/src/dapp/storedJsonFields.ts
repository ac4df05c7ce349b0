/** A stored text field: absent or null gives ""; another type throws. */
export function storedText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`${key}: expect string`);
  return v;
}

/** A stored integer field: absent or null gives `absent`; another type throws. */
export function storedInt(o: Record<string, unknown>, key: string, absent: number): number {
  const v = o[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: expect int`);
  return v;
}

/** The value as a JSON object; throws for anything else. */
export function storedObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('expect object');
  return value as Record<string, unknown>;
}

/** A stored JSON list read element by element; bad JSON, another root or a bad element throws. */
export function storedList<T>(raw: string, read: (value: unknown) => T): T[] {
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list)) throw new TypeError('expect list');
  return list.map((v: unknown) => read(v));
}
