// A real SQLCipher wallet database in a temp dir, a fake wallet API server and a TokenRepo over both.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import type { NodeUrls } from '@/chain/chains/nodeClients';
import type { TokenRepo } from '@/chain/TokenRepo';
import type { Clock } from '@/platform/clock/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import type { TokensCompanion } from '@/wallet/db/ChainTables';
import { openKeyedDatabase } from '@/wallet/db/openEncryptedWalletDatabase';

import { type FakeWalletApiServer, startFakeWalletApiServer } from '@test/fakeWalletApiServer';
import { ManualClock } from '@test/ManualClock';
import { tokenRepoOver } from '@test/tokenRepoOver';

/** Stands for a node that is not used; set to a node that answers every call with a JSON-RPC error. */
export const DEAD_RPC = 'dead';

export interface TokenRepoHarness {
  readonly db: ChainDatabase;
  readonly server: FakeWalletApiServer;
  readonly repo: TokenRepo;
  close(): Promise<void>;
}

export async function openTokenRepoHarness(
  clock: Clock,
  rpcUrls: NodeUrls = [DEAD_RPC, DEAD_RPC, DEAD_RPC, DEAD_RPC],
): Promise<TokenRepoHarness> {
  const refusing = await startRefusingNode();
  const urls = rpcUrls.map((u) => (u === DEAD_RPC ? refusing.url : u)) as unknown as NodeUrls;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tokenrepo-'));
  const db = await openKeyedDatabase(nodeSqlDriver, path.join(dir, 'wallet.db'), 'a1'.repeat(32));
  const server = await startFakeWalletApiServer();
  const repo = tokenRepoOver(new WalletApi(createWalletApiHttp(server.baseUrl)), urls, { clock, database: () => db });
  return {
    db,
    server,
    repo,
    async close() {
      await server.close();
      await refusing.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Before each test of the enclosing block: clears `lines`, opens a harness over dead nodes on a clock at
 * 1_700_000_000_000 and hands both to `opened`. The harness is closed after the test.
 */
export function withTokenRepoHarness(
  lines: string[],
  opened: (h: TokenRepoHarness, clock: ManualClock) => void | Promise<void>,
): void {
  let current: TokenRepoHarness | undefined;
  beforeEach(async () => {
    lines.length = 0;
    const clock = new ManualClock(1_700_000_000_000);
    current = await openTokenRepoHarness(clock);
    await opened(current, clock);
  });
  afterEach(() => current?.close());
}

export async function addAccount(
  db: ChainDatabase,
  accountId: string,
  chainType: string,
  address: string,
): Promise<void> {
  await db.insertAccounts([
    {
      accountId,
      walletId: accountId.split('_')[0]!,
      chainType,
      address,
      derivationPath: "m/44'/60'/0'/0/0",
      publicKey: '04',
      createTime: 1,
    },
  ]);
}

/** A token row as the wallet core seeds native ones. */
export function nativeRow(chainType: string, contractAddress: string): TokensCompanion {
  return {
    chainType,
    contractAddress,
    name: 'Conflux',
    symbol: 'CFX',
    decimals: 18,
    isNative: true,
    isFixed: true,
    expiresAt: null,
    source: 'local',
  };
}

/** A node that refuses every call with a JSON-RPC error, so calls fail at once without retries. */
async function startRefusingNode(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let id: unknown = 1;
      try {
        id = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { id?: unknown }).id ?? 1;
      } catch {
        id = 1;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32000, message: 'node refuses' } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
