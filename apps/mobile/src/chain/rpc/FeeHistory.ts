/*
 * Turns a fee history answer into bigint fees and numeric ratios, refusing any list that is
 * missing or holds a wrong entry. The client takes the last base fee to work out a fee cap.
 */
import { readQuantity } from '@/chain/rpc/quantity';
import type { JsonObject } from '@/chain/rpc/readJson';

function list(o: JsonObject, name: string): unknown[] {
  const v = o[name];
  if (!Array.isArray(v)) throw new TypeError(`${name} must be a list`);
  return v;
}

/** An eth_feeHistory result. */
export class FeeHistory {
  constructor(
    readonly oldestBlock: bigint,
    readonly baseFeePerGas: readonly bigint[],
    readonly gasUsedRatio: readonly number[],
    readonly reward: readonly (readonly bigint[])[] | undefined,
  ) {}

  static fromJson(o: JsonObject): FeeHistory {
    const ratios = list(o, 'gasUsedRatio').map((r) => {
      if (typeof r !== 'number') throw new TypeError('gasUsedRatio must hold numbers');
      return r;
    });
    // Rewards may be absent or null and then stay undefined; when present, each row must itself be
    // a list.
    const reward =
      o.reward === undefined || o.reward === null
        ? undefined
        : list(o, 'reward').map((row) => {
            if (!Array.isArray(row)) throw new TypeError('reward must hold lists');
            return row.map((v: unknown) => readQuantity(v, 'reward'));
          });
    // Nodes append the next block's base fee, so a one-block history normally carries two entries.
    return new FeeHistory(
      readQuantity(o.oldestBlock, 'oldestBlock'),
      list(o, 'baseFeePerGas').map((v) => readQuantity(v, 'baseFeePerGas')),
      ratios,
      reward,
    );
  }
}
