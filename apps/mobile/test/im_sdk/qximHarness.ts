import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { qxConnectStatusName, type QXConnectStatusName } from '@/im_sdk/connection/QXConnectStatus';

import { setLogSink } from '@/kernel/logging/logger';
import { QXIM } from '@/im_sdk/QXIM';
import { MemoryAppLifecycle } from '@/platform/appLifecycle/memory';
import { MemoryConnectivity } from '@/platform/netinfo/memory';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSecureRandom } from '@/platform/random/node';
import { nodeTcpConnector } from '@/platform/socket/node';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDriver } from '@/platform/sql/types';
import { ManualClock } from '@test/ManualClock';

export interface QximHarness {
  im: QXIM;
  clock: ManualClock;
  dir: string;
  statuses: QXConnectStatusName[];
  /** SDK console lines. */
  console: string[];
  /** App log lines. */
  appLog: string[];
  /** Sets uid, token and the address into the root's options and runs the setup. */
  login(uid: string, address?: string): Promise<boolean>;
  dispose(): Promise<void>;
}

/**
 * The SDK root over real SQLite files in a temp dir (or in `dir`, which outlives it: the next process's files) and
 * real loopback TCP; timers on a manual clock.
 */
export async function makeQxim(opts: { driver?: SqlDriver; dir?: string } = {}): Promise<QximHarness> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'qxim-'));
  const clock = new ManualClock();
  const consoleLines: string[] = [];
  const appLog: string[] = [];
  const previousSink = setLogSink((line) => appLog.push(line));
  const im = new QXIM({
    driver: opts.driver ?? nodeSqlDriver,
    databasesDir: dir,
    connector: nodeTcpConnector,
    connectivity: new MemoryConnectivity(['wifi']),
    lifecycle: new MemoryAppLifecycle('active'),
    preferences: await PreferenceStore.load(new MemoryPreferenceBackend()),
    clock,
    random: nodeSecureRandom,
    printer: (_level, line) => consoleLines.push(line),
  });
  const statuses: QXConnectStatusName[] = [];
  im.connectionManager.addStatusListener('test', (s) => statuses.push(qxConnectStatusName(s)!));
  // The app's conversation sync, answering "nothing new" so the connection completes its sync and resends.
  im.conversationManager.syncConversationCallback = (_key, _count, _version, back) =>
    back({ conversations: [], cmds: [] });
  return {
    im,
    clock,
    dir,
    statuses,
    console: consoleLines,
    appLog,
    login(uid, address = '127.0.0.1:1') {
      const o = im.options;
      o.uid = uid;
      o.token = `tok-${uid}`;
      o.addressCallback = (result) => result(address);
      return im.setup(o);
    },
    async dispose() {
      im.connectionManager.disconnect(false, false);
      const db = im.dbHelper.db;
      im.dbHelper.close();
      if (db !== undefined) await db.close().catch(() => undefined);
      if (opts.dir === undefined) fs.rmSync(dir, { recursive: true, force: true });
      setLogSink(previousSink);
    },
  };
}

let statusWaits = 0;

/** Resolves once the connection of `h` reported `status` for the `nth` time, told by a status listener. */
export function reported(h: QximHarness, status: QXConnectStatusName, nth = 1): Promise<void> {
  const key = `reported-${++statusWaits}`;
  return new Promise((resolve) => {
    const check = () => {
      if (h.statuses.filter((s) => s === status).length < nth) return;
      h.im.connectionManager.removeStatusListener(key);
      resolve();
    };
    h.im.connectionManager.addStatusListener(key, check);
    check();
  });
}

/**
 * Polls `check` between turns of real I/O (sockets and SQLite) until it holds; `_what` names the awaited event
 * for the reader. No count of polls gives up: how long the I/O takes on a busy machine is not what is tested,
 * and an event that never comes fails on the test's own timeout.
 */
export async function until(check: () => boolean | Promise<boolean>, _what: string): Promise<void> {
  for (;;) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Settles work that mixes real I/O (HTTP, SQLite) with pauses of `stepMs` on the manual clock: the clock moves
 * `stepMs` each time a timer falls due within that, never while only a longer one (a timeout) waits on real I/O.
 */
export async function drive<T>(clock: ManualClock, work: Promise<T>, stepMs: number): Promise<T> {
  let done = false;
  const result = work.finally(() => (done = true));
  const ended = result.then(
    () => undefined,
    () => undefined,
  );
  while (!done) {
    await Promise.race([ended, clock.timerWithin(stepMs)]);
    if (!done) clock.advance(stepMs);
  }
  return result;
}
