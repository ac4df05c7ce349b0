import { asJsonInt, asJsonText, type JsonObject } from '@/chain/api/jsonRules';
import type { TxRecordDto } from '@/chain/api/TxRecordPageDto';

/** One record object (server reply or cache): texts converted, integers truncated, a numeric text gives 0. */
export function txRecordDtoFromJson(o: JsonObject): TxRecordDto {
  return {
    hash: asJsonText(o.hash),
    block: asJsonInt(o.block),
    timestamp: asJsonInt(o.timestamp),
    from: asJsonText(o.from),
    to: asJsonText(o.to),
    amount: asJsonText(o.amount),
  };
}

/** The cache form, keys in their fixed order; block and timestamp as JSON numbers. */
export function txRecordDtoToJson(d: TxRecordDto): Record<string, unknown> {
  return { hash: d.hash, block: d.block, timestamp: d.timestamp, from: d.from, to: d.to, amount: d.amount };
}
