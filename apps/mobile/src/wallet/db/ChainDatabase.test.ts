import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeSqlDriver } from '@/platform/sql/node';
import type { SqlDatabase, SqlValue } from '@/platform/sql/types';
import { ChainDatabase } from '@/wallet/db/ChainDatabase';
import { tokensTable, walletBalancesTable, walletsTable } from '@/wallet/db/ChainTables';
import { tokenKeyEquals } from '@/wallet/db/ChainQueries';
import { SqlValidationError } from '@/wallet/db/table/SqlTable';

const KEY = '0f'.repeat(32);

// The schema of each older version, written out by hand.
const V1 = [
  `CREATE TABLE wallets (wallet_id TEXT NOT NULL, name TEXT NOT NULL, private_key TEXT NOT NULL, mnemonic TEXT NULL,
    create_type TEXT NOT NULL, mnemonic_backed_up INTEGER NOT NULL DEFAULT 0, is_identity INTEGER NOT NULL DEFAULT 0,
    create_time INTEGER NOT NULL, PRIMARY KEY (wallet_id))`,
  `CREATE TABLE wallet_accounts (account_id TEXT NOT NULL, wallet_id TEXT NOT NULL, chain_type TEXT NOT NULL,
    address TEXT NOT NULL, derivation_path TEXT NOT NULL, public_key TEXT NOT NULL, create_time INTEGER NOT NULL,
    PRIMARY KEY (account_id))`,
  `CREATE TABLE tokens (chain_type TEXT NOT NULL, contract_address TEXT NOT NULL, name TEXT NOT NULL,
    symbol TEXT NOT NULL, decimals INTEGER NOT NULL, icon_url TEXT NULL, is_native INTEGER NOT NULL DEFAULT 0,
    is_fixed INTEGER NOT NULL DEFAULT 0, expires_at INTEGER NULL, PRIMARY KEY (chain_type, contract_address))`,
  `CREATE TABLE favorite_tokens (account_id TEXT NOT NULL, contract_address TEXT NOT NULL, add_time INTEGER NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (account_id, contract_address))`,
  `CREATE TABLE token_prices (chain_type TEXT NOT NULL, contract_address TEXT NOT NULL, price_usd TEXT NOT NULL,
    change_24h TEXT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (chain_type, contract_address))`,
  `CREATE TABLE wallet_balances (account_id TEXT NOT NULL, contract_address TEXT NOT NULL, balance TEXT NOT NULL,
    updated_at INTEGER NOT NULL, PRIMARY KEY (account_id, contract_address))`,
];
const V4_EXTRA = [
  `ALTER TABLE wallets ADD COLUMN is_selected INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE tokens ADD COLUMN source TEXT NOT NULL DEFAULT 'search'`,
  `CREATE TABLE dapps (chain_type TEXT NOT NULL, url TEXT NOT NULL, id INTEGER NOT NULL, title TEXT NOT NULL,
    desc TEXT NOT NULL, logo TEXT NOT NULL, category TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (chain_type, url))`,
];
const V5_EXTRA = [
  `CREATE TABLE nfts (chain_type TEXT NOT NULL, contract_address TEXT NOT NULL, name TEXT NOT NULL,
    symbol TEXT NOT NULL, image_url TEXT NULL, description TEXT NULL, source TEXT NOT NULL DEFAULT 'search',
    PRIMARY KEY (chain_type, contract_address))`,
  `CREATE TABLE favorite_nfts (account_id TEXT NOT NULL, contract_address TEXT NOT NULL, add_time INTEGER NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (account_id, contract_address))`,
  `CREATE TABLE nft_balances (account_id TEXT NOT NULL, contract_address TEXT NOT NULL, balance TEXT NOT NULL,
    updated_at INTEGER NOT NULL, PRIMARY KEY (account_id, contract_address))`,
];

