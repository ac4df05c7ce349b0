type JsonMap = Readonly<Record<string, unknown>>;

const INT_TEXT = /^[+-]?(?:0[xX][0-9a-fA-F]+|\d+)$/;

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseIntText(text: string): number | undefined {
  const t = text.trim();
  if (!INT_TEXT.test(t)) return undefined;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const n = /^0[xX]/.test(body) ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  if (!Number.isFinite(n)) return undefined;
  return negative ? -n : n;
}

/** Text of a decoded JSON value: texts as they are, objects as JSON, anything else its text form; "" for none. */
export function lenientText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const EMPTY_LIST: readonly JsonReader[] = Object.freeze([]);

/** Typed reads from a decoded JSON object, with fallbacks instead of exceptions. */
export class JsonReader {
  static readonly empty = new JsonReader({});

  private constructor(private readonly map: JsonMap) {}

  static from(value: unknown): JsonReader {
    return isObject(value) ? new JsonReader(value) : JsonReader.empty;
  }

  /** The objects of a decoded list, each as a reader; anything but a list gives none. */
  static listOf(value: unknown): readonly JsonReader[] {
    if (!Array.isArray(value)) return EMPTY_LIST;
    return value.filter(isObject).map((o) => new JsonReader(o));
  }

  get raw(): JsonMap {
    return this.map;
  }

  has(key: string): boolean {
    return this.map[key] !== undefined && this.map[key] !== null;
  }

  readInt(key: string, fallback = 0): number {
    const v = this.map[key];
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : fallback;
    if (typeof v === 'string') return parseIntText(v) ?? fallback;
    return fallback;
  }

  readString(key: string, fallback = ''): string {
    const v = this.map[key];
    return v === undefined || v === null ? fallback : lenientText(v);
  }

  readBool(key: string, fallback = false): boolean {
    const v = this.map[key];
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    if (typeof v === 'string') {
      const t = v.trim().toLowerCase();
      if (t === 'true' || t === '1') return true;
      if (t === 'false' || t === '0') return false;
    }
    return fallback;
  }

  getObject(key: string): JsonReader {
    return JsonReader.from(this.map[key]);
  }

  getList(key: string): readonly JsonReader[] {
    return JsonReader.listOf(this.map[key]);
  }
}
