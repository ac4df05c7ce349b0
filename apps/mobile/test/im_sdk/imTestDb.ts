import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setLogSink } from '@/app/logging/logger';
import { QXBundledAssets } from '@/im_sdk/db/QXAssetLoader';
import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDatabase, SqlExecutor, SqlValue } from '@/platform/sql/types';
import type { QXDatabaseSource } from '@/im_sdk/db/QXDatabaseSource';

export interface ImTestDb {
  helper: QXDBHelper;
  dir: string;
  /** Closes the database and removes the temp dir. */
  dispose(): Promise<void>;
}

/** A real, migrated message database of `uid` in a fresh temp dir. */
export async function openImTestDb(uid = 'me'): Promise<ImTestDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'imdb-'));
  const preferences = await PreferenceStore.load(new MemoryPreferenceBackend());
  const helper = new QXDBHelper({
    driver: nodeSqlDriver,
    preferences,
    assets: new QXBundledAssets(),
    databasesDir: dir,
    uid: () => uid,
  });
  const previous = setLogSink(() => undefined);
  const opened = await helper.init().finally(() => setLogSink(previous));
  if (!opened.ok) throw opened.error;
  return {
    helper,
    dir,
    async dispose() {
      const db = helper.db;
      helper.close();
      if (db !== undefined) await db.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface RecordedStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** A database source over `helper` that records every statement it is handed (transactions included). */
export function recordingSource(helper: QXDBHelper): { source: QXDatabaseSource; statements: RecordedStatement[] } {
  const statements: RecordedStatement[] = [];
  const wrap = (ex: SqlExecutor): SqlExecutor => ({
    execute: (sql, params = []) => {
      statements.push({ sql, params });
      return ex.execute(sql, params);
    },
    query: <T,>(sql: string, params: readonly SqlValue[] = []) => {
      statements.push({ sql, params });
      return ex.query<T>(sql, params);
    },
  });
  const source: QXDatabaseSource = {
    get db(): SqlDatabase | undefined {
      const db = helper.db;
      if (db === undefined) return undefined;
      return {
        ...wrap(db),
        path: db.path,
        transaction: (work) => db.transaction((tx) => work(wrap(tx))),
        close: () => db.close(),
      };
    },
  };
  return { source, statements };
}
