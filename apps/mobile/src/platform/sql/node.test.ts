/*
 * Pins down the behaviour expected of the Node SQL driver, using real database files in a
 * temporary directory made for each test. The cases cover call order, transactions, value
 * conversion, repeated statements, encryption, error contents and file removal. Several open a
 * second connection to the same file, or reopen it with another key, to see what was really stored
 * or whether the first handle notices a change.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeSqlDriver } from '@/platform/sql/node';
import { SqlError } from '@/platform/sql/SqlError';

/**
 * Two hex digits repeated 32 times give the 64 digits that a key must have.
 */
const KEY = 'a1'.repeat(32);
const OTHER_KEY = 'b2'.repeat(32);

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlport-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('nodeSqlDriver', () => {
  it('runs un-awaited calls in the order they were started', async () => {
    const db = await nodeSqlDriver.open(path.join(dir, 'a.db'));
    await db.execute('CREATE TABLE t(n INTEGER)');
    // None of these calls is awaited before the next starts, so the results below depend on the
    // driver keeping the order of the calls.
    const writes = [1, 2, 3, 4, 5].map((n) => db.execute('INSERT INTO t VALUES (?)', [n]));
    const seen = db.query<{ n: number }>('SELECT n FROM t ORDER BY rowid');
    // Fails in the middle of the queue; the insert behind it must still run.
    const failing = db.execute('INSERT INTO missing VALUES (1)');
    const after = db.execute('INSERT INTO t VALUES (6)');
    await Promise.all(writes);
    expect((await seen).map((r) => r.n)).toEqual([1, 2, 3, 4, 5]);
    await expect(failing).rejects.toBeInstanceOf(SqlError);
    // Five rows came before and the failed insert added none, so the new row gets id 6.
    expect((await after).lastInsertRowId).toBe(6);
    await db.close();
  });

  it('keeps a transaction all-or-nothing and queues other calls behind it', async () => {
    const db = await nodeSqlDriver.open(path.join(dir, 'tx.db'));
    await db.execute('CREATE TABLE t(n INTEGER NOT NULL)');
    const failed = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      // Breaks the NOT NULL rule after the first insert has succeeded, which leaves something to
      // roll back.
      await tx.execute('INSERT INTO t VALUES (NULL)');
    });
    // Started while the transaction is pending. A count of 1 would mean that it had run between
    // the first insert and the rollback.
    const outside = db.query<{ c: number }>('SELECT count(*) AS c FROM t');
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    expect((await outside)[0]?.c).toBe(0);

    let escaped: { execute: (sql: string) => Promise<unknown> } | undefined;
    const value = await db.transaction(async (tx) => {
      // Keeps the executor beyond its transaction, to show that using it later is refused instead
      // of writing outside any transaction.
      escaped = tx;
      await tx.execute('INSERT INTO t VALUES (7)');
      // Reads the row before the commit, so a transaction must see its own writes; the value
      // returned here becomes the result of `transaction`.
      return (await tx.query<{ n: number }>('SELECT n FROM t'))[0]?.n;
    });
    expect(value).toBe(7);
    await expect(escaped?.execute('INSERT INTO t VALUES (8)')).rejects.toThrow('transaction has already ended');
    await db.close();
  });

  it('round-trips blobs, bigints and nulls and runs multi-statement scripts', async () => {
    const db = await nodeSqlDriver.open(path.join(dir, 'v.db'));
    await db.execute('CREATE TABLE t(b BLOB, i INTEGER, s TEXT); CREATE TABLE u(x);');
    // 9007199254740991n is the largest integer a number holds safely, and it is expected back as a
    // plain number, not a bigint.
    await db.execute('INSERT INTO t VALUES (?, ?, ?)', [new Uint8Array([0, 255, 7]), 9007199254740991n, null]);
    const [row] = await db.query('SELECT b, i, s FROM t');
    expect(row).toEqual({ b: new Uint8Array([0, 255, 7]), i: 9007199254740991, s: null });
    await db.close();
    // A call after `close` must reject with the driver's own message.
    await expect(db.query('SELECT 1')).rejects.toThrow('database is closed');
  });

  it('reads a repeated statement under the columns of the schema in force', async () => {
    const db = await nodeSqlDriver.open(path.join(dir, 'schema.db'));
    await db.execute('CREATE TABLE t(a, b)');
    await db.execute('INSERT INTO t VALUES (1, 2)');
    // Sends the same SQL text each time, so column names remembered from an earlier run would show
    // up as wrong keys below.
    const read = () => db.query('SELECT * FROM t');
    expect(await read()).toEqual([{ a: 1, b: 2 }]);
    await db.execute('ALTER TABLE t ADD COLUMN c DEFAULT 3');
    expect(await read()).toEqual([{ a: 1, b: 2, c: 3 }]);
    await db.execute('ALTER TABLE t RENAME COLUMN a TO z');
    expect(await read()).toEqual([{ z: 1, b: 2, c: 3 }]);
    // A change rolled back, and the same statement read inside the transaction in between.
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('ALTER TABLE t RENAME COLUMN b TO y');
        // Inside the transaction the renamed column must be visible at once, under the same SQL
        // text.
        expect(await tx.query('SELECT * FROM t')).toEqual([{ z: 1, y: 2, c: 3 }]);
        // Forces the rollback after the new name has been read; the next read must return to `b`.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await read()).toEqual([{ z: 1, b: 2, c: 3 }]);
    // Another connection adds a column.
    const other = await nodeSqlDriver.open(path.join(dir, 'schema.db'));
    // This change is made through a different handle, so the first one can't learn of it from its
    // own calls and has to notice it when the statement runs again.
    await other.execute('ALTER TABLE t ADD COLUMN d DEFAULT 4');
    await other.close();
    expect(await read()).toEqual([{ z: 1, b: 2, c: 3, d: 4 }]);
    // Repeated names: the later column wins, as in the driver's own rows.
    expect(await db.query('SELECT 1 AS n, 2 AS m, 3 AS n')).toEqual([{ n: 3, m: 2 }]);
    // Wide rows, odd names and blobs.
    const names = Array.from({ length: 30 }, (_, i) => `c${i}`);
    // Yields 32 columns: c0 to c29, then one whose doubled quote stands for a single quote mark,
    // then a second c3 with the value 9.
    const wide = await db.query(`SELECT ${names.map((n, i) => `${i} AS ${n}`).join(', ')}, x'ff' AS "a""b", 9 AS c3`);
    expect(wide).toEqual([{ ...Object.fromEntries(names.map((n, i) => [n, i])), c3: 9, 'a"b': new Uint8Array([255]) }]);
    // `toEqual` ignores key order, so it is checked separately: the repeated c3 takes the later
    // value but keeps its first position, which leaves 31 keys.
    expect(Object.keys(wide[0]!)).toEqual([...names, 'a"b']);
    await db.close();
  });

  it('reads fresh rows each time a statement runs again with the same arguments', async () => {
    const file = path.join(dir, 'again.db');
    const db = await nodeSqlDriver.open(file);
    await db.execute('CREATE TABLE t(n INTEGER)');
    // The limit is bound while the text stays the same, so runs can differ in argument, in data,
    // or in neither.
    const newest = (limit = 2) => db.query('SELECT * FROM t ORDER BY n DESC LIMIT 0,?', [limit]);
    const seen: unknown[] = [];
    for (const n of [1, 2, 3]) {
      await db.execute('INSERT INTO t VALUES (?)', [n]);
      // Adds [1], then [2, 1], then [3, 2]: the same call must reflect the insert just before it.
      seen.push(await newest());
    }
    // Changes the argument to 1 and back to 2, then repeats the call with nothing changed; the
    // last two results must be equal.
    seen.push(await newest(1), await newest(), await newest());
    const other = await nodeSqlDriver.open(file);
    // Alters the table and its contents through another handle. The row with 3 then shows the
    // default 4 for `d`, while the new row carries 5 and 6.
    await other.execute('ALTER TABLE t ADD COLUMN d DEFAULT 4');
    await other.execute('INSERT INTO t VALUES (5, 6)');
    await other.close();
    seen.push(await newest());
    const blob = new Uint8Array([1, 2]);
    // Binds the same array object twice, so a repeat with an identical argument must still return
    // the full row.
    seen.push(await db.query('SELECT ? AS b', [blob]), await db.query('SELECT ? AS b', [blob]));
    expect(seen).toEqual([
      [{ n: 1 }],
      [{ n: 2 }, { n: 1 }],
      [{ n: 3 }, { n: 2 }],
      [{ n: 3 }],
      [{ n: 3 }, { n: 2 }],
      [{ n: 3 }, { n: 2 }],
      [
        { n: 5, d: 6 },
        { n: 3, d: 4 },
      ],
      [{ b: blob }],
      [{ b: blob }],
    ]);
    await db.close();
  });

  it('writes SQLCipher files that hold no plaintext and open only with their key', async () => {
    const file = path.join(dir, 'enc.db');
    const db = await nodeSqlDriver.open(file, { key: KEY, setup: ['PRAGMA foreign_keys = ON;'] });
    await db.execute('CREATE TABLE t(s TEXT)');
    await db.execute('INSERT INTO t VALUES (?)', ['plain-marker-value']);
    expect(await db.query('PRAGMA cipher_version;')).toEqual([
      { cipher_version: expect.stringMatching(/^4 sqlcipher/) },
    ]);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.close();
    // Checked on the closed file, where an unencrypted database would show the inserted text.
    expect(fs.readFileSync(file).includes(Buffer.from('plain-marker-value'))).toBe(false);

    // Opening with the wrong key succeeds, since SQLite doesn't read the file until a statement
    // needs it; the first query is what fails.
    const wrong = await nodeSqlDriver.open(file, { key: OTHER_KEY });
    const error = await wrong.query('SELECT s FROM t').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).code).toBe('SQLITE_NOTADB');
    await wrong.close();

    const plain = await nodeSqlDriver.open(file);
    await expect(plain.query('SELECT s FROM t')).rejects.toBeInstanceOf(SqlError);
    // A connection without a key gives no cipher version, so an empty result tells it apart from a
    // keyed one.
    expect(await plain.query('PRAGMA cipher_version;')).toEqual([]);
    await plain.close();

    const right = await nodeSqlDriver.open(file, { key: KEY });
    expect(await right.query('SELECT s FROM t')).toEqual([{ s: 'plain-marker-value' }]);
    await right.close();
  });

  it('keeps bound values and keys out of its errors', async () => {
    const db = await nodeSqlDriver.open(path.join(dir, 'e.db'), { key: KEY });
    await db.execute('CREATE TABLE t(s TEXT UNIQUE)');
    await db.execute('INSERT INTO t VALUES (?)', ['secret-bound-value']);
    // Repeats a value in a UNIQUE column, so the failing statement has a bound value that could
    // leak into the error.
    const error = (await db
      .execute('INSERT INTO t VALUES (?)', ['secret-bound-value'])
      .catch((e: unknown) => e)) as SqlError;
    expect(error.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // `message` and `stack` aren't enumerable and would be left out if the error itself were
    // stringified, so they are picked out by name.
    expect(JSON.stringify({ m: error.message, s: error.statement, st: error.stack })).not.toContain(
      'secret-bound-value',
    );
    await db.close();

    await expect(nodeSqlDriver.open(path.join(dir, 'k.db'), { key: 'xyz' })).rejects.toThrow(
      'database key must be 64 hexadecimal digits',
    );
    // Puts a key statement and a syntax error into one setup text, so the failing text itself
    // contains the key.
    const setupError = (await nodeSqlDriver
      .open(path.join(dir, 'k.db'), { setup: [`PRAGMA key = "x'${KEY}'"; SELEC broken`] })
      .catch((e: unknown) => e)) as SqlError;
    expect(setupError.message).toBe('database setup failed');
    expect(JSON.stringify(setupError)).not.toContain(KEY);
    expect(new SqlError('x', { statement: `PRAGMA key = "x'${KEY}'";` }).statement).toBe('PRAGMA key');
  });

  it('tests and deletes database files with their companions', async () => {
    const file = path.join(dir, 'd.db');
    expect(await nodeSqlDriver.exists(file)).toBe(false);
    const db = await nodeSqlDriver.open(file);
    await db.execute('CREATE TABLE t(a)');
    await db.close();
    fs.writeFileSync(`${file}-wal`, '');
    expect(await nodeSqlDriver.exists(file)).toBe(true);
    await nodeSqlDriver.deleteDatabase(file);
    expect(fs.readdirSync(dir)).toEqual([]);
    // Deleting again with nothing left must resolve, so callers needn't test for the file first.
    await expect(nodeSqlDriver.deleteDatabase(file)).resolves.toBeUndefined();
  });
});
