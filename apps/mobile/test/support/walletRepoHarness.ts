/*
 * Builds a ready wallet repository for tests and hands back the means to fill it and to take it
 * down. One opening makes the directory, then the database inside it, then the repository on top,
 * so two harnesses share neither files nor clock. No test hook is registered here, so the caller
 * has to await `close` itself.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SecureStorage } from '@/base/storage/SecureStorage';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { systemClock } from '@/platform/clock/system';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import { openWalletDatabaseIn } from '@/wallet/db/openEncryptedWalletDatabase';
import type { WalletModel } from '@/wallet/WalletModel';
import { WalletRepo } from '@/wallet/WalletRepo';

export interface WalletRepoHarness {
  readonly dir: string;
  readonly db: ChainDatabase;
  readonly repo: WalletRepo;
  /** Imports the key made of 64 times `digit`. */
  importKey(digit: string, name: string): Promise<WalletModel>;
  close(): Promise<void>;
}

/** A wallet repository on a real SQLCipher file in a fresh temp directory; creation times tick by 1 s. */
export async function openWalletRepoHarness(): Promise<WalletRepoHarness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wallets-'));
  const db = await openWalletDatabaseIn(
    { driver: nodeSqlDriver, secureStorage: new SecureStorage(new MemorySecureStore()), random: nodeSecureRandom },
    dir,
  );
  // The clock adds before it returns: the first read gives 1_700_000_001_000, the second
  // 1_700_000_002_000. Two reads are never equal, so an order by time has no ties.
  let now = 1_700_000_000_000;
  const repo = new WalletRepo({
    database: () => db,
    chains: CHAIN_PRESETS,
    random: nodeSecureRandom,
    clock: { ...systemClock, now: () => (now += 1000) },
  });
  return {
    dir,
    db,
    repo,
    async importKey(digit, name) {
      const result = await repo.importPrivateKey(name, `0x${digit.repeat(64)}`);
      // A refused import fails the test right here, so callers get a plain model and need not look
      // at a result object.
      if (!result.ok) throw result.error;
      return result.value;
    },
    async close() {
      // The connection ends before its directory is deleted, so no file is removed from under an
      // open database.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
