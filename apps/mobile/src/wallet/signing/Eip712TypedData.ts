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

  /** Parses the raw JSON text; fails with a SyntaxError or TypeError on the wrong shape. */
  static fromJson(raw: string): Eip712TypedData {
    const json: unknown = JSON.parse(raw);
    if (!isObject(json)) throw new TypeError('Typed data must be a JSON object');
    const rawTypes = json.types;
    if (!isObject(rawTypes)) throw new TypeError('Typed data "types" must be an object');
    const types: Record<string, Eip712Field[]> = {};
    for (const [name, fields] of Object.entries(rawTypes)) {
      if (!Array.isArray(fields)) throw new TypeError(`Typed data type ${name} must be a list`);
      types[name] = fields.map((f: unknown) => {
        if (!isObject(f)) throw new TypeError(`Typed data type ${name} must list objects`);
        return { name: String(f.name), type: String(f.type) };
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
