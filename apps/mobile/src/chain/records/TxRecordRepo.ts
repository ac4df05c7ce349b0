/*
 * Fetches pages of transfer records from the wallet API and answers them as results, storing page
 * 1 in the preference store on the way through. The cached read does not call the API, so a caller
 * can show the stored records first and then ask for page 1, which overwrites them. Both paths
 * share one cache object, built the first time either needs it.
 */
import { success, type Result } from '@/kernel/core/Result';
import { isApiSuccess } from '@/chain/api/ApiResponse';
import type { WalletApi } from '@/chain/api/WalletApi';
import type { Clock } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import { guarded } from '@/kernel/core/guarded';
import { serverFailure } from './serverFailure';
import type { TxRecord } from './TxRecord';
import { TxRecordCache } from './TxRecordCache';
import { txRecordPageFromDto, type TxRecordPage } from './TxRecordPage';
import type { TxRecordRepository, TxRecordsQuery } from './TxRecordRepository';
import type { ChainType } from '@/wallet/networks/ChainType';

/** Transfer records from the wallet API server, with the first page of each list kept in the preference store. */
export class TxRecordRepo implements TxRecordRepository {
  /**
   * Holds the promise, not the finished cache, so calls that arrive while the store is still
   * opening share one open.
   */
  private cachePromise: Promise<TxRecordCache> | undefined;

  constructor(
    private readonly api: WalletApi,
    private readonly preferences: () => Promise<PreferenceStore>,
    private readonly clock: Clock,
  ) {}

  /** The cache, made on first use once the preference store is open; a failed open is tried again next time. */
  private cache(): Promise<TxRecordCache> {
    this.cachePromise ??= this.preferences().then(
      (prefs) => new TxRecordCache(prefs, this.clock),
      (e: unknown) => {
        // Without this reset the rejected promise would stay in the field and each later call
        // would get the same old error.
        this.cachePromise = undefined;
        throw e;
      },
    );
    return this.cachePromise;
  }

  getTxRecords({ account, chainType, page, token }: TxRecordsQuery): Promise<Result<TxRecordPage>> {
    return guarded('[TokenRepo]', 'getTxRecords', async () => {
      const reply = await this.api.getTxRecords(account, chainType, page, token);
      // Returning here leaves the cache untouched, so a refused page 1 does not wipe the records
      // stored earlier.
      if (!isApiSuccess(reply)) return serverFailure(reply, '获取转账记录失败');
      const result = txRecordPageFromDto(reply.data);
      // The save is awaited, so page 1 is answered only once its records are written; later pages
      // skip the store.
      if (page === 1) await (await this.cache()).save(account, chainType, result.records, token);
      return success(result);
    });
  }

  getCachedTxRecords(account: string, chainType: ChainType, token: string): Promise<Result<TxRecord[]>> {
    return guarded('[TokenRepo]', 'getCachedTxRecords', async () =>
      success((await this.cache()).read(account, chainType, token)),
    );
  }
}
