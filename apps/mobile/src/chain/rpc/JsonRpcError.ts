/** The "error" object of a JSON-RPC response. */
export class JsonRpcError {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data?: unknown,
  ) {}

  /** Reads an "error" member; a wrong shape is a TypeError (not retried). */
  static fromJson(json: unknown): JsonRpcError {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('JSON-RPC error must be an object');
    }
    const o = json as Record<string, unknown>;
    if (typeof o.code !== 'number' || !Number.isInteger(o.code))
      throw new TypeError('JSON-RPC error code must be an integer');
    if (typeof o.message !== 'string') throw new TypeError('JSON-RPC error message must be a text');
    return new JsonRpcError(o.code, o.message, o.data ?? undefined);
  }

  toString(): string {
    return `JsonRpcError(${this.code}): ${this.message}`;
  }
}
