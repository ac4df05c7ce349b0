// A TokenRepo composed as the bootstrap composes it, over test nodes, database and preferences.
import { StorageError } from '@/kernel/core/AppError';
import type { WalletApi } from '@/chain/api/WalletApi';
import { nodeClientsFor, type NodeUrls } from '@/chain/chains/nodeClients';
import { TxRecordRepo } from '@/chain/records/TxRecordRepo';
import { TokenRepo } from '@/chain/TokenRepo';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import type { PreferenceStore } from '@/platform/preferences/types';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';

export interface TokenRepoOverOptions {
  readonly clock?: Clock;
  readonly database?: () => ChainDatabase;
  readonly preferences?: () => Promise<PreferenceStore>;
}

const noDatabase = (): ChainDatabase => {
  throw new StorageError('钱包数据库未打开');
};
export const noPreferences = (): Promise<PreferenceStore> => Promise.reject(new StorageError('偏好设置不可用'));

export function tokenRepoOver(api: WalletApi, urls: NodeUrls, o: TokenRepoOverOptions = {}): TokenRepo {
  const clock = o.clock ?? systemClock;
  const preferences = o.preferences ?? noPreferences;
  return new TokenRepo({
    api,
    clients: nodeClientsFor(urls, clock),
    database: o.database ?? noDatabase,
    records: new TxRecordRepo(api, preferences, clock),
    clock,
  });
}
