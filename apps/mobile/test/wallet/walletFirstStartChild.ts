// Runs the wallet database open in its own process and kills itself with SIGKILL just before the step
// numbered KILL_AT (every key-store call, file test and statement is one step). Without KILL_AT it runs to
// the end and prints the number of steps it went through.
import { SecureStorage } from '@/base/storage/SecureStorage';
import { nodeSecureRandom } from '@/platform/random/node';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SecureStore } from '@/platform/secureStore/types';
import type { SqlDatabase, SqlDriver, SqlExecutor } from '@/platform/sql/types';
import { openWalletDatabaseIn } from '@/wallet/db/openEncryptedWalletDatabase';

import { FileSecureStore } from '../support/fileSecureStore';

const killAt = Number(process.env.KILL_AT ?? '0');
let steps = 0;

function step(): void {
  steps += 1;
  if (steps === killAt) process.kill(process.pid, 'SIGKILL');
}

function stepping<A extends unknown[], R>(call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return (...args) => {
    step();
    return call(...args);
  };
}

function steppingExecutor(inner: SqlExecutor): SqlExecutor {
  return {
    execute: stepping(inner.execute.bind(inner)),
    query: stepping(inner.query.bind(inner)) as SqlExecutor['query'],
  };
}

function steppingDatabase(inner: SqlDatabase): SqlDatabase {
  return {
    path: inner.path,
    ...steppingExecutor(inner),
    transaction: (work) => {
      step();
      return inner.transaction((tx) => work(steppingExecutor(tx)));
    },
    close: () => inner.close(),
  };
}

const driver: SqlDriver = {
  open: async (p, o) => {
    step();
    return steppingDatabase(await nodeSqlDriver.open(p, o));
  },
  deleteDatabase: stepping(nodeSqlDriver.deleteDatabase),
  exists: stepping(nodeSqlDriver.exists),
  createDirectory: stepping(nodeSqlDriver.createDirectory),
  deleteFile: stepping(nodeSqlDriver.deleteFile),
};

const file = new FileSecureStore(process.env.STORE_FILE!);
const store: SecureStore = {
  getItem: stepping(file.getItem.bind(file)),
  setItem: stepping(file.setItem.bind(file)),
  deleteItem: stepping(file.deleteItem.bind(file)),
};

async function main(): Promise<void> {
  const ctx = { driver, secureStorage: new SecureStorage(store), random: nodeSecureRandom };
  const database = await openWalletDatabaseIn(ctx, process.env.SUPPORT_DIR!);
  await database.close();
  process.stdout.write(`steps=${steps}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
