import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setLogSink } from '@/kernel/logging/logger';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import { QXBundledAssets } from './QXAssetLoader';
import { QXDBHelper } from './QXDBHelper';
import { SQL_ASSETS, SQL_VERSION_LIST, sqlScriptPath } from './sqlAssets';

const LOG_TABLE = 'CREATE TABLE IF NOT EXISTS runs (v INTEGER)';
/** The highest bundled version. */
const LATEST = Math.max(
  ...SQL_ASSETS[SQL_VERSION_LIST]!.split(';')
    .filter((v) => v.trim() !== '')
    .map(Number),
);

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qxdb-'));
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

async function helperFor(uid: string, assets: Record<string, string>, stored: Record<string, string> = {}) {
  const backend = new MemoryPreferenceBackend(stored);
  const preferences = await PreferenceStore.load(backend);
  let current = uid;
  const helper = new QXDBHelper({
    driver: nodeSqlDriver,
    preferences,
    assets: new QXBundledAssets(assets),
    databasesDir: dir,
    uid: () => current,
  });
  return { helper, preferences, switchTo: (next: string) => (current = next) };
}

async function runsOf(helper: QXDBHelper): Promise<number[]> {
  const rows = await helper.db!.query<{ v: number }>('SELECT v FROM runs ORDER BY rowid');
  return rows.map((r) => r.v);
}

function scripts(list: string, versions: number[]): Record<string, string> {
  const out: Record<string, string> = { [SQL_VERSION_LIST]: list };
  for (const v of versions) out[sqlScriptPath(v)] = `${LOG_TABLE};\nINSERT INTO runs\n VALUES (${v});\n\n`;
  return out;
}

async function fileAtVersion(name: string, version: number): Promise<void> {
  const db = await nodeSqlDriver.open(path.join(dir, name));
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.close();
}

const settle = () => new Promise((r) => setImmediate(r));

