// A message database written by the first schema, with rows in it, brought up to the bundled one.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { setLogSink } from '@/kernel/logging/logger';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDatabase } from '@/platform/sql/types';
import { QXBundledAssets } from './QXAssetLoader';
import { QXDBHelper } from './QXDBHelper';
import { SQL_ASSETS, SQL_VERSION_LIST, sqlScriptPath } from './sqlAssets';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qxup-'));
  setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

async function open(assets: Record<string, string>, preferences: PreferenceStore): Promise<QXDBHelper> {
  const helper = new QXDBHelper({
    driver: nodeSqlDriver,
    preferences,
    assets: new QXBundledAssets(assets),
    databasesDir: dir,
    uid: () => 'me',
  });
  const opened = await helper.init();
  if (!opened.ok) throw opened.error;
  return helper;
}

const FIRST = { [SQL_VERSION_LIST]: '1;', [sqlScriptPath(1)]: SQL_ASSETS[sqlScriptPath(1)]! };

/** Messages, extras and reactions as the first schema kept them: one row per message id, some without a chat. */
async function fillFirstSchema(db: SqlDatabase): Promise<void> {
  for (const [channelId, channelType, messageId, isDeleted] of [
    ['c', 1, 'm1', 0],
    ['c', 1, 'm3', 0],
    ['c', 1, 'm3', 1], // a hidden second row of the same message
    ['d', 2, 'shared', 0],
    ['e', 2, 'shared', 0],
  ] as const) {
    await db.execute(
      'INSERT INTO message (channel_id, channel_type, message_id, is_deleted, type, content) VALUES (?, ?, ?, ?, 1, ?)',
      [channelId, channelType, messageId, isDeleted, '{"type":1,"content":"x"}'],
    );
  }
  const extra =
    'INSERT INTO message_extra (message_id, channel_id, channel_type, revoke, readed_count, extra_version, ' +
    'content_edit) VALUES (?, ?, ?, ?, ?, ?, ?)';
  await db.execute(extra, ['m1', 'c', 1, 1, 0, 3, '']);
  await db.execute(extra, ['m3', '', 0, 1, 0, 4, '']);
  await db.execute(extra, ['shared', '', 0, 0, 5, 6, '{"type":1,"content":"fixed"}']);
  await db.execute(extra, ['orphan', '', 0, 0, 0, 7, '']);
  const reaction =
    'INSERT INTO message_reaction (message_id, channel_id, channel_type, uid, emoji, seq, created_at) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?)';
  await db.execute(reaction, ['m1', 'c', 1, 'u1', '👍', 1, '2026-01-01']);
  await db.execute(reaction, ['shared', '', 0, 'u2', '❤', 2, '2026-01-02']);
  await db.execute(reaction, ['orphan', '', 0, 'u3', '👀', 3, '2026-01-03']);
  await db.execute(
    "INSERT INTO conversation (channel_id, channel_type, unread_count) VALUES ('c', 1, -5), ('d', 2, 3)",
  );
}

const contents = (db: SqlDatabase) =>
  Promise.all([
    db.query(
      'SELECT message_id, channel_id, channel_type, revoke, readed_count, extra_version, content_edit ' +
        'FROM message_extra ORDER BY message_id, channel_id',
    ),
    db.query(
      'SELECT message_id, channel_id, channel_type, uid, emoji, seq, created_at FROM message_reaction ' +
        'ORDER BY message_id, channel_id',
    ),
    db.query('SELECT channel_id, unread_count FROM conversation ORDER BY channel_id'),
    db.query('SELECT count(*) n FROM message'),
  ]);

