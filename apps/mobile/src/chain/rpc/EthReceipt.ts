/*
 * Turns the JSON of a transaction's receipt into typed, read-only records. Reading an EthReceipt
 * reads its logs too, each through EthLog, so one bad log fails the whole receipt. In both classes
 * addresses and hashes stay texts, while block numbers, gas and fees become bigint.
 */
import { readIntOrUndefined, readQuantity } from '@/chain/rpc/quantity';
import { isJsonObject, type JsonObject, optionalText, requireText } from '@/chain/rpc/readJson';

/** One log of an eSpace receipt. */
export class EthLog {
  constructor(
    readonly address: string,
    readonly topics: readonly string[],
    readonly data: string | undefined,
    readonly logIndex: number | undefined,
    readonly transactionIndex: number | undefined,
    readonly transactionHash: string | undefined,
    readonly blockHash: string | undefined,
    readonly blockNumber: bigint,
    readonly removed: boolean,
  ) {}

  static fromJson(o: JsonObject): EthLog {
    // Topics left out or null read as an empty list; a list holding even one non-text is refused,
    // which is what justifies the cast to string[] further down.
    const topics = o.topics ?? [];
    if (!Array.isArray(topics) || topics.some((t) => typeof t !== 'string'))
      throw new TypeError('topics must be a list of texts');
    const removed = o.removed ?? false;
    if (typeof removed !== 'boolean') throw new TypeError('removed must be a boolean');
    // A log without a block number takes the fallback 0n, whereas a missing index stays undefined,
    // so index 0 remains distinct from absence.
    return new EthLog(
      requireText(o, 'address'),
      topics as string[],
      optionalText(o, 'data'),
      readIntOrUndefined(o.logIndex, 'logIndex'),
      readIntOrUndefined(o.transactionIndex, 'transactionIndex'),
      optionalText(o, 'transactionHash'),
      optionalText(o, 'blockHash'),
      readQuantity(o.blockNumber, 'blockNumber', 0n),
      removed,
    );
  }
}

/** An eth_getTransactionReceipt result. */
export class EthReceipt {
  constructor(
    readonly transactionHash: string,
    readonly transactionIndex: number | undefined,
    readonly blockHash: string | undefined,
    readonly blockNumber: bigint,
    readonly from: string,
    readonly to: string | undefined,
    readonly cumulativeGasUsed: bigint,
    readonly effectiveGasPrice: bigint,
    readonly gasUsed: bigint,
    readonly contractAddress: string | undefined,
    readonly logs: readonly EthLog[],
    readonly logsBloom: string | undefined,
    readonly status: number,
    readonly type: number | undefined,
  ) {}

  static fromJson(o: JsonObject): EthReceipt {
    const logs = o.logs ?? [];
    if (!Array.isArray(logs)) throw new TypeError('logs must be a list');
    // A missing status becomes 0, the value Ethereum gives a failed execution, so a caller cannot
    // tell the two apart; 1 means success. An absent type stays undefined instead.
    return new EthReceipt(
      requireText(o, 'transactionHash'),
      readIntOrUndefined(o.transactionIndex, 'transactionIndex'),
      optionalText(o, 'blockHash'),
      readQuantity(o.blockNumber, 'blockNumber', 0n),
      requireText(o, 'from'),
      optionalText(o, 'to'),
      readQuantity(o.cumulativeGasUsed, 'cumulativeGasUsed', 0n),
      readQuantity(o.effectiveGasPrice, 'effectiveGasPrice', 0n),
      readQuantity(o.gasUsed, 'gasUsed', 0n),
      optionalText(o, 'contractAddress'),
      logs.map((l: unknown) => {
        if (!isJsonObject(l)) throw new TypeError('log must be an object');
        return EthLog.fromJson(l);
      }),
      optionalText(o, 'logsBloom'),
      readIntOrUndefined(o.status, 'status') ?? 0,
      readIntOrUndefined(o.type, 'type'),
    );
  }
}
