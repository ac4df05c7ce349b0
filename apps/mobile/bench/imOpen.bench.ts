// Opening a 100,000-message database through the message database helper (version read, migrations skipped,
// table check) against a bare open of the same file: the start-up path must not scan the file.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

import { setLogSink } from '@/kernel/logging/logger';
import { QXBundledAssets } from '@/im_sdk/db/QXAssetLoader';
import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import { printRatio } from './measure';

const MESSAGES = 100_000;
const ROUNDS = 30;

/**
 * Lets the helper create the database and its tables, then adds the messages over a separate raw
 * connection. On return nothing holds that raw connection open, and the rows sit in the main file.
 */
async function fill(helper: QXDBHelper, file: string): Promise<void> {
  const opened = await helper.init();
  if (!opened.ok) throw opened.error;
  helper.close();
  // The helper's close is not awaited, so one turn of the event loop passes before a second
  // connection opens the same file.
  await new Promise((r) => setImmediate(r));
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO message (message_id, message_seq, channel_id, channel_type, timestamp, from_uid, type, content, order_seq) VALUES (?, ?, ?, 1, ?, ?, 1, ?, ?)',
  );
  // `transaction` returns a function, which is called at once. All 100,000 inserts share a single
  // commit instead of paying for one each.
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const text = JSON.stringify({ type: 1, content: `message number ${i} of the bench` });
      // For i = 0 this stores id 10000, seq 1, channel c0 and order_seq 1000. With `i % 200` each
      // of the 200 channels ends up with 500 messages.
      insert.run(String(10_000 + i), i + 1, `c${i % 200}`, 1_700_000_000 + i, 'u2', text, (i + 1) * 1000);
    }
  })();
  // Moves what the write-ahead log holds into the main file and empties the log, so the timed
  // opens do not start with a large log left over from filling.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * Best time in seconds, not the mean: other load on the machine can only make a round slower, so
 * the minimum is the steadiest figure.
 */
async function timeOf(rounds: number, work: () => Promise<void>): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    await work();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e9);
  }
  return best;
}

export async function run(): Promise<void> {
  const previous = setLogSink(() => {});
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'imopen-'));
  try {
    const helper = new QXDBHelper({
      driver: nodeSqlDriver,
      preferences: await PreferenceStore.load(new MemoryPreferenceBackend()),
      assets: new QXBundledAssets(),
      databasesDir: dir,
      uid: () => 'u1',
    });
    const file = path.join(dir, QXDBHelper.databaseFileName('u1'));
    await fill(helper, file);
    const ours = await timeOf(ROUNDS, async () => {
      const opened = await helper.init();
      if (!opened.ok) throw opened.error;
      // Taken before the helper closes, so the close of this connection can be awaited and the
      // next round does not overlap it.
      const db = helper.db!;
      helper.close();
      await db.close().catch(() => undefined);
    });
    const bare = await timeOf(ROUNDS, async () => {
      // Runs the helper's own connection setup, so the cost of those statements counts in the bare
      // figure too.
      const db = await nodeSqlDriver.open(file, { setup: QXDBHelper.connectionSetup });
      await db.query('SELECT 1');
      await db.close();
    });
    // Times are turned into rates, so higher is better: 4 ms against 3 ms for the bare open gives
    // 250/s against 333/s, printed as 0.75x.
    printRatio(`open a ${MESSAGES.toLocaleString('en')}-message database`, 1 / ours, 1 / bare, 'a bare open');
  } finally {
    setLogSink(previous);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
