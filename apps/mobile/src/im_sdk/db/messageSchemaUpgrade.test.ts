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

type Row = Record<string, string | number>;

/** An extra row as the first schema's defaults give it, then `values`. */
const extraRow = (messageId: string, channelId: string, channelType: number, values: Row = {}): Row => ({
  message_id: messageId,
  channel_id: channelId,
  channel_type: channelType,
  readed: 0,
  readed_count: 0,
  unread_count: 0,
  revoke: 0,
  revoker: '',
  extra_version: 0,
  is_mutual_deleted: 0,
  need_upload: 0,
  content_edit: '',
  edited_at: 0,
  is_pinned: 0,
  ...values,
});

const reactionRow = (messageId: string, channelId: string, channelType: number, values: Row): Row => ({
  message_id: messageId,
  channel_id: channelId,
  channel_type: channelType,
  uid: '',
  name: '',
  emoji: '',
  seq: 0,
  is_deleted: 0,
  created_at: '',
  ...values,
});

/** Every column the upgrade copies, each set away from its default. */
const FULL_EXTRA: Row = {
  readed: 1,
  readed_count: 5,
  unread_count: 2,
  revoke: 1,
  revoker: 'u9',
  extra_version: 6,
  is_mutual_deleted: 1,
  need_upload: 1,
  content_edit: '{"type":1,"content":"fixed"}',
  edited_at: 1_700_000_123,
  is_pinned: 1,
};
const FULL_REACTION: Row = { uid: 'u2', name: 'Bob', emoji: '❤', seq: 2, is_deleted: 1, created_at: '2026-01-02' };

/**
 * What the first schema kept, one row per message id, some without a chat. Chats d and e both hold "shared"
 * (stored without a chat) and "named" (whose rows already name chat d).
 */
const MESSAGES = [
  ['c', 1, 'm1', 0],
  ['c', 1, 'm3', 0],
  ['c', 1, 'm3', 1], // a hidden second row of the same message
  ['d', 2, 'shared', 0],
  ['e', 2, 'shared', 0],
  ['d', 2, 'named', 0],
  ['e', 2, 'named', 0],
] as const;
const EXTRAS = {
  m1: extraRow('m1', 'c', 1, { revoke: 1, extra_version: 3 }),
  m3: extraRow('m3', '', 0, { ...FULL_EXTRA, extra_version: 4 }),
  shared: extraRow('shared', '', 0, FULL_EXTRA),
  named: extraRow('named', 'd', 2, { ...FULL_EXTRA, revoker: 'u8', extra_version: 8 }),
  orphan: extraRow('orphan', '', 0, { extra_version: 7 }),
};
const REACTIONS = {
  m1: reactionRow('m1', 'c', 1, { uid: 'u1', emoji: '👍', seq: 1, created_at: '2026-01-01' }),
  shared: reactionRow('shared', '', 0, FULL_REACTION),
  named: reactionRow('named', 'd', 2, { ...FULL_REACTION, uid: 'u4', name: 'Dan', seq: 4 }),
  orphan: reactionRow('orphan', '', 0, { uid: 'u3', emoji: '👀', seq: 3, created_at: '2026-01-03' }),
};
const inChat = (row: Row, channelId: string, channelType: number): Row => ({
  ...row,
  channel_id: channelId,
  channel_type: channelType,
});

async function insertRow(db: SqlDatabase, table: string, row: Row): Promise<void> {
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

async function fillFirstSchema(db: SqlDatabase): Promise<void> {
  for (const [channelId, channelType, messageId, isDeleted] of MESSAGES) {
    await db.execute(
      'INSERT INTO message (channel_id, channel_type, message_id, is_deleted, type, content) VALUES (?, ?, ?, ?, 1, ?)',
      [channelId, channelType, messageId, isDeleted, '{"type":1,"content":"x"}'],
    );
  }
  for (const row of Object.values(EXTRAS)) await insertRow(db, 'message_extra', row);
  for (const row of Object.values(REACTIONS)) await insertRow(db, 'message_reaction', row);
  await db.execute(
    "INSERT INTO conversation (channel_id, channel_type, unread_count) VALUES ('c', 1, -5), ('d', 2, 3)",
  );
}

const contents = (db: SqlDatabase) =>
  Promise.all([
    db.query('SELECT * FROM message_extra ORDER BY message_id, channel_id'),
    db.query('SELECT * FROM message_reaction ORDER BY message_id, channel_id, uid'),
    db.query('SELECT channel_id, unread_count FROM conversation ORDER BY channel_id'),
    db.query('SELECT count(*) n FROM message'),
  ]);

describe('upgrading a first-schema message database', () => {
  it('gives every chatless extra and reaction the chats of its id whole, and copies no chat-named row', async () => {
    const preferences = await PreferenceStore.load(new MemoryPreferenceBackend());
    const first = await open(FIRST, preferences);
    await fillFirstSchema(first.db!);
    first.close();

    const helper = await open({ ...SQL_ASSETS }, preferences);
    const db = helper.db!;
    const [extras, reactions, conversations, messages] = await contents(db);
    // Sorted by id, then chat. No stored message has "orphan": its rows stay as they were; chat e gets nothing
    // of the rows that name chat d.
    expect(extras).toEqual([
      EXTRAS.m1,
      inChat(EXTRAS.m3, 'c', 1),
      EXTRAS.named,
      EXTRAS.orphan,
      inChat(EXTRAS.shared, 'd', 2),
      inChat(EXTRAS.shared, 'e', 2),
    ]);
    expect(reactions).toEqual([
      REACTIONS.m1,
      REACTIONS.named,
      REACTIONS.orphan,
      inChat(REACTIONS.shared, 'd', 2),
      inChat(REACTIONS.shared, 'e', 2),
    ]);
    expect(conversations).toEqual([
      { channel_id: 'c', unread_count: 0 },
      { channel_id: 'd', unread_count: 3 },
    ]);
    expect(messages).toEqual([{ n: MESSAGES.length }]);

    // One chat's replacing write keeps the other chat's row of the same id.
    await db.execute(
      "INSERT OR REPLACE INTO message_extra (message_id, channel_id, channel_type, revoke) VALUES ('shared', 'd', 2, 0)",
    );
    await db.execute(
      'INSERT OR REPLACE INTO message_reaction (message_id, channel_id, channel_type, uid, emoji, is_deleted) ' +
        "VALUES ('shared', 'd', 2, 'u2', '❤', 0)",
    );
    const left = await db.query<{ channel_id: string; revoke: number }>(
      "SELECT channel_id, revoke FROM message_extra WHERE message_id='shared' ORDER BY channel_id",
    );
    expect(left).toEqual([
      { channel_id: 'd', revoke: 0 },
      { channel_id: 'e', revoke: 1 },
    ]);
    const live = await db.query("SELECT channel_id FROM message_reaction WHERE message_id='shared' AND is_deleted=0");
    expect(live).toEqual([{ channel_id: 'd' }]);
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
