// A real SQLCipher wallet database in a temp dir, a fake wallet API server and a TokenRepo over both.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { TokenRepo, type TokenRepoRpcUrls } from '@/chain/TokenRepo';
import type { Clock } from '@/platform/clock/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import type { TokensCompanion } from '@/wallet/db/ChainTables';
import { openKeyedDatabase } from '@/wallet/db/openEncryptedWalletDatabase';

import { type FakeWalletApiServer, startFakeWalletApiServer } from '../support/fakeWalletApiServer';

/** An endpoint nothing listens on: node calls there fail at once. */
export const DEAD_RPC = 'http://127.0.0.1:9';

export interface TokenRepoHarness {
  readonly db: ChainDatabase;
  readonly server: FakeWalletApiServer;
  readonly repo: TokenRepo;
  close(): Promise<void>;
}

export async function openTokenRepoHarness(
  clock: Clock,
  rpcUrls: TokenRepoRpcUrls = [DEAD_RPC, DEAD_RPC, DEAD_RPC, DEAD_RPC],
): Promise<TokenRepoHarness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tokenrepo-'));
  const db = await openKeyedDatabase(nodeSqlDriver, path.join(dir, 'wallet.db'), 'a1'.repeat(32));
  const server = await startFakeWalletApiServer();
  const repo = new TokenRepo(new WalletApi(createWalletApiHttp(server.baseUrl)), rpcUrls, {
    clock,
    database: () => db,
  });
  return {
    db,
    server,
    repo,
    async close() {
      await server.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function addAccount(db: ChainDatabase, accountId: string, chainType: string, address: string): Promise<void> {
  await db.insertAccounts([
    { accountId, walletId: accountId.split('_')[0]!, chainType, address, derivationPath: "m/44'/60'/0'/0/0", publicKey: '04', createTime: 1 },
  ]);
}

/** A token row as the wallet core seeds native ones. */
export function nativeRow(chainType: string, contractAddress: string): TokensCompanion {
  return { chainType, contractAddress, name: 'Conflux', symbol: 'CFX', decimals: 18, isNative: true, isFixed: true, expiresAt: null, source: 'local' };
}
