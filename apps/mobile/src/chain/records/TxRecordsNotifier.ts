import { runDetached } from '@/kernel/core/runDetached';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { notifierFamily } from '@/kernel/providers/family';
import { Notifier } from '@/kernel/providers/provider';
import { TX_RECORDS_PAGE_SIZE } from '@/chain/api/WalletApi';
import type { TxRecord } from './TxRecord';
import { initialTxRecordsState, type TxRecordsState } from './TxRecordsState';
import type { ChainType } from '@/wallet/networks/ChainType';

/** A list holds at most this many pages. */
export const TX_RECORDS_MAX_PAGES = 10;

export interface TxRecordsKey {
  readonly account: string;
  readonly chainType: ChainType;
  /** "native" for the native coin, else the contract address. */
  readonly token: string;
}

/** One record per hash (a later one replaces an earlier one in its place), highest block first. */
export function mergeTxRecords(shown: readonly TxRecord[], page: readonly TxRecord[]): TxRecord[] {
  const byHash = new Map<string, TxRecord>();
  for (const r of shown) byHash.set(r.hash, r);
  for (const r of page) byHash.set(r.hash, r);
  return [...byHash.values()].sort((a, b) => b.block - a.block);
}

/**
 * The transfer records of one key: the cached first page at once, then the server's pages of 10, at most 10 of
 * them. One page request is out at a time; calls made meanwhile are dropped, and so are answers after disposal.
 */
export class TxRecordsNotifier extends Notifier<TxRecordsState> {
  private disposed = false;
  private busy = false;
  /** The last page loaded, 0 before the first. */
  private page = 0;

  constructor(readonly key: TxRecordsKey) {
    super();
  }

  build(): TxRecordsState {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    runDetached(this.loadCached(), '[TxRecords] load');
    return initialTxRecordsState;
  }

  /** Shows the cached first page, if any, then loads page 1 from the server; a failed cache read is ignored. */
  async loadCached(): Promise<void> {
    const repo = this.ref.read(tokenRepositoryProvider);
    const cached = await repo.getCachedTxRecords(this.key.account, this.key.chainType, this.key.token);
    if (cached.ok) this.onCachedRecords(cached.value);
    await this.loadPage(1);
  }

  onCachedRecords(records: readonly TxRecord[]): void {
    if (records.length === 0 || this.disposed) return;
    this.state = { records, reachedEnd: false, loading: true, error: null, fromCache: true };
  }

  /** Page 1 replaces the list, later pages extend it; a failure keeps the records and sets the error. */
  async loadPage(page: number): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.state = { ...this.state, loading: true, error: null };
    const result = await this.ref
      .read(tokenRepositoryProvider)
      .getTxRecords({ ...this.key, page, pageSize: TX_RECORDS_PAGE_SIZE })
      .finally(() => {
        this.busy = false;
      });
    if (this.disposed) return;
    if (!result.ok) {
      this.state = { ...this.state, loading: false, error: result.error.message };
      return;
    }
    this.page = page;
    const { records, isFinished } = result.value;
    this.state = {
      records: mergeTxRecords(page > 1 ? this.state.records : [], records),
      reachedEnd: isFinished || records.length === 0 || page >= TX_RECORDS_MAX_PAGES,
      loading: false,
      error: null,
      fromCache: false,
    };
  }

  /** The page after the last one loaded; past the last allowed page it only ends the list. */
  async loadMore(): Promise<void> {
    if (this.busy || this.disposed || this.state.reachedEnd) return;
    if (this.page < TX_RECORDS_MAX_PAGES) return this.loadPage(this.page + 1);
    this.state = { ...this.state, reachedEnd: true };
  }

  /** Starts over from the initial state with page 1. */
  async refresh(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.page = 0;
    this.state = initialTxRecordsState;
    return this.loadPage(1);
  }
}

export const txRecordsProvider = notifierFamily((key: TxRecordsKey) => new TxRecordsNotifier(key), {
  name: 'txRecordsProvider',
  autoDispose: true,
});
