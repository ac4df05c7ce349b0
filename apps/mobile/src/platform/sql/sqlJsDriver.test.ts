/*
 * Exercises the in-memory SQL driver through its public interface, against a real sql.js engine
 * rather than a mock. Each test gets a new driver and so starts with no files, but connections
 * opened on one path within a test share that file's data and queue. The cases cover statement
 * ordering, yielding to the event loop, value conversion, keys and deletion.
 */
import initSqlJs from 'sql.js';

import { createSqlJsDriver } from '@/platform/sql/sqlJsDriver';
import { SqlError } from '@/platform/sql/SqlError';
import type { SqlDriver } from '@/platform/sql/types';

const KEY = 'a1'.repeat(32);
const OTHER_KEY = 'b2'.repeat(32);

let driver: SqlDriver;
beforeEach(() => {
  driver = createSqlJsDriver(() => initSqlJs());
});

describe('createSqlJsDriver', () => {
  it('runs un-awaited calls in order, across every connection to the same file', async () => {
    const a = await driver.open('/data/a.db');
    const b = await driver.open('/data/a.db');
    await a.execute('CREATE TABLE t(n INTEGER NOT NULL)');
    const inside = a.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      // A real turn of the event loop passes while the transaction holds the queue, so the other
      // connection's inserts would slip in here if they were not queued.
      await new Promise((r) => setImmediate(r));
      // NULL breaks the NOT NULL constraint, so the work rejects and the first insert is rolled
      // back with it.
      await tx.execute('INSERT INTO t VALUES (NULL)');
    });
    // Queued behind the transaction, not joined into it.
    const other = b.execute('INSERT INTO t VALUES (2)');
    const failing = b.execute('INSERT INTO missing VALUES (1)');
    await expect(inside).rejects.toBeInstanceOf(SqlError);
    // The rollback left the table empty, so the row holding 2 takes rowid 1.
    expect((await other).lastInsertRowId).toBe(1);
    await expect(failing).rejects.toBeInstanceOf(SqlError);
    expect(await a.query('SELECT n FROM t')).toEqual([{ n: 2 }]);

    const value = await b.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (7)');
      // Counts 2 and the uncommitted 7, as a transaction sees its own writes.
      return (await tx.query<{ c: number }>('SELECT count(*) AS c FROM t'))[0]?.c;
    });
    expect(value).toBe(2);
    await b.close();
    await expect(b.query('SELECT 1')).rejects.toThrow('database is closed');
    // The file outlives a closed connection.
    expect(await a.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 2 }]);
  });

  it.each([
    ['short chains go on in the same task', 0, ['answer', 'answer', 'timer']],
    ['a chain past 10 ms lets the event loop run', 20, ['answer', 'timer', 'answer']],
  ])('%s', async (_, stepMs, expected) => {
    const db = await driver.open('/data/slices.db');
    // Each clock reading is stepMs on.
    let now = 0;
    // With a step of 20 the first query starts its slice at 20 and the second reads 40, which is
    // past the 10 ms limit, so it waits a task and the timer gets in between. With a step of 0 no
    // time passes and both answers come first.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += stepMs));
    try {
      const order: string[] = [];
      // The slice start is module state that a new driver does not reset; this wait lets a reset
      // still pending from earlier statements fire first.
      await new Promise((r) => setTimeout(r, 0)); // a task of its own
      setTimeout(() => order.push('timer'), 0);
      await db.query('SELECT 1');
      order.push('answer');
      await db.query('SELECT 2');
      order.push('answer');
      // Gives the timer its chance to fire when neither query yielded.
      await new Promise((r) => setTimeout(r, 0));
      expect(order).toEqual(expected);
    } finally {
      clock.mockRestore();
    }
  });

  it('round-trips blobs, bigints and nulls, runs scripts and reports changes', async () => {
    const db = await driver.open('/data/v.db');
    await db.execute('CREATE TABLE t(b BLOB, i INTEGER, s TEXT); CREATE TABLE u(x);');
    // The bigint is the largest one that is bound as a number, and it reads back as a number.
    await db.execute('INSERT INTO t VALUES (?, ?, ?)', [new Uint8Array([0, 255, 7]), 9007199254740991n, null]);
    await db.execute('INSERT INTO t VALUES (NULL, 2, ?)', ['x']);
    expect(await db.query('SELECT b, i, s FROM t ORDER BY rowid')).toEqual([
      { b: new Uint8Array([0, 255, 7]), i: 9007199254740991, s: null },
      { b: null, i: 2, s: 'x' },
    ]);
    // Both rows change, while the last rowid stays that of the second insert because an UPDATE
    // does not set it.
    expect(await db.execute('UPDATE t SET s = ?', ['y'])).toEqual({ changes: 2, lastInsertRowId: 2 });
    expect(await db.query('SELECT 1 AS n, 2 AS m, 3 AS n')).toEqual([{ n: 3, m: 2 }]);
    expect(await db.query('CREATE TABLE w(a)')).toEqual([]);
  });

  it('opens a keyed file only with its key and answers the cipher query for keyed files alone', async () => {
    const db = await driver.open('/data/enc.db', { key: KEY, setup: ['PRAGMA foreign_keys = ON;'] });
    await db.execute('CREATE TABLE t(s TEXT)');
    await db.execute('INSERT INTO t VALUES (?)', ['kept']);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.query('PRAGMA cipher_version;')).toEqual([{ cipher_version: expect.stringMatching(/in memory/) }]);

    for (const key of [OTHER_KEY, undefined]) {
      // Opening with a wrong or absent key still succeeds; the mismatch surfaces at the first
      // statement.
      const wrong = await driver.open('/data/enc.db', key === undefined ? {} : { key });
      const error = (await wrong.query('SELECT s FROM t').catch((e: unknown) => e)) as SqlError;
      expect([error.message, error.code]).toEqual(['file is not a database', 'SQLITE_NOTADB']);
    }
    // Keys are compared in lower case, so the case of the hex digits does not matter.
    const right = await driver.open('/data/enc.db', { key: KEY.toUpperCase() });
    expect(await right.query('SELECT s FROM t')).toEqual([{ s: 'kept' }]);

    const plain = await driver.open('/data/plain.db');
    expect(await plain.query('PRAGMA cipher_version;')).toEqual([]);
    await expect(driver.open('/data/k.db', { key: 'xyz' })).rejects.toThrow(
      'database key must be 64 hexadecimal digits',
    );
    // The failing setup text contains a key, so the error must carry the fixed message instead of
    // the SQL.
    const setupError = (await driver
      .open('/data/k.db', { setup: [`PRAGMA key = "x'${KEY}'"; SELEC broken`] })
      .catch((e: unknown) => e)) as SqlError;
    expect(setupError.message).toBe('database setup failed');
  });

  it('tells files apart and deletes them, failing their open connections', async () => {
    expect(await driver.exists('/data/d.db')).toBe(false);
    const db = await driver.open('/data/d.db');
    await db.execute('CREATE TABLE t(a)');
    await driver.createDirectory('/data/dir');
    expect([await driver.exists('/data/d.db'), await driver.exists('/data/dir')]).toEqual([true, true]);
    await driver.deleteDatabase('/data/d.db');
    expect(await driver.exists('/data/d.db')).toBe(false);
    await expect(db.query('SELECT * FROM t')).rejects.toThrow('database is closed');
    // Deleting a path that no longer exists resolves quietly.
    await expect(driver.deleteDatabase('/data/d.db')).resolves.toBeUndefined();
    // Reopening the path creates a new, empty database, so the old table is gone.
    const again = await driver.open('/data/d.db');
    await expect(again.query('SELECT * FROM t')).rejects.toThrow(/no such table/);
  });
});
