import { isJsonObject, type JsonObject } from '@/chain/rpc/readJson';
import type { JsonRpcClient } from '@/chain/rpc/JsonRpcClient';
import { RpcException, RpcServerException } from '@/chain/rpc/RpcException';
import type { Clock } from '@/platform/clock/types';
import { delay } from '@/platform/clock/system';

export const RECEIPT_TIMEOUT_MS = 30_000;
export const RECEIPT_POLL_MS = 3000;

/**
 * Polls `method` with [hash] every 3 s until a receipt object comes, for at most 30 s; `whilePending` runs after
 * each poll that found none (it may end the wait by throwing).
 */
export async function waitForReceipt<R>(
  client: JsonRpcClient,
  clock: Clock,
  method: string,
  hash: string,
  read: (o: JsonObject) => R,
  whilePending: () => Promise<void> = async () => undefined,
): Promise<R> {
  const started = clock.now();
  while (clock.now() - started < RECEIPT_TIMEOUT_MS) {
    const response = await client.call(method, [hash]);
    const error = response.error;
    if (error !== undefined) {
      if (!error.message.includes('not found'))
        throw new RpcServerException(error.code, error.message, undefined, method);
    } else if (isJsonObject(response.result)) {
      return read(response.result);
    }
    await whilePending();
    await delay(clock, RECEIPT_POLL_MS);
  }
  throw new RpcException(`Timed out waiting for receipt: ${hash} (${RECEIPT_TIMEOUT_MS / 1000}s)`);
}

/** A by-hash read: an error is thrown, null gives undefined, an object is read. */
export async function readByHash<R>(
  client: JsonRpcClient,
  method: string,
  hash: string,
  read: (o: JsonObject) => R,
): Promise<R | undefined> {
  const response = await client.call(method, [hash]);
  const error = response.error;
  if (error !== undefined) throw new RpcServerException(error.code, error.message, undefined, method);
  if (response.result === undefined) return undefined;
  if (!isJsonObject(response.result)) throw new TypeError(`${method} returned a non-object result`);
  return read(response.result);
}
