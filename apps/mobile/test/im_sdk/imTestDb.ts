import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { QXBundledAssets } from '@/im_sdk/db/QXAssetLoader';
import { QXDBHelper } from '@/im_sdk/db/QXDBHelper';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';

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
  const opened = await helper.init();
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
