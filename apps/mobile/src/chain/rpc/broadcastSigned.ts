import { logWarn } from '@/kernel/logging/logger';
import { RpcNetworkException, RpcServerException } from '@/chain/rpc/RpcException';

/** Node answers that say the node already holds these bytes, or that their nonce has gone (perhaps to them). */
const ALREADY_SEEN =
  /already known|known transaction|already exist|already imported|nonce too low|nonce .*mismatch|stale nonce|too stale/i;

/**
 * Whether a failed raw send may still have reached the node: the answer was lost (no connection, a time-out,
 * garbage), a gateway or the node faulted, or the node says it has the bytes or their nonce is used (in its
 * message or, as Conflux nodes tell it under "Invalid parameters: tx", in its data).
 */
export function broadcastInDoubt(error: unknown): boolean {
  if (error instanceof RpcNetworkException) return true;
  if (!(error instanceof RpcServerException)) return false;
  if (error.message.startsWith('HTTP ')) return error.code === 408 || error.code === 429 || error.code >= 500;
  const data = error.data;
  const detail = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
  return ALREADY_SEEN.test(error.message) || ALREADY_SEEN.test(detail);
}

/**
 * Sends signed bytes whose hash is known before they go. When the send fails, the node is asked for that hash:
 * a transaction it holds, or one that cannot be ruled out after an answer in doubt, is out, and its hash is
 * answered. Only a transaction known not to be out fails with the send's error.
 */
export async function broadcastSigned(
  tag: string,
  hash: string,
  send: () => Promise<string>,
  lookup: (hash: string) => Promise<unknown>,
): Promise<string> {
  try {
    return await send();
  } catch (e) {
    let held: boolean | undefined;
    try {
      held = (await lookup(hash)) !== undefined;
    } catch {
      held = undefined;
    }
    if (held === true || (held === undefined && broadcastInDoubt(e))) {
      logWarn(`${tag} send answer lost, following hash=${hash} held=${held ?? 'unknown'} error=${String(e)}`);
      return hash;
    }
    throw e;
  }
}
