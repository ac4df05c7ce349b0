import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { StorageError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDatabase, SqlDriver, SqlValue } from '@/platform/sql/types';
import {
  openEncryptedWalletDatabase,
  openWalletDatabaseIn,
  walletDatabase,
  type WalletDbOpenContext,
} from '@/wallet/db/openEncryptedWalletDatabase';
import { isValidWalletDbKey, WALLET_DB_CREATED_ENTRY, WALLET_DB_KEY_ENTRY } from '@/wallet/db/WalletDbKeyStore';

let dir: string;
let store: MemorySecureStore;
let lines: string[];
let ctx: WalletDbOpenContext;
/**
 * Connections opened through `tracking`, in order of opening; the last entry is the one a refused
 * open used, which lets tests check that it was closed.
 */
const open: SqlDatabase[] = [];

const tracking: SqlDriver = {
  ...nodeSqlDriver,
  async open(p, o) {
    const db = await nodeSqlDriver.open(p, o);
    open.push(db);
    return db;
  },
};

beforeEach(() => {
  // Two levels that do not exist yet, so the open has to create the directory itself.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'walletdb-')), 'support', 'nested');
  store = new MemorySecureStore();
  lines = [];
  setLogSink((line) => lines.push(line));
  ctx = { driver: tracking, secureStorage: new SecureStorage(store), random: nodeSecureRandom };
});
afterEach(async () => {
  setLogSink(null);
  // `splice(0)` empties the shared array while handing over its content, so no connection leaks
  // into the next test. Some were already closed by their test, so closing twice has to be
  // harmless.
  for (const db of open.splice(0)) await db.close();
  // Two levels up from `support/nested` is the temporary root made in beforeEach.
  fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
});

const file = () => path.join(dir, 'vantu_wallet.db');

/**
 * Mode `r+` writes in place without truncating, so the file keeps its size and just `length` bytes
 * from `at` change.
 */
function overwrite(at: number, length: number): void {
  const fd = fs.openSync(file(), 'r+');
  fs.writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, at);
  fs.closeSync(fd);
}

/**
 * An unexpected success becomes a plain Error, which then fails the instance check instead of
 * passing silently.
 */
async function failureOf(work: Promise<unknown>): Promise<StorageError> {
  const error = await work.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StorageError);
  return error as StorageError;
}

/** A driver whose databases answer one pragma with the given rows. */
function answering(pragma: string, rows: Record<string, SqlValue>[]): SqlDriver {
  return {
    ...tracking,
    async open(p, o) {
      const db = await tracking.open(p, o);
      return {
        path: db.path,
        execute: (s, v) => db.execute(s, v),
        query: async <T>(s: string, v?: readonly SqlValue[]) =>
          (s.includes(pragma) ? rows : await db.query(s, v)) as T[],
        transaction: (w) => db.transaction(w),
        close: () => db.close(),
      };
    },
  };
}

