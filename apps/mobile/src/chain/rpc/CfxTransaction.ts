/*
 * Keeps one transaction looked up by hash as a read-only record built straight from the node's
 * JSON object. Only the hash is mandatory; amounts stay undecoded, so a caller needing numbers
 * must convert them.
 */
import { type JsonObject, requireText, textOrUndefined } from '@/chain/rpc/readJson';

/** A cfx_getTransactionByHash result; members kept as texts, absent when not text. */
export class CfxTransaction {
  constructor(
    readonly hash: string,
    readonly from: string | undefined,
    readonly to: string | undefined,
    readonly value: string | undefined,
    readonly gas: string | undefined,
    readonly gasPrice: string | undefined,
    readonly nonce: string | undefined,
    readonly data: string | undefined,
    readonly contractCreated: string | undefined,
    readonly storageLimit: string | undefined,
  ) {}

  static fromJson(o: JsonObject): CfxTransaction {
    // Call data comes from `data`, and from `input` only when `data` gave no text; an object with
    // both keeps `data`.
    return new CfxTransaction(
      requireText(o, 'hash'),
      textOrUndefined(o, 'from'),
      textOrUndefined(o, 'to'),
      textOrUndefined(o, 'value'),
      textOrUndefined(o, 'gas'),
      textOrUndefined(o, 'gasPrice'),
      textOrUndefined(o, 'nonce'),
      textOrUndefined(o, 'data') ?? textOrUndefined(o, 'input'),
      textOrUndefined(o, 'contractCreated'),
      textOrUndefined(o, 'storageLimit'),
    );
  }
}
