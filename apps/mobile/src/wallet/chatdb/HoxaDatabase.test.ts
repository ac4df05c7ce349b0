/*
 * Runs the chat-side databases against real SQLite files in a new temporary directory for each
 * test. The setup builds one registry from the Node driver, a fixed clock and a log sink that
 * collects lines; tests take databases from it with `forUser` and then check files, log lines and
 * rows. Teardown waits for the databases still held to close before it deletes the directory.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { AppError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { systemClock } from '@/platform/clock/system';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { HoxaDatabase } from '@/wallet/chatdb/HoxaDatabase';
import { applyUidEquals } from '@/wallet/chatdb/HoxaDatabase';
import { HoxaDatabaseRegistry } from '@/wallet/chatdb/HoxaDatabaseRegistry';
import {
  hoxaDatabaseProvider,
  hoxaDatabaseRegistryProvider,
  hoxaSessionUidProvider,
} from '@/wallet/chatdb/hoxaDatabaseProvider';
import { applyTabTable, cmdTable, prohibitWordsTable } from '@/wallet/chatdb/HoxaTables';

let dir: string;
let lines: string[];
let documents: string | null;
let registry: HoxaDatabaseRegistry;
/**
 * Built from local date parts (month 2 is March), so the expected created-at text does not depend
 * on the machine's time zone.
 */
