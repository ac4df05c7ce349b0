import { logWarn } from '@/kernel/logging/logger';
import { RpcNetworkException, RpcServerException } from '@/chain/rpc/RpcException';

/** Node answers that say the node already holds these bytes, or that their nonce has gone (perhaps to them). */
const ALREADY_SEEN =
  /already known|known transaction|already exist|already imported|nonce too low|nonce .*mismatch|stale nonce|too stale/i;

/** JSON-RPC's internal error: the server faulted (as an HTTP 500 says), nothing about these bytes. */
const INTERNAL_ERROR = -32603;

/**
 * Whether a failed raw send may still have reached the node: the answer was lost (no connection, a time-out,
 * garbage), a gateway or the node faulted (an HTTP 5xx, a JSON-RPC internal error), or the node says it has the
 * bytes or their nonce is used (in its message or, as Conflux nodes tell it under "Invalid parameters: tx", in its
 * data). Any other failure is the node's own refusal of these bytes (funds, gas, fee, a malformed or wrongly signed
 * one).
 */
export function broadcastInDoubt(error: unknown): boolean {
  if (error instanceof RpcNetworkException) return true;
  if (!(error instanceof RpcServerException)) return false;
  if (error.message.startsWith('HTTP ')) return error.code === 408 || error.code === 429 || error.code >= 500;
  if (error.code === INTERNAL_ERROR) return true;
  const data = error.data;
  const detail = typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
  return ALREADY_SEEN.test(error.message) || ALREADY_SEEN.test(detail);
}

/**
 * Sends signed bytes whose hash is known before they go. A send whose answer is in doubt is out as far as the
 * app can tell, whatever a lookup says (a node behind a gateway may not have seen it yet): its hash is answered
 * and followed. On the node's own refusal the node is asked for the hash once more, and only a transaction it
 * does not hold fails with the send's error, as does one in doubt whose nonce the chain has used for another
 * (`settledWithout`).
 */
export async function broadcastSigned(
  tag: string,
  hash: string,
  send: () => Promise<string>,
  lookup: (hash: string) => Promise<unknown>,
  settledWithout: () => Promise<boolean> = async () => false,
): Promise<string> {
  try {
    return await send();
  } catch (e) {
    if (broadcastInDoubt(e)) {
      // "Nonce too low" for a nonce the chain has used for another: not out, whatever a lookup says.
      if (await settledWithout().catch(() => false)) throw e;
      logWarn(`${tag} send answer in doubt, following hash=${hash} error=${String(e)}`);
      return hash;
    }
    let held = false;
    try {
      held = (await lookup(hash)) !== undefined;
    } catch {
      held = false;
    }
    if (held) {
      logWarn(`${tag} send refused but the node holds it, following hash=${hash} error=${String(e)}`);
      return hash;
    }
    throw e;
  }
}

/**
 * The same signed bytes sent again for a transaction the node does not know: kept when they are out or in doubt,
 * ended with the reason on the node's own refusal.
 */
export async function resendSigned(
  tag: string,
  hash: string,
  send: () => Promise<string>,
): Promise<{ kept: true } | { kept: false; reason: string }> {
  try {
    await send();
    logWarn(`${tag} sent again hash=${hash}`);
    return { kept: true };
  } catch (e) {
    if (broadcastInDoubt(e)) return { kept: true };
    logWarn(`${tag} sent again and refused hash=${hash} error=${String(e)}`);
    return { kept: false, reason: e instanceof Error ? e.message : String(e) };
  }
}
