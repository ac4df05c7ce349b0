/** Where preferences are persisted: text values by key. */
export interface PreferenceBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

export type PreferenceValue = string | number | boolean | readonly string[];

/**
 * The preference store: loaded once, read synchronously, written through to the backend.
 * Values keep their kind (text, number, flag, list of texts).
 */
export class PreferenceStore {
  /**
   * Private, so a store comes only from `load` and its map is filled before the first read.
   */
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  /**
   * Decodes each stored text once; the getters then read the map alone. A stored `42` becomes a
   * number, `"42"` with its quotes becomes text, and a bare `abc` stays text because it is not
   * JSON.
   */
  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const raw = await backend.loadAll();
    const values = new Map<string, PreferenceValue>();
    for (const [k, text] of Object.entries(raw)) values.set(k, decode(text));
    return new PreferenceStore(backend, values);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getNumber(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  /**
   * Integers and fractions share one kind, so a stored 3.5 is undefined here but 3.5 from
   * `getNumber`.
   */
  getInt(key: string): number | undefined {
    const v = this.getNumber(key);
    return v !== undefined && Number.isInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setNumber(key: string, value: number): Promise<void> {
    // JSON.stringify turns NaN and the infinities into `null`, which `decode` would bring back as
    // the text "null".
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`Not a finite number for ${key}`));
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`Not an integer for ${key}`));
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied, so later changes to the caller's array do not reach the map.
    return this.put(key, [...value]);
  }

  remove(...keys: string[]): Promise<void> {
    for (const k of keys) this.values.delete(k);
    return this.backend.remove(keys);
  }

  /**
   * The map changes before the backend answers: readers see the new value at once, and a rejected
   * write does not roll it back.
   */
  private put(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, JSON.stringify(value));
  }
}

// Values written by something else than this store (raw text, JSON objects, null) are kept
// as their text, so every stored key is listed and can be removed.
function decode(text: string): PreferenceValue {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  // JSON.parse reads `1e999` as Infinity, which stays text here.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // An empty array passes as an empty list; a mixed one such as `[1,"a"]` stays text.
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  return text;
}
