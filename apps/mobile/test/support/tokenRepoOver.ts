// A TokenRepo composed as the bootstrap composes it, over test nodes, database and preferences.
import { StorageError } from '@/kernel/core/AppError';
import type { WalletApi } from '@/chain/api/WalletApi';
import { nodeClientsFor, type NodeUrls } from '@/chain/chains/nodeClients';
import type { JsonRpcHttpTransport } from '@/chain/rpc/JsonRpcHttpTransport';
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

/** Node calls on the real clock not ended yet (retries to a node that is down take seconds). */
const calling = new Set<Promise<unknown>>();

const fakeTimers = () => 'clock' in setTimeout || jest.isMockFunction(setTimeout);

/** Counts each call of the client's transport until it ends. */
function track(client: { readonly transport: JsonRpcHttpTransport }): void {
  const t = client.transport;
  const send = t.send.bind(t);
  t.send = (method, params) => {
    const call = send(method, params);
    // Under jest's fake timers the retries wait for the test to move time: not a call to wait for.
    if (fakeTimers()) return call;
    calling.add(call);
    const done = () => calling.delete(call);
    call.then(done, done);
    return call;
  };
}

// A file's last node calls end (and log) inside the file. Calls on a manual clock are not waited for: their
// retries wait for the test to move that clock.
afterAll(async () => {
  while (calling.size > 0) await Promise.allSettled([...calling]);
});

export function tokenRepoOver(api: WalletApi, urls: NodeUrls, o: TokenRepoOverOptions = {}): TokenRepo {
  const clock = o.clock ?? systemClock;
  const preferences = o.preferences ?? noPreferences;
  const clients = nodeClientsFor(urls, clock);
  if (clock === systemClock) {
    for (const c of [clients.coreMainnet, clients.coreTestnet, clients.espaceMainnet, clients.espaceTestnet]) track(c);
  }
  return new TokenRepo({
    api,
    clients,
    database: o.database ?? noDatabase,
    records: new TxRecordRepo(api, preferences, clock),
    clock,
  });
}
