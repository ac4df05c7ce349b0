import type { Result } from '@/kernel/core/Result';
import type { TxRecord } from './TxRecord';
import type { TxRecordPage } from './TxRecordPage';
import type { ChainType } from '@/wallet/networks/ChainType';

export interface TxRecordsQuery {
  readonly account: string;
  readonly chainType: ChainType;
  /** From 1. */
  readonly page: number;
  /** Accepted for the callers' sake; the server is always asked for 10. */
  readonly pageSize: number;
  readonly token: string;
}

/** The transfer records of a token held by an account (part of the token repository). */
export interface TxRecordRepository {
  /** One page from the server; page 1 is also written to the cache. */
  getTxRecords(query: TxRecordsQuery): Promise<Result<TxRecordPage>>;
  /** The cached first page, possibly empty. */
  getCachedTxRecords(account: string, chainType: ChainType, token: string): Promise<Result<TxRecord[]>>;
}