describe('wallet database opening', () => {
  it('makes a key on first start, creates an encrypted file and reopens it with the stored key', async () => {
    const first = await openWalletDatabaseIn(ctx, dir);
    const key = store.peek(WALLET_DB_KEY_ENTRY)!;
    expect(isValidWalletDbKey(key)).toBe(true);
    await first.insertWallet({
      walletId: 'w',
      name: 'n',
      privateKey: 'marker-private-key',
      createType: 'created',
      createTime: 1,
    });
    await first.close();
    // Searches the raw bytes on disk: an unencrypted file would hold the text as it was inserted.
    expect(fs.readFileSync(file()).includes(Buffer.from('marker-private-key'))).toBe(false);

    const again = await openWalletDatabaseIn(ctx, dir);
    expect((await again.getWalletById('w'))?.privateKey).toBe('marker-private-key');
    expect(store.peek(WALLET_DB_KEY_ENTRY)).toBe(key);
    await again.close();
    // No key: the file opens to nothing readable.
    const plain = await nodeSqlDriver.open(file());
    await expect(plain.query('SELECT * FROM wallets')).rejects.toThrow();
    await plain.close();
  });

  // The three damages take different paths. A missing file is refused through the created marker
  // before any key is made, a file that opens without a schema is refused before migration could
  // fill it, and a broken header makes the driver fail, which is wrapped in the undecryptable
  // text.
  it.each([
    ['deleted', '钱包数据库文件丢失或为空，已停止打开本地钱包', () => fs.rmSync(file())],
    ['cut to 0 bytes', '钱包数据库文件丢失或为空，已停止打开本地钱包', () => fs.truncateSync(file(), 0)],
    ['overwritten in its header', '钱包数据库无法解密或完整性校验失败', () => overwrite(0, 64)],
  ])('refuses a made database whose file was %s, keeping file and key untouched', async (_, text, damage) => {
    const made = await openWalletDatabaseIn(ctx, dir);
    await made.insertWallet({ walletId: 'w', name: 'n', privateKey: 'k', createType: 'created', createTime: 1 });
    await made.close();
    const key = store.peek(WALLET_DB_KEY_ENTRY);
    damage();
    // Null stands for a missing file, so the comparison after the refusal also proves that a
    // deleted file was not recreated.
    const before = fs.existsSync(file()) ? fs.readFileSync(file()) : null;
    expect((await failureOf(openWalletDatabaseIn(ctx, dir))).message).toBe(text);
    expect(store.peek(WALLET_DB_KEY_ENTRY)).toBe(key);
    expect(fs.existsSync(file()) ? fs.readFileSync(file()) : null).toEqual(before);
    // The prefix also matches side files such as `-wal`, so a refused open may not leave those
    // behind either.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('vantu_wallet.db'))).toEqual(
      before ? ['vantu_wallet.db'] : [],
    );
  });

  it('opens a store made before the created marker existed and marks it, so a later lost file is refused', async () => {
    const made = await openWalletDatabaseIn(ctx, dir);
    await made.insertWallet({ walletId: 'w', name: 'n', privateKey: 'k', createType: 'created', createTime: 1 });
    await made.close();
    // File and key stay, just the marker goes: the state of a store made before markers were
    // written.
    await store.deleteItem(WALLET_DB_CREATED_ENTRY, { keychainService: 'vantu_secure_storage' });

    const old = await openWalletDatabaseIn(ctx, dir);
    expect((await old.getWalletById('w'))?.privateKey).toBe('k');
    await old.close();
    expect(store.peek(WALLET_DB_CREATED_ENTRY)).toBe('1');
    // Without the marker written by the previous open, this empty file would count as an
    // unfinished first start and be set up again.
    fs.truncateSync(file(), 0);
    expect((await failureOf(openWalletDatabaseIn(ctx, dir))).message).toBe(
      '钱包数据库文件丢失或为空，已停止打开本地钱包',
    );
  });

  // The first key has the right length, 2 × 32 = 64, and fails on case alone; the other two miss
  // the length by one on either side.
  it.each([
    ['upper-case digits', 'AB'.repeat(32)],
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
  ])('refuses a stored key with %s and never replaces it', async (_, key) => {
    await store.setItem(WALLET_DB_KEY_ENTRY, key, { keychainService: 'vantu_secure_storage' });
    const error = await failureOf(openWalletDatabaseIn(ctx, dir));
    expect(error.message).toBe('钱包数据库密钥损坏，已停止打开本地钱包');
    expect(store.peek(WALLET_DB_KEY_ENTRY)).toBe(key);
    // The key is checked before the driver opens anything, so no file appears.
    expect(fs.existsSync(file())).toBe(false);
  });

  it('refuses an existing file whose key is gone or wrong, leaving file and key as they were', async () => {
    await (await openWalletDatabaseIn(ctx, dir)).close();
    const before = fs.readFileSync(file());
    const key = store.peek(WALLET_DB_KEY_ENTRY)!;

    // This clears the created marker too, but an existing file is judged by its key first, so the
    // missing key is what gets reported.
    store.entries.clear();
    expect((await failureOf(openWalletDatabaseIn(ctx, dir))).message).toBe('钱包数据库密钥不存在，已停止打开本地钱包');

    // Changes the first digit only (`a…` becomes `b…`, others become `a…`). The key stays well
    // formed, passes the format check and fails only when the file is read.
    await store.setItem(WALLET_DB_KEY_ENTRY, key.replace(/^./, key[0] === 'a' ? 'b' : 'a'), {
      keychainService: 'vantu_secure_storage',
    });
    const wrong = await failureOf(openWalletDatabaseIn(ctx, dir));
    expect(wrong.message).toBe('钱包数据库无法解密或完整性校验失败');
    expect(wrong.cause).toBeDefined();
    expect(fs.readFileSync(file()).equals(before)).toBe(true);
    // The refused database was closed before the error left.
    await expect(open[open.length - 1]!.query('SELECT 1')).rejects.toThrow('database is closed');
  });

  it.each([
    ['no cipher version row', 'cipher_version', [], '当前 SQLite 未启用 SQLCipher，已拒绝打开钱包'],
    [
      'a blank cipher version',
      'cipher_version',
      [{ cipher_version: '  ' }],
      '当前 SQLite 未启用 SQLCipher，已拒绝打开钱包',
    ],
    ['a failed quick check', 'quick_check', [{ quick_check: 'row 3 missing from index' }], '钱包数据库完整性校验失败'],
    ['no quick check row', 'quick_check', [], '钱包数据库完整性校验失败'],
  ])('refuses %s', async (_, pragma, rows, text) => {
    ctx = { ...ctx, driver: answering(pragma, rows) };
    expect((await failureOf(openWalletDatabaseIn(ctx, dir))).message).toBe(text);
    await expect(open[open.length - 1]!.query('SELECT 1')).rejects.toThrow('database is closed');
  });

  // The answer is lower-cased before it is compared with `ok`.
  it('accepts a quick check answered "OK"', async () => {
    ctx = { ...ctx, driver: answering('quick_check', [{ quick_check: 'OK' }]) };
    await expect(openWalletDatabaseIn(ctx, dir)).resolves.toBeDefined();
  });

  it('deletes only the legacy files that are there, one warning each', async () => {
    fs.mkdirSync(dir, { recursive: true });
    // One of the three legacy names (no suffix, `-wal`, `-shm`) exists, so exactly one warning is
    // expected.
    fs.writeFileSync(path.join(dir, 'vantu_chain.db-wal'), 'old');
    await openWalletDatabaseIn(ctx, dir);
    expect(fs.existsSync(path.join(dir, 'vantu_chain.db-wal'))).toBe(false);
    const warnings = lines.filter((l) => l.includes('removed legacy plaintext wallet database'));
    expect(warnings).toEqual([
      expect.stringContaining(`[DazirArava] removed legacy plaintext wallet database: ${dir}/vantu_chain.db-wal`),
    ]);
  });

  it('reports a short draw of the random source as a failed open, storing no key and no file', async () => {
    // Asked for 32 bytes, the source returns 31. The plain Error is thrown before the key is
    // written or the file opened, and the outer function logs and rewraps it.
    ctx = { ...ctx, random: { bytes: (n) => nodeSecureRandom.bytes(n - 1) } };
    const error = await failureOf(openEncryptedWalletDatabase(ctx, dir));
    expect(error.message).toBe('钱包安全数据库打开失败');
    expect(lines.some((l) => l.includes('[DazirArava] encrypted wallet database open failed'))).toBe(true);
    expect(store.peek(WALLET_DB_KEY_ENTRY)).toBeUndefined();
    expect(fs.existsSync(file())).toBe(false);
  });

  it('opens once per process and reports platform failures with its own text', async () => {
    store.failNext = new Error('keystore unavailable');
    const error = await failureOf(openEncryptedWalletDatabase(ctx, dir));
    expect(error.message).toBe('钱包安全数据库打开失败');
    expect(lines.some((l) => l.includes('[DazirArava] encrypted wallet database open failed'))).toBe(true);
    // A failed open leaves the slot empty, which is why the next call can try again.
    expect(() => walletDatabase()).toThrow();

    await openEncryptedWalletDatabase(ctx, dir);
    const database = walletDatabase();
    // A real open calls `exists` while looking for legacy files, so this driver would make it
    // fail; success shows that the filled slot ended the call early.
    const untouched: WalletDbOpenContext = {
      ...ctx,
      driver: { ...tracking, exists: () => Promise.reject(new Error('touched')) },
    };
    await openEncryptedWalletDatabase(untouched, dir);
    expect(walletDatabase()).toBe(database);
  });
});
