import { errorText } from '@/app/core/AppError';
import { logWarn } from '@/app/logging/logger';
import { tokenRepositoryProvider } from '@/app/providers/appProviders';
import { notifierFamily } from '@/app/providers/family';
import { Notifier } from '@/app/providers/provider';
import { TX_RECORDS_PAGE_SIZE } from '@/chain/api/WalletApi';
import type { TxRecord } from './TxRecord';
import { initialTxRecordsState, type TxRecordsState } from './TxRecordsState';

export interface TxRecordsKey {
  readonly account: string;
  readonly chainType: string;
  readonly token: string;
}

/** The transfer records list: the cached first page at once, then the server's pages. */
export class TxRecordsNotifier extends Notifier<TxRecordsState> {
  private disposed = false;
  private running = false;
  private page = 0;

  constructor(readonly key: TxRecordsKey) {
    super();
  }

  build(): TxRecordsState {
    this.disposed = false;
    this.ref.onDispose(() => {
      this.disposed = true;
    });
    this.loadCached().catch((e: unknown) => logWarn(`[TxRecords] load failed | e=${errorText(e)}`));
    return initialTxRecordsState;
  }

  /** Shows the cached first page, if any, then loads page 1 from the server. */
  async loadCached(): Promise<void> {
    const repo = this.ref.read(tokenRepositoryProvider);
    const cached = await repo.getCachedTxRecords(this.key.account, this.key.chainType, this.key.token);
    if (cached.ok) this.onCachedRecords(cached.value);
    await this.loadPage(1);
  }

  onCachedRecords(records: readonly TxRecord[]): void {
    if (records.length === 0 || this.disposed) return;
    this.state = { records, hasMore: false, loading: true, error: null, fromCache: true };
  }

  /** Page 1 replaces the list, later pages extend it; a failure keeps the records and sets the error. */
  async loadPage(page: number): Promise<void> {
    if (this.running || this.disposed) return;
    this.running = true;
    this.state = { ...this.state, loading: true, error: null };
    try {
      const result = await this.ref.read(tokenRepositoryProvider).getTxRecords({
        account: this.key.account,
        chainType: this.key.chainType,
        page,
        pageSize: TX_RECORDS_PAGE_SIZE,
        token: this.key.token,
      });
      if (this.disposed) return;
      if (result.ok) {
        this.page = page;
        const records = page === 1 ? result.value.records : [...this.state.records, ...result.value.records];
        this.state = { records, hasMore: !result.value.isFinished, loading: false, error: null, fromCache: false };
      } else {
        this.state = { ...this.state, loading: false, error: result.error.message };
      }
    } finally {
      this.running = false;
    }
  }

  /** The next page after the last one loaded. */
  loadMore(): Promise<void> {
    if (!this.state.hasMore) return Promise.resolve();
    return this.loadPage(this.page + 1);
  }

  refresh(): Promise<void> {
    return this.loadPage(1);
  }
}

export const txRecordsProvider = notifierFamily((key: TxRecordsKey) => new TxRecordsNotifier(key), {
  name: 'txRecordsProvider',
});