const NOW = new Date(2026, 2, 4, 5, 6, 7, 89).getTime();

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hoxa-'));
  documents = dir;
  lines = [];
  setLogSink((line) => lines.push(line));
  registry = new HoxaDatabaseRegistry({
    driver: nodeSqlDriver,
    // Passed as a function so that a test can change `documents` after the registry is built; it
    // is read again at each open.
    documentsDirectory: () => documents,
    clock: { ...systemClock, now: () => NOW },
  });
});
afterEach(async () => {
  setLogSink(null);
  for (const key of registry.keys()) await registry.forUser(key === 'anonymous' ? '' : key).closeQuietly();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps only names ending in .sqlite, so journal files that SQLite may put beside a database do
 * not count.
 */
const files = () => fs.readdirSync(dir).filter((f) => f.endsWith('.sqlite'));

describe('chat-side database files', () => {
  it.each([
    ['', 'hoxa_anonymous.sqlite'],
    ['u_42-A', 'hoxa_u_42-A.sqlite'],
  ])('names the file of uid "%s" %s and opens it on the first statement only', async (uid, name) => {
    const db = registry.forUser(uid);
    expect(files()).toEqual([]);
    // The log line names the database with .db although the file on disk ends in .sqlite, hence
    // the replacement.
    expect(lines).toEqual([expect.stringContaining(`[ImDb] open ${name.replace('.sqlite', '.db')}`)]);
    await db.select(cmdTable);
    expect(files()).toEqual([name]);
  });

  // Each uid breaks the plain-name pattern in its own way: dots and slashes, a slash, 129
  // characters where 128 is the limit, and spaces.
  it.each(['../../escape', 'a/b', 'x'.repeat(129), 'uid with space'])(
    'derives a hashed file name for the uid %j',
    async (uid) => {
      await registry.forUser(uid).select(cmdTable);
      expect(files()).toEqual([expect.stringMatching(/^hoxa_sha256\.[0-9a-f]{64}\.sqlite$/)]);
      // Looks in the parent directory for strays; the test directories there start with "hoxa-"
      // and so do not match.
      expect(fs.readdirSync(path.dirname(dir)).some((f) => f.startsWith('hoxa_'))).toBe(false);
    },
  );

  it('keeps one database per key and closes the previous user on a switch', async () => {
    const a = registry.forUser('a');
    expect(registry.forUser('a')).toBe(a);
    await a.select(cmdTable);
    const b = registry.forUser('b');
    expect(registry.keys()).toEqual(['b']);
    // `closeQuietly` sets the closed flag before its first await, so the old object refuses
    // statements as soon as `forUser('b')` returns, even while its file is still being closed.
    await expect(a.select(cmdTable)).rejects.toThrow('closed');
    await b.insertCmd(null, 'x', 'm1', 1, null, 1);
    const again = registry.forUser('a');
    expect(again).not.toBe(a);
    // Opens a's file a second time; it is empty because the command above went into b's file.
    expect(await again.select(cmdTable)).toEqual([]);
  });

  // Both containers share one registry. The first has no uid override and gets the anonymous
  // database; reading u1 through the second then makes the registry drop it.
  it('switches with the session uid through the provider', () => {
    const container = new ProviderContainer({ overrides: [hoxaDatabaseRegistryProvider.overrideWithValue(registry)] });
    const anonymous = container.read(hoxaDatabaseProvider);
    expect(anonymous.key).toBe('anonymous');
    const uid = new ProviderContainer({
      overrides: [
        hoxaDatabaseRegistryProvider.overrideWithValue(registry),
        hoxaSessionUidProvider.overrideWithValue('u1'),
      ],
    });
    expect(uid.read(hoxaDatabaseProvider).key).toBe('u1');
    expect(registry.keys()).toEqual(['u1']);
  });

  // A failed open clears the remembered connection, so the same database object can open its file
  // once the directory is back.
  it('fails the statement when there is no documents directory and retries on the next', async () => {
    documents = null;
    const db = registry.forUser('u');
    await expect(db.select(cmdTable)).rejects.toThrow('Unable to get application documents directory');
    documents = dir;
    await expect(db.select(cmdTable)).resolves.toEqual([]);
  });

  it('drops user_contact when upgrading a version 1 file and adds no index', async () => {
    const file = path.join(dir, 'hoxa_old.sqlite');
    const old = await nodeSqlDriver.open(file);
    await old.execute(
      'CREATE TABLE user_contact (uid TEXT); CREATE TABLE cmd (id INTEGER PRIMARY KEY, message_id TEXT)',
    );
    // Version 0 would be taken for a new file and get all tables and indexes; version 1 takes the
    // upgrade branch, which only drops user_contact and stamps version 2.
    await old.execute('PRAGMA user_version = 1');
    await old.close();
    const db = registry.forUser('old');
    await db.query('SELECT 1');
    const names = await db.query<{ name: string; type: string }>('SELECT name, type FROM sqlite_master ORDER BY name');
    expect(names).toEqual([{ name: 'cmd', type: 'table' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });
});

describe('chat-side commands and words', () => {
  let db: HoxaDatabase;
  beforeEach(() => {
    db = registry.forUser('me');
  });

  // After the title come the client number and message id of the first command, the same pair for
  // the second, and whether the second is stored. An empty id counts as none: with c1/m1 stored,
  // c2 with an empty message id is looked up by client number alone and goes in. With no ids at
  // all the lookup is skipped.
  it.each([
    ['the same message id', 'c1', 'm1', 'c2', 'm1', false],
    ['the same client number', 'c1', 'm1', 'c1', 'm2', false],
    ['new ids', 'c1', 'm1', 'c2', 'm2', true],
    ['an empty message id and a new client number', 'c1', 'm1', 'c2', '', true],
    ['no ids at all', null, null, null, null, true],
    ['empty ids', '', '', '', '', true],
  ])('decides a command with %s', async (_, c1, m1, c2, m2, stored) => {
    expect(await db.insertCmd(c1, 'friendAccept', m1, 1, '{"a":1}', 100)).toBe(true);
    expect(await db.insertCmd(c2, 'friendAccept', m2, 2, null, 200)).toBe(stored);
    expect(await db.select(cmdTable)).toHaveLength(stored ? 2 : 1);
  });

  it('stores a command with its fields, no sign and the local time text', async () => {
    await db.insertCmd('c', 'cmdName', 'm', 7, '{"k":"v"}', 123);
    const [row] = await db.select(cmdTable);
    expect(row).toEqual({
      id: 1,
      messageId: 'm',
      messageSeq: 7,
      clientMsgNo: 'c',
      timestamp: 123,
      cmd: 'cmdName',
      param: '{"k":"v"}',
      sign: null,
      isDeleted: 0,
      createdAt: '2026-03-04T05:06:07.089',
    });
  });

  // The id 'dup' is not stored yet, so the duplicate check passes and the trigger makes the insert
  // itself fail inside the transaction.
  it('rolls back a failed store and reports it as an AppError', async () => {
    await db.insert(cmdTable, { messageId: 'm', clientMsgNo: 'c' });
    await db.execute(
      "CREATE TRIGGER clash BEFORE INSERT ON cmd WHEN NEW.message_id = 'dup' BEGIN SELECT RAISE(ABORT, 'clash'); END",
    );
    const error = await db.insertCmd(null, 'x', 'dup', 1, null, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppError);
    expect(lines.some((l) => l.includes('[ImDb] 写入 cmd 失败'))).toBe(true);
    expect(await db.select(cmdTable)).toHaveLength(1);
  });

  it('saves prohibited words by sid, treating an absent sid as 0, all or nothing', async () => {
    await db.saveProhibitWords([
      { sid: 5, content: 'a', version: 1, isDeleted: 0, createdAt: 't1' },
      { content: 'zero', version: 1, isDeleted: 0, createdAt: 't1' },
    ]);
    await db.saveProhibitWords([
      { sid: 5, content: 'b', version: 2, isDeleted: 1, createdAt: 't2' },
      { sid: 0, content: 'zero2', version: 2, isDeleted: 0, createdAt: 't2' },
    ]);
    // Ids 1 and 2 show that the second save updated both rows: the word saved without a sid was
    // stored under 0, where the explicit sid 0 then found it.
    expect(await db.select(prohibitWordsTable, undefined, { orderBy: '"id"' })).toEqual([
      { id: 1, sid: 5, content: 'b', version: 2, isDeleted: 1, createdAt: 't2' },
      { id: 2, sid: 0, content: 'zero2', version: 2, isDeleted: 0, createdAt: 't2' },
    ]);
    // Sid 9 is new and is inserted first; the null version, cast past the type check, then fails
    // the update of sid 5. Two rows afterwards prove that the insert was undone too.
    await expect(
      db.saveProhibitWords([
        { sid: 9, content: 'new', version: 3, isDeleted: 0, createdAt: 't3' },
        { sid: 5, content: null, version: null as unknown as number },
      ]),
    ).rejects.toBeInstanceOf(AppError);
    expect(await db.select(prohibitWordsTable)).toHaveLength(2);
    expect(lines.some((l) => l.includes('[ImDb] 写入 prohibit_words 失败'))).toBe(true);
  });

  // The method returns before it starts a transaction, and without a statement no connection is
  // opened.
  it('writes nothing for an empty word list and leaves the file unopened', async () => {
    await db.saveProhibitWords([]);
    expect(files()).toEqual([]);
  });

  it('filters friend applications by applicant', async () => {
    await db.insert(applyTabTable, { applyUid: 'x', applyName: 'X', status: 0 });
    await db.insert(applyTabTable, { applyUid: 'y' });
    // The row for y was inserted without a status, so the 0 comes from the column default.
    expect((await db.select(applyTabTable, applyUidEquals('y'))).map((r) => [r.applyUid, r.status])).toEqual([
      ['y', 0],
    ]);
  });
});
