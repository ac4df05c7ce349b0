/*
 * Reads an EVM transaction from the node's JSON, turning its amounts into bigint and checking more
 * members than it keeps. A pending transaction has no block yet, so its block number reads as 0n.
 */
import { readQuantity } from '@/chain/rpc/quantity';
import { checkType, type JsonObject, optionalText, requireText } from '@/chain/rpc/readJson';

/** An eth_getTransactionByHash result, as the transaction detail page reads it. */
export class EvmTransaction {
  constructor(
    readonly hash: string,
    readonly blockNumber: bigint,
    readonly from: string,
    readonly to: string | undefined,
    readonly value: bigint,
    readonly gasPrice: bigint,
    readonly gas: bigint,
    readonly nonce: bigint,
    readonly input: string,
  ) {}

  static fromJson(o: JsonObject): EvmTransaction {
    // These members are checked but not stored: one of the wrong type still fails the read.
    for (const name of ['transactionIndex', 'v', 'r', 's', 'type', 'maxPriorityFeePerGas', 'maxFeePerGas', 'chainId']) {
      checkType(o, name, 'quantity');
    }
    checkType(o, 'blockHash', 'string');
    checkType(o, 'accessList', 'array');
    // Absent input becomes '0x', the empty call data, so `input` is a text in each record.
    return new EvmTransaction(
      requireText(o, 'hash'),
      readQuantity(o.blockNumber, 'blockNumber', 0n),
      requireText(o, 'from'),
      optionalText(o, 'to'),
      readQuantity(o.value, 'value', 0n),
      readQuantity(o.gasPrice, 'gasPrice', 0n),
      readQuantity(o.gas, 'gas', 0n),
      readQuantity(o.nonce, 'nonce', 0n),
      optionalText(o, 'input') ?? '0x',
    );
  }
}

export type EthTransaction = EvmTransaction;
