import type { WalletApi } from '@/chain/api/WalletApi';
import type { NodeClients } from '@/chain/chains/nodeClients';
import type { Clock } from '@/platform/clock/types';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';

/** What the token catalogue, balance reader and price cache share. The database is reached per operation. */
export interface TokenStoreDeps {
  readonly api: WalletApi;
  readonly clients: NodeClients;
  readonly database: () => ChainDatabase;
  readonly clock: Clock;
}
