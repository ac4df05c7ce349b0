import { asJsonInt, asJsonText, isJsonObject, type JsonObject } from './jsonRules';

/** One transfer record of the server. */
export interface TxRecordDto {
  readonly hash: string;
  readonly from: string;
  readonly to: string;
  readonly amount: string;
  readonly block: number;
  readonly timestamp: number;
}

/** One page of transfer records. */
export interface TxRecordPageDto {
  readonly records: readonly TxRecordDto[];
  readonly isFinished: boolean;
}

export const TxRecordPageDto = {
  /** Non-object records are skipped; "is_finished" only counts when it is the boolean true. */
  fromJson(o: JsonObject): TxRecordPageDto {
    const list = Array.isArray(o.records) ? o.records.filter(isJsonObject) : [];
    return {
      records: list.map((r) => ({
        hash: asJsonText(r.hash),
        from: asJsonText(r.from),
        to: asJsonText(r.to),
        amount: asJsonText(r.amount),
        block: asJsonInt(r.block),
        timestamp: asJsonInt(r.timestamp),
      })),
      isFinished: o.is_finished === true,
    };
  },
};