describe('QXDBHelper', () => {
  it('creates the tables of the bundled scripts, stores the version and re-opens without re-running', async () => {
    const { helper, preferences } = await helperFor('u1', { ...SQL_ASSETS });
    expect((await helper.init()).ok).toBe(true);
    expect(fs.existsSync(path.join(dir, 'qx_u1.db'))).toBe(true);
    expect(preferences.getInt('qx_max_sql_version_u1')).toBe(LATEST);
    const tables = await helper.db!.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'channel',
      'channel_members',
      'conversation',
      'conversation_extra',
      'message',
      'message_extra',
      'message_extra_server_edit',
      'message_extra_sync',
      'message_reaction',
      'reminders',
    ]);
    helper.close();
    expect(helper.db).toBeUndefined();
    await preferences.remove('qx_max_sql_version_u1');
    // The version lives in the file too: a lost preference record is written again from it.
    expect((await helper.init()).ok).toBe(true);
    expect(preferences.getInt('qx_max_sql_version_u1')).toBe(LATEST);
    helper.close();
  });

  it('with an empty version list creates the file, runs nothing and stores nothing', async () => {
    const { helper, preferences } = await helperFor('u1', { [SQL_VERSION_LIST]: '' });
    expect(await helper.init()).toEqual({ ok: true, value: true });
    expect(fs.existsSync(path.join(dir, 'qx_u1.db'))).toBe(true);
    expect(preferences.has('qx_max_sql_version_u1')).toBe(false);
    helper.close();
  });

  it.each([
    ['runs only versions above the stored one', '1;2;', [2], 2],
    ['follows list order, not number order', '3;\n2', [3, 2], 3],
  ])('%s', async (_name, list, expected, storedAfter) => {
    await fileAtVersion('qx_u1.db', 1);
    const { helper, preferences } = await helperFor('u1', scripts(list, [1, 2, 3]), { qx_max_sql_version_u1: '1' });
    expect((await helper.init()).ok).toBe(true);
    expect(await runsOf(helper)).toEqual(expected);
    expect(preferences.getInt('qx_max_sql_version_u1')).toBe(storedAfter);
    helper.close();
  });

  it('fails the open on a failing statement: the version rolls back, is not stored, and the error is logged', async () => {
    const assets = scripts('1;2', [1]);
    assets[sqlScriptPath(2)] = `${LOG_TABLE};INSERT INTO runs VALUES (2);INSERT INTO missing VALUES (1)`;
    const { helper, preferences } = await helperFor('u1', assets);
    const opened = await helper.init();
    expect(opened.ok).toBe(false);
    expect(helper.db).toBeUndefined();
    expect(preferences.has('qx_max_sql_version_u1')).toBe(false);
    expect(lines.some((l) => l.includes('[QXDBHelper] 迁移 2 失败'))).toBe(true);

    // Fixed script: version 1 committed with the file's version, so only 2 runs.
    const fixed = new QXDBHelper({
      driver: nodeSqlDriver,
      preferences,
      assets: new QXBundledAssets({ ...assets, [sqlScriptPath(2)]: 'INSERT INTO runs VALUES (2)' }),
      databasesDir: dir,
      uid: () => 'u1',
    });
    expect((await fixed.init()).ok).toBe(true);
    expect(await runsOf(fixed)).toEqual([1, 2]);
    expect(preferences.getInt('qx_max_sql_version_u1')).toBe(2);
    fixed.close();
  });

  it.each([
    ['a version entry that is not a number', { [SQL_VERSION_LIST]: '1;x' }],
    ['a missing script', { [SQL_VERSION_LIST]: '4' }],
  ])('fails the open on %s', async (_name, assets) => {
    const { helper, preferences } = await helperFor('u1', { ...scripts('', [1]), ...assets });
    expect((await helper.init()).ok).toBe(false);
    expect(helper.db).toBeUndefined();
    expect(preferences.keys()).toEqual([]);
  });

  it('keeps one file and one migration state per user, hashing uids that are not file-name safe', async () => {
    const { helper, preferences, switchTo } = await helperFor('alice', { ...SQL_ASSETS });
    await helper.init();
    await helper.db!.execute("INSERT INTO channel (channel_id, channel_type) VALUES ('a', 1)");
    switchTo('../bob');
    expect((await helper.init()).ok).toBe(true);
    expect(helper.openUid).toBe('../bob');
    const file = QXDBHelper.databaseFileName('../bob');
    expect(file).toMatch(/^qx_sha256\.[0-9a-f]{64}\.db$/);
    expect(
      fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.db'))
        .sort(),
    ).toEqual([file, 'qx_alice.db'].sort());
    expect(await helper.db!.query('SELECT * FROM channel')).toEqual([]);
    expect(preferences.getInt('qx_max_sql_version_alice')).toBe(LATEST);
    expect(preferences.getInt('qx_max_sql_version_../bob')).toBe(LATEST);
    helper.close();
  });

  it('bundles scripts whose continuation lines start with a blank, so removing line breaks glues no words', () => {
    for (const [name, script] of Object.entries(SQL_ASSETS).filter(([k]) => k.endsWith('.sql'))) {
      for (const statement of script.split(';')) {
        const lines = statement.split('\n').filter((l) => l.trim() !== '');
        const glued = lines.slice(1).filter((l) => !/^[ )]/.test(l));
        expect({ name, glued }).toEqual({ name, glued: [] });
      }
    }
  });

  it.each([
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    ['a b', false],
    ['Ab_9-', true],
  ])('uses %p in the file name: %p', (uid, plain) => {
    expect(QXDBHelper.databaseFileName(uid) === `qx_${uid}.db`).toBe(plain);
  });

  describe('a damaged file', () => {
    const file = () => path.join(dir, 'qx_u1.db');

    async function filled(): Promise<void> {
      const { helper } = await helperFor('u1', { ...SQL_ASSETS });
      expect((await helper.init()).ok).toBe(true);
      await helper.db!.transaction(async (tx) => {
        for (let i = 0; i < 1500; i++) {
          await tx.execute("INSERT INTO message (channel_id, channel_type, content) VALUES ('c', 1, ?)", [
            'x'.repeat(900),
          ]);
        }
      });
      await helper.db!.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      helper.close();
      await settle();
    }

    it('runs the migrations again on a file cut to 0 bytes, whatever version the preferences recorded', async () => {
      await filled();
      fs.truncateSync(file(), 0);
      const { helper, preferences } = await helperFor('u1', { ...SQL_ASSETS }, { qx_max_sql_version_u1: '1' });
      expect((await helper.init()).ok).toBe(true);
      expect(await helper.db!.query('SELECT * FROM message')).toEqual([]);
      expect(preferences.getInt('qx_max_sql_version_u1')).toBe(LATEST);
      expect(lines.some((l) => l.includes('[QXDBHelper] IM 本地库版本 0 低于记录的 1'))).toBe(true);
      helper.close();
    });

    it('refuses a file at its version whose tables are gone', async () => {
      await filled();
      const raw = await nodeSqlDriver.open(file());
      await raw.execute('DROP TABLE reminders');
      await raw.close();
      const { helper } = await helperFor('u1', { ...SQL_ASSETS });
      const opened = await helper.init();
      expect(opened.ok ? undefined : opened.error.message).toBe('IM 本地库已损坏：缺少数据表 reminders');
      expect(helper.db).toBeUndefined();
    });

    it('overwritten in the middle: the first failing read checks the file, closes it and refuses to reopen', async () => {
      await filled();
      const size = fs.statSync(file()).size;
      const fd = fs.openSync(file(), 'r+');
      fs.writeSync(fd, Buffer.alloc(64 * 1024, 0x5a), 0, 64 * 1024, Math.floor(size / 2 / 4096) * 4096);
      fs.closeSync(fd);

      const { helper } = await helperFor('u1', { ...SQL_ASSETS });
      expect((await helper.init()).ok).toBe(true);
      const db = helper.db!;
      const read = db.query('SELECT sum(length(content)) AS n FROM message');
      await expect(read).rejects.toThrow('IM 本地库已损坏');
      await expect(read.catch((e: unknown) => (e as Error).name)).resolves.toBe('StorageError');
      expect(helper.db).toBeUndefined();
      expect(lines.some((l) => l.includes('[QXDBHelper] quick_check'))).toBe(true);
      expect(lines.some((l) => l.includes('[QXDBHelper] IM 本地库已损坏，已关闭 qx_u1.db'))).toBe(true);
      const again = await helper.init();
      expect(again.ok ? undefined : again.error.message).toBe('IM 本地库已损坏');
    });

    it('passes other statement failures through without a check', async () => {
      const { helper } = await helperFor('u1', { ...SQL_ASSETS });
      await helper.init();
      await expect(helper.db!.query('SELECT * FROM nowhere')).rejects.toThrow('no such table');
      expect(helper.db).toBeDefined();
      expect(lines.some((l) => l.includes('quick_check'))).toBe(false);
      helper.close();
    });
  });
});
