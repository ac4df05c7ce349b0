/*
 * Carries one transfer record as a frozen value, built from the server's fields and convertible
 * back to them without loss.
 */
import type { TxRecordDto } from '@/chain/api/TxRecordPageDto';

/** One transfer as the records page shows it; compared by value over its six fields. */
export class TxRecord {
  constructor(
    readonly hash: string,
    readonly block: number,
    readonly timestamp: number,
    readonly from: string,
    readonly to: string,
    readonly amount: string,
  ) {
    Object.freeze(this);
  }

  static fromDto(d: TxRecordDto): TxRecord {
    return new TxRecord(d.hash, d.block, d.timestamp, d.from, d.to, d.amount);
  }

  /**
   * Gives a new plain object on each call; passing it to `fromDto` yields a record equal to this
   * one.
   */
  toDto(): TxRecordDto {
    return {
      hash: this.hash,
      block: this.block,
      timestamp: this.timestamp,
      from: this.from,
      to: this.to,
      amount: this.amount,
    };
  }

  /**
   * The hash alone does not decide: the same hash with another block or timestamp is a different
   * record.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TxRecord &&
      other.hash === this.hash &&
      other.block === this.block &&
      other.timestamp === this.timestamp &&
      other.from === this.from &&
      other.to === this.to &&
      other.amount === this.amount
    );
  }
}
