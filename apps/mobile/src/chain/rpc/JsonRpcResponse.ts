import type { JsonRpcError } from '@/chain/rpc/JsonRpcError';

/** One response: the result (undefined when missing or null) and the error, if any. */
export interface JsonRpcResponse {
  readonly result?: unknown;
  readonly error?: JsonRpcError;
}
