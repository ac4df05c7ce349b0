import type { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
import type { JsonRpcResponse } from '@/chain/rpc/JsonRpcResponse';

type ResultKind = 'string' | 'object' | 'array';
type ResultOf<K extends ResultKind> = K extends 'string'
  ? string
  : K extends 'array'
    ? unknown[]
    : Record<string, unknown>;

function kindOf(v: unknown): ResultKind | 'other' {
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object' && v !== null) return 'object';
  return 'other';
}

/** Base of the chain clients: one transport and the chain id it was made for (if known). */
export class JsonRpcClient {
  constructor(
    readonly transport: JsonRpcHttpTransport,
    readonly chainId?: number,
  ) {}

  get url(): string {
    return this.transport.url;
  }

  /** `transport.call`, then the result must be of the expected kind (absence included) or a TypeError. */
  async request<K extends ResultKind>(method: string, params: readonly unknown[], kind: K): Promise<ResultOf<K>> {
    const { result } = await this.transport.call(method, params);
    if (kindOf(result) !== kind) {
      throw new TypeError(`${method} returned ${result === undefined ? 'no result' : kindOf(result)}, expected ${kind}`);
    }
    return result as ResultOf<K>;
  }

  /** The raw response, JSON-RPC error included. */
  call(method: string, params?: readonly unknown[]): Promise<JsonRpcResponse> {
    return this.transport.send(method, params);
  }
}
