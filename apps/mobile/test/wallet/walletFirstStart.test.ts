/*
 * Checks that a wallet database whose first opening is cut short by SIGKILL can still be opened
 * afterwards. One child process runs unharmed and reports how many steps it took; then a new child
 * is killed at each step number in a directory of its own, and this process opens what was left.
 * Parent and child share nothing but the store file and the support directory, so what is read
 * here is what had reached the disk. Refused openings and missing markers are gathered over the
 * whole loop and compared at the end, which shows all the failing steps together.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { SecureStorage } from '@/base/storage/SecureStorage';
import { nodeSecureRandom } from '@/platform/random/node';
import { nodeSqlDriver } from '@/platform/sql/node';
import { openWalletDatabaseIn } from '@/wallet/db/openEncryptedWalletDatabase';
import { isValidWalletDbKey, WALLET_DB_CREATED_ENTRY, WALLET_DB_KEY_ENTRY } from '@/wallet/db/WalletDbKeyStore';
import { FileSecureStore } from '@test/fileSecureStore';

const root = path.resolve(__dirname, '..', '..');
// The loader in this process, so the kill signal ends the child itself and not a wrapper around it.
const tsxLoader = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs');
const child = path.join(__dirname, 'walletFirstStartChild.ts');

interface Place {
  readonly base: string;
  readonly support: string;
  readonly store: FileSecureStore;
}
const places: string[] = [];

function freshPlace(): Place {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'walletfirst-'));
  places.push(base);
  // `support` is just a path at this point; it is not created, so the first start meets a missing
  // directory.
  return { base, support: path.join(base, 'support'), store: new FileSecureStore(path.join(base, 'store.json')) };
}
afterAll(() => {
  for (const p of places) fs.rmSync(p, { recursive: true, force: true });
});

/** Runs the first start in a child process that kills itself before step `killAt` (0: never). */
function runFirstStart(place: Place, killAt: number): Promise<{ signal: NodeJS.Signals | null; out: string }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', tsxLoader, child], {
      cwd: root,
      env: { ...process.env, KILL_AT: String(killAt), STORE_FILE: place.store.file, SUPPORT_DIR: place.support },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one string: the step count is searched in it, and a failed child's
    // error text ends up in the rejection message.
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
    proc.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete when
    // it is used.
    proc.on('close', (code, signal) => {
      // Death by signal is an expected outcome and resolves. A non-zero code without a signal
      // means that the child's own opening failed, which no test here wants.
      if (signal === null && code !== 0) reject(new Error(`first start failed (${code}): ${out}`));
      else resolve({ signal, out });
    });
  });
}

/** What the kill left behind, for the record of states the kill points reached. */
function leftOver(place: Place): string {
  const file = path.join(place.support, 'vantu_wallet.db');
  const key = place.store.peek(WALLET_DB_KEY_ENTRY) !== undefined ? 'key' : 'no key';
  // An empty file is kept apart from a filled one: it was created, but the kill came before
  // anything was written to it.
  const db = !fs.existsSync(file) ? 'no file' : fs.statSync(file).size === 0 ? 'empty file' : 'file';
  const marker = place.store.peek(WALLET_DB_CREATED_ENTRY) !== undefined ? 'marker' : 'no marker';
  return `${key}, ${db}, ${marker}`;
}

describe('a first start killed at any step', () => {
  it('leaves a store that the next start opens with the stored key', async () => {
    const whole = await runFirstStart(freshPlace(), 0);
    // Without a match this is NaN, and the check below then fails. Otherwise the loop would run
    // zero times and the test would pass without a single kill.
    const steps = Number(/steps=(\d+)/.exec(whole.out)?.[1]);
    expect(steps).toBeGreaterThan(10);

    const states = new Set<string>();
    const refused: string[] = [];
    const unmarked: number[] = [];
    // The child raises its counter before comparing, so the first step is 1 and the last equals
    // `steps`; 0 matches no step, which makes it the unharmed run.
    for (let killAt = 1; killAt <= steps; killAt++) {
      const place = freshPlace();
      const run = await runFirstStart(place, killAt);
      // `killAt` stands on both sides just to name the step in a failure. A null signal would mean
      // that the child got to its end without reaching that step.
      expect({ killAt, signal: run.signal }).toEqual({ killAt, signal: 'SIGKILL' });
      const left = leftOver(place);
      states.add(left);
      // Read before the store is opened again, because that opening may write a key of its own.
      const keyBefore = place.store.peek(WALLET_DB_KEY_ENTRY);

      const ctx = { driver: nodeSqlDriver, secureStorage: new SecureStorage(place.store), random: nodeSecureRandom };
      const database = await openWalletDatabaseIn(ctx, place.support).catch((e: unknown) => {
        refused.push(`killed before step ${killAt} (${left}): ${e instanceof Error ? e.message : String(e)}`);
        return null;
      });
      if (database === null) continue;
      await database.insertWallet({ walletId: 'w', name: 'n', privateKey: 'k', createType: 'created', createTime: 1 });
      expect((await database.getWalletById('w'))?.privateKey).toBe('k');
      await database.close();
      const key = place.store.peek(WALLET_DB_KEY_ENTRY)!;
      expect(isValidWalletDbKey(key)).toBe(true);
      // A key that survived the kill must stay in use, since a file already encrypted with it
      // could not be read with another. If the kill came before a key was stored, any valid new
      // one will do.
      if (keyBefore !== undefined) expect(key).toBe(keyBefore);
      if (place.store.peek(WALLET_DB_CREATED_ENTRY) !== '1') unmarked.push(killAt);
      // Once created, the store is one that a later start opens.
      await (await openWalletDatabaseIn(ctx, place.support)).close();
    }
    expect(refused).toEqual([]);
    expect(unmarked).toEqual([]);
    // The kill points reached the states an interrupted first start can leave.
    expect([...states].sort()).toEqual([
      'key, empty file, no marker',
      'key, file, no marker',
      'key, no file, no marker',
      'no key, no file, no marker',
    ]);
  }, 240_000);
});
