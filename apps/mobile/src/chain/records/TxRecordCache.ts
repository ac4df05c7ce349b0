import { logWarn, stackOf } from '@/kernel/logging/logger';
import { isJsonObject } from '@/chain/api/jsonRules';
import type { Clock } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import { TxRecord } from './TxRecord';
import { txRecordDtoFromJson, txRecordDtoToJson } from './txRecordJson';
import type { ChainType } from '@/wallet/networks/ChainType';

export const TX_RECORDS_CACHE_KEYS = 'tx_records_cache_keys';
export const TX_RECORDS_CACHE_PREFIX = 'tx_records_cache_';
/** First pages kept at most; the least recently written goes first. */
export const TX_RECORDS_CACHE_LIMIT = 30;

/** The entry key of one (network, token, account), joined exactly as given. */
export function txRecordsCacheKey(account: string, chainType: ChainType, token: string): string {
  return `${TX_RECORDS_CACHE_PREFIX}${chainType}_${token}_${account}`;
}

/** The first page of transfer records per (network, token, account), in the preference store. */
export class TxRecordCache {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly clock: Clock,
  ) {}

  /** Writes the page and makes its key the newest; waits for every write. */
  async save(account: string, chainType: ChainType, records: readonly TxRecord[], token: string): Promise<void> {
    const key = txRecordsCacheKey(account, chainType, token);
    const text = JSON.stringify({
      updated_at: this.clock.now(),
      records: records.map((r) => txRecordDtoToJson(r.toDto())),
    });
    await this.prefs.setString(key, text);
    await this.touchKey(key);
  }

  /** Moves the key to the end of the key list, dropping the oldest entries beyond the limit. */
  async touchKey(key: string): Promise<void> {
    const keys = (this.prefs.getStringList(TX_RECORDS_CACHE_KEYS) ?? []).filter((k) => k !== key);
    keys.push(key);
    while (keys.length > TX_RECORDS_CACHE_LIMIT) {
      const oldest = keys.shift()!;
      await this.prefs.remove(oldest);
    }
    await this.prefs.setStringList(TX_RECORDS_CACHE_KEYS, keys);
  }

  /** The cached first page whatever its age; a missing or damaged entry gives an empty list. */
  read(account: string, chainType: ChainType, token: string): TxRecord[] {
    const text = this.prefs.getString(txRecordsCacheKey(account, chainType, token));
    if (text === undefined || text === '') return [];
    try {
      const root: unknown = JSON.parse(text);
      if (!isJsonObject(root) || !Array.isArray(root.records)) return [];
      return root.records.map((item: unknown, i) => {
        if (!isJsonObject(item)) throw new TypeError(`cached record ${i} is not an object`);
        return TxRecord.fromDto(txRecordDtoFromJson(item));
      });
    } catch (e) {
      logWarn('[TxRecordCache] decode failed', e, stackOf(e));
      return [];
    }
  }
}
