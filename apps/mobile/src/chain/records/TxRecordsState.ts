import type { TxRecord } from './TxRecord';

/** The records list of one (account, network, token). */
export interface TxRecordsState {
  /** Newest block first, one record per hash. */
  readonly records: readonly TxRecord[];
  /** No further page will be loaded. */
  readonly reachedEnd: boolean;
  /** A page load is running or about to run. */
  readonly loading: boolean;
  /** The message of the last failed load. */
  readonly error: string | null;
  /** The records came from the cache and page 1 has not arrived yet. */
  readonly fromCache: boolean;
}

export const initialTxRecordsState: TxRecordsState = Object.freeze({
  records: [],
  reachedEnd: false,
  loading: true,
  error: null,
  fromCache: false,
});
