import type { TxRecordPageDto } from '@/chain/api/TxRecordPageDto';
import { TxRecord } from './TxRecord';

/** One page of transfer records, in server order. */
export interface TxRecordPage {
  readonly records: readonly TxRecord[];
  /** The server has no further page. */
  readonly isFinished: boolean;
}

export function txRecordPageFromDto(d: TxRecordPageDto): TxRecordPage {
  return { records: d.records.map((r) => TxRecord.fromDto(r)), isFinished: d.isFinished };
}