let dir: string;
let sql: SqlDatabase | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chaindb-'));
});
afterEach(async () => {
  await sql?.close();
  sql = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

async function fixture(version: number, statements: string[]): Promise<SqlDatabase> {
  sql = await nodeSqlDriver.open(path.join(dir, 'w.db'), { key: KEY });
  for (const s of statements) await sql.execute(s);
  await sql.execute(`PRAGMA user_version = ${version}`);
  return sql;
}

async function columns(db: SqlDatabase, table: string): Promise<string[]> {
  return (await db.query<{ name: string }>(`PRAGMA table_info("${table}")`)).map((c) => c.name);
}

async function tables(db: SqlDatabase): Promise<string[]> {
  const rows = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => r.name);
}

async function version(db: SqlDatabase): Promise<number> {
  return (await db.query<{ user_version: number }>('PRAGMA user_version'))[0]!.user_version;
}

describe('wallet database schema and versions', () => {
  it('creates the ten tables on a new file with the exact statements and version 6', async () => {
    const db = await fixture(0, []);
    await new ChainDatabase(db).migrate();
    expect(await tables(db)).toEqual([
      'wallets',
      'wallet_accounts',
      'tokens',
      'favorite_tokens',
      'token_prices',
      'wallet_balances',
      'dapps',
      'nfts',
      'favorite_nfts',
      'nft_balances',
    ]);
    expect(await version(db)).toBe(6);
    expect(walletsTable.createStatement()).toBe(
      'CREATE TABLE IF NOT EXISTS "wallets" ("wallet_id" TEXT NOT NULL, "name" TEXT NOT NULL, ' +
        '"private_key" TEXT NOT NULL, "mnemonic" TEXT NULL, "create_type" TEXT NOT NULL, ' +
        '"mnemonic_backed_up" INTEGER NOT NULL DEFAULT 0 CHECK ("mnemonic_backed_up" IN (0, 1)), ' +
        '"is_identity" INTEGER NOT NULL DEFAULT 0 CHECK ("is_identity" IN (0, 1)), ' +
        '"is_selected" INTEGER NOT NULL DEFAULT 0 CHECK ("is_selected" IN (0, 1)), ' +
        '"create_time" INTEGER NOT NULL, PRIMARY KEY ("wallet_id"));',
    );
    const stored = await db.query<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'tokens'");
    expect(stored[0]!.sql).toContain(`"source" TEXT NOT NULL DEFAULT 'search'`);
  });

  it('brings a version 1 file to 6 with the defaults of the added columns', async () => {
    const db = await fixture(1, V1);
    await db.execute("INSERT INTO wallets VALUES ('w1', 'A', '0x01', NULL, 'created', 0, 1, 5)");
    await db.execute("INSERT INTO tokens VALUES ('conflux_mainnet', 'cfx:t', 'T', 'T', 18, NULL, 0, 0, NULL)");
    await new ChainDatabase(db).migrate();
    expect(await version(db)).toBe(6);
    expect(await tables(db)).toHaveLength(10);
    expect(await columns(db, 'nfts')).toContain('title');
    const chain = new ChainDatabase(db);
    expect((await chain.getWalletById('w1'))?.isSelected).toBe(false);
    const [token] = await chain.select(tokensTable, tokenKeyEquals('conflux_mainnet', 'cfx:t'));
    expect(token?.source).toBe('search');
  });

  it.each([
    [4, [...V1, ...V4_EXTRA]],
    [5, [...V1, ...V4_EXTRA, ...V5_EXTRA]],
  ])('brings a version %i file to 6 with nfts.title and nothing else changed', async (from, statements) => {
    const db = await fixture(from, statements);
    if (from === 5)
      await db.execute("INSERT INTO nfts (chain_type, contract_address, name, symbol) VALUES ('c', 'a', 'N', 'S')");
    await new ChainDatabase(db).migrate();
    expect(await version(db)).toBe(6);
    expect(await columns(db, 'nfts')).toEqual([
      'chain_type',
      'contract_address',
      'name',
      'symbol',
      ...(from === 5 ? [] : ['title']),
      'image_url',
      'description',
      'source',
      ...(from === 5 ? ['title'] : []),
    ]);
    if (from === 5) expect((await db.query('SELECT title FROM nfts'))[0]).toEqual({ title: null });
  });

  it('runs nothing but the version read on a file already at 6', async () => {
    const db = await fixture(0, []);
    await new ChainDatabase(db).migrate();
    const seen: string[] = [];
    const watched: SqlDatabase = {
      path: db.path,
      execute: (s, v) => (seen.push(s), db.execute(s, v)),
      query: <T>(s: string, v?: readonly SqlValue[]) => (seen.push(s), db.query<T>(s, v)),
      transaction: (work) => (seen.push('BEGIN'), db.transaction(work)),
      close: () => db.close(),
    };
    await new ChainDatabase(watched).migrate();
    expect(seen).toEqual(['PRAGMA user_version;']);
  });

  it('marks a file of a newer version as 6 without touching its tables', async () => {
    const db = await fixture(7, [
      ...V1,
      ...V4_EXTRA,
      ...V5_EXTRA,
      'ALTER TABLE nfts ADD COLUMN title TEXT NULL',
      'CREATE TABLE future (x)',
    ]);
    await new ChainDatabase(db).migrate();
    expect(await version(db)).toBe(6);
    expect(await tables(db)).toContain('future');
  });

  it('leaves a file whose upgrade fails at its stored version with no step applied', async () => {
    // A version 1 file that already has tokens.source: the second step fails.
    const db = await fixture(1, [...V1, `ALTER TABLE tokens ADD COLUMN source TEXT NOT NULL DEFAULT 'search'`]);
    await expect(new ChainDatabase(db).migrate()).rejects.toThrow(/duplicate column/);
    expect(await version(db)).toBe(1);
    expect(await columns(db, 'wallets')).not.toContain('is_selected');
  });
});

describe('wallet rows and data access', () => {
  async function open(): Promise<ChainDatabase> {
    const db = await fixture(0, []);
    const chain = new ChainDatabase(db);
    await chain.migrate();
    return chain;
  }

  const wallet = { walletId: 'w1', name: 'A', privateKey: '0xabc', createType: 'created', createTime: 10 };

  it('keeps absent slots apart from present nulls', async () => {
    const chain = await open();
    await chain.insertWallet({ ...wallet, mnemonic: 'word list' });
    const stored = await chain.getWalletById('w1');
    expect(stored).toEqual({
      ...wallet,
      mnemonic: 'word list',
      mnemonicBackedUp: false,
      isIdentity: false,
      isSelected: false,
    });
    await chain.updateWallet('w1', { name: 'B' });
    expect((await chain.getWalletById('w1'))?.mnemonic).toBe('word list');
    await chain.updateWallet('w1', { mnemonic: null });
    const cleared = (await chain.getWalletById('w1'))!;
    expect(cleared.mnemonic).toBeNull();
    expect(walletsTable.rowColumns(cleared)).not.toHaveProperty('mnemonic');
    expect(walletsTable.companionColumns({ isSelected: true })).toEqual({ is_selected: 1 });
    expect(walletsTable.companionColumns({ mnemonic: null })).toEqual({ mnemonic: null });
    expect(walletsTable.rowEquals(cleared, { ...cleared, isSelected: true })).toBe(false);
    expect(await chain.getWalletById('nope')).toBeNull();
  });

  it('refuses invalid writes before any statement runs', async () => {
    const chain = await open();
    const refused: [string, () => Promise<unknown>][] = [
      ['missing create_time', () => chain.insertWallet({ ...wallet, createTime: undefined })],
      ['null in NOT NULL', () => chain.updateWallet('w1', { name: null })],
    ];
    for (const [, write] of refused) await expect(write()).rejects.toBeInstanceOf(SqlValidationError);
    await expect(
      chain.sql.execute(
        "INSERT INTO wallets (wallet_id, name, private_key, create_type, create_time, is_selected) VALUES ('x', 'n', 'k', 'created', 1, 2)",
      ),
    ).rejects.toThrow(/CHECK constraint/);
    expect(await chain.getWalletsByCreateTime()).toEqual([]);
  });

  it('writes secrets as *** in text forms only', async () => {
    const row = { ...wallet, mnemonic: 'alpha beta', mnemonicBackedUp: true, isIdentity: false, isSelected: true };
    const text = walletsTable.rowText(row);
    expect(text).toBe(
      'WalletData(walletId: w1, name: A, privateKey: ***, mnemonic: ***, createType: created, ' +
        'mnemonicBackedUp: true, isIdentity: false, isSelected: true, createTime: 10)',
    );
    expect(walletsTable.companionText({ privateKey: '0xabc', name: 'A' })).not.toContain('0xabc');
    expect(walletsTable.rowJson(row)).toMatchObject({ privateKey: '0xabc', mnemonic: 'alpha beta' });
    expect(walletBalancesTable.rowText({ accountId: 'a', contractAddress: 'c', balance: '1', updatedAt: 2 })).toBe(
      'WalletBalanceData(accountId: a, contractAddress: c, balance: 1, updatedAt: 2)',
    );
  });

  it('upserts balances, refuses duplicate favourites and orders new favourites after all others', async () => {
    const chain = await open();
    await chain.upsertWalletBalances([
      { accountId: 'a', contractAddress: 'c1', balance: '1', updatedAt: 1 },
      { accountId: 'a', contractAddress: 'c2', balance: '2', updatedAt: 1 },
    ]);
    await chain.upsertWalletBalances([{ accountId: 'a', contractAddress: 'c1', balance: '9', updatedAt: 5 }]);
    expect(await chain.select(walletBalancesTable, undefined, { orderBy: '"contract_address"' })).toEqual([
      { accountId: 'a', contractAddress: 'c1', balance: '9', updatedAt: 5 },
      { accountId: 'a', contractAddress: 'c2', balance: '2', updatedAt: 1 },
    ]);

    expect(await chain.nextFavoriteSortOrder('a')).toBe(0);
    await chain.insertFavoriteToken({ accountId: 'a', contractAddress: 'c1', addTime: 1, sortOrder: 4 });
    await chain.insertFavoriteToken({ accountId: 'a', contractAddress: 'c2', addTime: 1 });
    await expect(chain.insertFavoriteToken({ accountId: 'a', contractAddress: 'c1', addTime: 2 })).rejects.toThrow();
    expect((await chain.getFavoriteTokens('a')).map((f) => [f.contractAddress, f.sortOrder])).toEqual([
      ['c2', 0],
      ['c1', 4],
    ]);
    expect(await chain.nextFavoriteSortOrder('a')).toBe(5);
  });
});
