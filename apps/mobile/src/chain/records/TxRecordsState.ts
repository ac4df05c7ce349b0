import type { TxRecord } from './TxRecord';

/** The records list of one (account, network, token). */
export interface TxRecordsState {
  readonly records: readonly TxRecord[];
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  /** The records came from the cache and page 1 has not arrived yet. */
  readonly fromCache: boolean;
}

export const initialTxRecordsState: TxRecordsState = Object.freeze({
  records: [],
  hasMore: false,
  loading: true,
  error: null,
  fromCache: false,
});
