/** One field of an EIP-712 struct type. */
export interface Eip712Field {
  readonly name: string;
  readonly type: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An EIP-712 typed-data document as a DApp hands it over. */
export class Eip712TypedData {
  constructor(
    readonly types: Readonly<Record<string, readonly Eip712Field[]>>,
    readonly primaryType: string,
    readonly domain: Readonly<Record<string, unknown>>,
    readonly message: Readonly<Record<string, unknown>>,
  ) {}

  /**
   * Parses the raw JSON text; fails with a SyntaxError or TypeError on the wrong shape. A field's name and type
   * must be texts as they stand, the name non-empty and once per type: the sheet lists fields by name, so a name
   * that only its text form makes one (["value"]) or a second field of one name would be signed but not shown.
   */
  static fromJson(raw: string): Eip712TypedData {
    const json: unknown = JSON.parse(raw);
    if (!isObject(json)) throw new TypeError('Typed data must be a JSON object');
    const rawTypes = json.types;
    if (!isObject(rawTypes)) throw new TypeError('Typed data "types" must be an object');
    const types: Record<string, Eip712Field[]> = {};
    for (const [name, fields] of Object.entries(rawTypes)) {
      if (!Array.isArray(fields)) throw new TypeError(`Typed data type ${name} must be a list`);
      const seen = new Set<string>();
      types[name] = fields.map((f: unknown) => {
        if (!isObject(f)) throw new TypeError(`Typed data type ${name} must list objects`);
        if (typeof f.name !== 'string' || f.name === '' || typeof f.type !== 'string' || f.type === '') {
          throw new TypeError(`Typed data type ${name} must give each field a name and a type as texts`);
        }
        if (seen.has(f.name)) throw new TypeError(`Typed data type ${name} lists the field ${f.name} twice`);
        seen.add(f.name);
        return { name: f.name, type: f.type };
      });
    }
    const primaryType = json.primaryType ?? '';
    if (typeof primaryType !== 'string') throw new TypeError('Typed data "primaryType" must be a text');
    const domain = json.domain ?? {};
    const message = json.message ?? {};
    if (!isObject(domain)) throw new TypeError('Typed data "domain" must be an object');
    if (!isObject(message)) throw new TypeError('Typed data "message" must be an object');
    return new Eip712TypedData(types, primaryType, domain, message);
  }
}