describe('upgrading a first-schema message database', () => {
  it('gives every stored extra and reaction its chat, loses none, and reads negative unread counts as 0', async () => {
    const preferences = await PreferenceStore.load(new MemoryPreferenceBackend());
    const first = await open(FIRST, preferences);
    await fillFirstSchema(first.db!);
    first.close();

    const helper = await open({ ...SQL_ASSETS }, preferences);
    const db = helper.db!;
    const [extras, reactions, conversations, messages] = await contents(db);
    const edit = '{"type":1,"content":"fixed"}';
    expect(extras).toEqual([
      {
        message_id: 'm1',
        channel_id: 'c',
        channel_type: 1,
        revoke: 1,
        readed_count: 0,
        extra_version: 3,
        content_edit: '',
      },
      {
        message_id: 'm3',
        channel_id: 'c',
        channel_type: 1,
        revoke: 1,
        readed_count: 0,
        extra_version: 4,
        content_edit: '',
      },
      // No stored message has this id: the row stays as it was.
      {
        message_id: 'orphan',
        channel_id: '',
        channel_type: 0,
        revoke: 0,
        readed_count: 0,
        extra_version: 7,
        content_edit: '',
      },
      // Both chats holding the id keep what they showed.
      {
        message_id: 'shared',
        channel_id: 'd',
        channel_type: 2,
        revoke: 0,
        readed_count: 5,
        extra_version: 6,
        content_edit: edit,
      },
      {
        message_id: 'shared',
        channel_id: 'e',
        channel_type: 2,
        revoke: 0,
        readed_count: 5,
        extra_version: 6,
        content_edit: edit,
      },
    ]);
    expect(reactions).toEqual([
      { message_id: 'm1', channel_id: 'c', channel_type: 1, uid: 'u1', emoji: '👍', seq: 1, created_at: '2026-01-01' },
      {
        message_id: 'orphan',
        channel_id: '',
        channel_type: 0,
        uid: 'u3',
        emoji: '👀',
        seq: 3,
        created_at: '2026-01-03',
      },
      {
        message_id: 'shared',
        channel_id: 'd',
        channel_type: 2,
        uid: 'u2',
        emoji: '❤',
        seq: 2,
        created_at: '2026-01-02',
      },
      {
        message_id: 'shared',
        channel_id: 'e',
        channel_type: 2,
        uid: 'u2',
        emoji: '❤',
        seq: 2,
        created_at: '2026-01-02',
      },
    ]);
    expect(conversations).toEqual([
      { channel_id: 'c', unread_count: 0 },
      { channel_id: 'd', unread_count: 3 },
    ]);
    expect(messages).toEqual([{ n: 5 }]);

    // One chat's replacing write keeps the other chat's row of the same id.
    await db.execute(
      "INSERT OR REPLACE INTO message_extra (message_id, channel_id, channel_type, revoke) VALUES ('shared', 'd', 2, 1)",
    );
    await db.execute(
      'INSERT OR REPLACE INTO message_reaction (message_id, channel_id, channel_type, uid, emoji, is_deleted) ' +
        "VALUES ('shared', 'd', 2, 'u2', '❤', 1)",
    );
    const left = await db.query<{ channel_id: string; revoke: number }>(
      "SELECT channel_id, revoke FROM message_extra WHERE message_id='shared' ORDER BY channel_id",
    );
    expect(left).toEqual([
      { channel_id: 'd', revoke: 1 },
      { channel_id: 'e', revoke: 0 },
    ]);
    const live = await db.query("SELECT channel_id FROM message_reaction WHERE message_id='shared' AND is_deleted=0");
    expect(live).toEqual([{ channel_id: 'e' }]);
    helper.close();
  });

  it('changes nothing when the upgrade runs a second time', async () => {
    const preferences = await PreferenceStore.load(new MemoryPreferenceBackend());
    const first = await open(FIRST, preferences);
    await fillFirstSchema(first.db!);
    first.close();
    const helper = await open({ ...SQL_ASSETS }, preferences);
    const db = helper.db!;
    const before = await contents(db);
    for (const statement of SQL_ASSETS[sqlScriptPath(2)]!.split(';')) {
      const sql = statement.replace(/\n/g, '');
      if (sql.trim() !== '') await db.execute(sql);
    }
    expect(await contents(db)).toEqual(before);
    helper.close();
  });
});
