/*
 * Runs the device driver under Node by mocking both Expo modules. SQL goes to a real SQLite file
 * through better-sqlite3-multiple-ciphers, and file operations go to `node:fs`, so ordering,
 * rollback and encryption are observed on actual files. `mockStatements` holds the SQL in the
 * order the driver sent it, and `dir` is a fresh directory for each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type MockDatabase from 'better-sqlite3-multiple-ciphers';
import type * as mockFs from 'node:fs';

import { expoSqlDriver } from '@/platform/sql/expoSqlite.native';
import { SqlError } from '@/platform/sql/SqlError';

// The phone's module is replaced by a small stand-in over a real SQLite file that records every statement.
const mockStatements: string[] = [];

// Jest hoists this call above the imports, so the factory fetches the real library itself with
// `requireActual`.
jest.mock('expo-sqlite', () => ({
  defaultDatabaseDirectory: '/default',
  openDatabaseAsync: async (name: string, _options: unknown, directory: string) => {
    const Database = jest.requireActual<typeof MockDatabase>('better-sqlite3-multiple-ciphers');
    const db = new Database(`${directory}/${name}`);
    const bind = (params: unknown[]) => params;
    return {
      execAsync: async (sql: string) => {
        mockStatements.push(sql);
        // The library's default cipher is a different one, so SQLCipher and its version 4 format
        // must be chosen before the key statement runs.
        if (sql.startsWith('PRAGMA key')) {
          db.pragma(`cipher='sqlcipher'`);
          db.pragma('legacy=4');
        }
        db.exec(sql);
      },
      runAsync: async (sql: string, params: unknown[]) => {
        mockStatements.push(sql);
        const info = db.prepare(sql).run(...bind(params));
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      },
      getAllAsync: async (sql: string, params: unknown[]) => {
        mockStatements.push(sql);
        const statement = db.prepare(sql);
        // In better-sqlite3 `all` throws for a statement that returns no rows, so such a statement
        // is run and answered with an empty list.
        return statement.reader ? statement.all(...bind(params)) : (statement.run(...bind(params)), []);
      },
      getFirstAsync: async (sql: string) => db.prepare(sql).get(),
      closeAsync: async () => db.close(),
    };
  },
}));

jest.mock('expo-file-system', () => {
  const plain = (uri: string) => uri.replace(/^file:\/\//, '');
  const nodeFs = jest.requireActual<typeof mockFs>('node:fs');
  return {
    File: class {
      uri: string;
      constructor(u: string) {
        this.uri = u;
      }
      get exists() {
        return nodeFs.existsSync(plain(this.uri));
      }
      delete() {
        nodeFs.rmSync(plain(this.uri));
      }
    },
    Directory: class {
      uri: string;
      constructor(u: string) {
        this.uri = u;
      }
      get exists() {
        return nodeFs.existsSync(plain(this.uri));
      }
      create() {
        nodeFs.mkdirSync(plain(this.uri), { recursive: true });
      }
    },
  };
});

const KEY = 'c3'.repeat(32);
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'exposql-'));
  // Emptied in place, because the mock keeps pushing to this same array.
  mockStatements.length = 0;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('expoSqlDriver', () => {
  it('keys the connection before its setup and any other statement', async () => {
    const db = await expoSqlDriver.open(`file://${dir}/w.db`, { key: KEY, setup: ['PRAGMA foreign_keys = ON;'] });
    await db.execute('CREATE TABLE t(s TEXT)');
    await db.execute('INSERT INTO t VALUES (?)', ['expo-marker']);
    expect(mockStatements.slice(0, 2)).toEqual([`PRAGMA key = "x'${KEY}'";`, 'PRAGMA foreign_keys = ON;']);
    await db.close();
    // Read after the close, when the data has been written out; in an unencrypted file the marker
    // would be visible.
    expect(fs.readFileSync(path.join(dir, 'w.db')).includes(Buffer.from('expo-marker'))).toBe(false);
  });

  it('orders un-awaited calls, rolls back failed transactions and binds large integers as text', async () => {
    const db = await expoSqlDriver.open(path.join(dir, 'p.db'));
    await db.execute('CREATE TABLE t(n)');
    // Started without awaiting, so the order of the rows depends on the driver's queue alone.
    const writes = [1, 2, 3].map((n) => db.execute('INSERT INTO t VALUES (?)', [n]));
    const failed = db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (?)', [4]);
      await tx.execute('INSERT INTO nowhere VALUES (1)');
    });
    // Queued while the transaction is still pending, so it must run after the rollback and survive
    // it.
    const big = db.execute('INSERT INTO t VALUES (?)', [2n ** 70n]);
    await Promise.all(writes);
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    await big;
    // The 4 is missing because its transaction was undone. 2n ** 70n lies beyond the safe range
    // and comes back as text; the column has no declared type, so SQLite doesn't convert it.
    expect(await db.query('SELECT n FROM t ORDER BY rowid')).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
      { n: String(2n ** 70n) },
    ]);
    await db.close();
  });

  it('creates directories and deletes a database with its companions', async () => {
    const nested = path.join(dir, 'a', 'b');
    await expoSqlDriver.createDirectory(nested);
    const file = path.join(nested, 'x.db');
    const db = await expoSqlDriver.open(file);
    await db.execute('CREATE TABLE t(a)');
    await db.close();
    // Written by hand so that there is a companion to delete, whatever the close left behind.
    fs.writeFileSync(`${file}-wal`, '');
    expect(await expoSqlDriver.exists(file)).toBe(true);
    await expoSqlDriver.deleteDatabase(file);
    expect(fs.readdirSync(nested)).toEqual([]);
  });
});
