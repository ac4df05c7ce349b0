/*
 * Checks creating, importing, marking and deleting wallets through `WalletRepo`, against a wallet
 * database opened in a new temporary folder before each test. Tests act through the repo and then
 * often read the tables through `db`, so stored rows are checked as well as returned values. `db`,
 * `now` and `lines` are shared variables set again by `beforeEach`. Results go through `value`
 * where success is expected and through `message` where a refusal text is.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { PrivateKeyAccount } from 'js-conflux-sdk';
import { mnemonicToAccount } from 'viem/accounts';

import { ValidationError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { systemClock } from '@/platform/clock/system';
import type { Clock } from '@/platform/clock/types';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import {
  favoriteNftsTable,
  nftBalancesTable,
  tokensTable,
  walletAccountsTable,
  walletsTable,
} from '@/wallet/db/ChainTables';
import { openWalletDatabaseIn } from '@/wallet/db/openEncryptedWalletDatabase';
import { WalletRepo } from '@/wallet/WalletRepo';

/**
 * A well-known BIP-39 test phrase; its last word is the one that makes the checksum fit.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * One byte repeated 32 times gives the 64 hexadecimal digits of a key.
 */
const KEY_A = `0x${'11'.repeat(32)}`;
const KEY_B = `0x${'22'.repeat(32)}`;
const KEY_C = `0x${'33'.repeat(32)}`;

let dir: string;
let db: ChainDatabase;
let now: number;
let lines: string[];
/**
 * `now` comes after the spread and so replaces the system one. It reads the variable at call time,
 * so moving `now` also affects repos already built.
 */
const clock: Clock = { ...systemClock, now: () => now };

/**
 * The database is passed as a getter, which lets a test hand in a stub or one that throws.
 */
function repoWith(database: () => ChainDatabase = () => db): WalletRepo {
  return new WalletRepo({ database, chains: CHAIN_PRESETS, random: nodeSecureRandom, clock });
}

/**
 * Throws the result's own error, so an unexpected failure shows its cause in the test report.
 */
function value<T>(result: Result<T>): T {
  if (!result.ok) throw result.error;
  return result.value;
}

function message<T>(result: Result<T>): string {
  expect(result.ok).toBe(false);
  // The `expect` above has already failed for a successful result; the condition is there to
  // narrow the type.
  return result.ok ? '' : result.error.message;
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'walletrepo-'));
  // The secure store is new for each test, like the folder, so nothing is carried over from the
  // test before.
  const ctx = {
    driver: nodeSqlDriver,
    secureStorage: new SecureStorage(new MemorySecureStore()),
    random: nodeSecureRandom,
  };
  db = await openWalletDatabaseIn(ctx, dir);
  now = 1_700_000_000_000;
  lines = [];
  // Collected lines let tests check that storage failures are logged and that plain refusals are
  // not.
  setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(null);
  // Closing comes before removing the folder, as some systems refuse to delete open files.
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function importKey(repo: WalletRepo, name: string, key: string) {
  // One second is added before each import, so wallets get rising times and "oldest" is well
  // defined; the first import in a test is at 1_700_000_001_000.
  now += 1000;
  return value(await repo.importPrivateKey(name, key));
}

describe('WalletRepo creation and import', () => {
  it('derives the accounts of the "abandon … about" words as an independent library does', async () => {
    const repo = repoWith();
    const wallet = value(await repo.importMnemonic(ABANDON, 'Words'));
    // viem derives the key from the same words, so the expected values do not come from the code
    // under test.
    const oracle = mnemonicToAccount(ABANDON, {
      // viem's type names only coin type 60; the path itself is taken as given.
      path: "m/44'/503'/0'/0/0" as `m/44'/60'/${string}`,
    });
    // The library gives raw bytes; they become "0x" and lower-case hexadecimal to match the stored
    // form.
    const key = `0x${Buffer.from(oracle.getHdKey().privateKey!).toString('hex')}`;
    expect(wallet.privateKey).toBe(key);
    expect(wallet).toMatchObject({ mnemonic: ABANDON, createType: 'imported', mnemonicBackedUp: true });
    const accounts = value(await repo.getAccounts(wallet.walletId));
    // One key serves four networks. The two Conflux Core addresses differ because the network
    // number (1029 or 1) is part of the encoding, while both eSpace rows share one address,
    // lower-cased from viem's mixed-case form. The order of the rows is checked too.
    expect(accounts.map((a) => [a.accountId, a.chainType, a.address, a.publicKey, a.derivationPath])).toEqual([
      [
        `${wallet.walletId}_conflux_mainnet`,
        'conflux_mainnet',
        new PrivateKeyAccount(key, 1029).address,
        oracle.publicKey,
        '',
      ],
      [`${wallet.walletId}_conflux_espace`, 'conflux_espace', oracle.address.toLowerCase(), oracle.publicKey, ''],
      [
        `${wallet.walletId}_conflux_testnet`,
        'conflux_testnet',
        new PrivateKeyAccount(key, 1).address,
        oracle.publicKey,
        '',
      ],
      [`${wallet.walletId}_espace_testnet`, 'espace_testnet', oracle.address.toLowerCase(), oracle.publicKey, ''],
    ]);
    expect(accounts.every((a) => a.createTime === wallet.createTime)).toBe(true);
  });

  it('makes the first wallet selected and identity, later ones neither, and repairs a missing selection', async () => {
    const repo = repoWith();
    const first = await importKey(repo, 'A', KEY_A);
    const second = await importKey(repo, 'B', KEY_B);
    expect([first.isSelected, first.isIdentity, second.isSelected, second.isIdentity]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Clearing the flag directly in the database leaves no wallet selected; the next import must
    // then take the selection, while the identity stays with the first.
    await db.updateWallet(first.walletId, { isSelected: false });
    const third = await importKey(repo, 'C', KEY_C);
    expect(third.isSelected).toBe(true);
    expect(value(await repo.getIdentityWallet())?.walletId).toBe(first.walletId);
  });

  it('prepares fresh words and ids without writing, and saves them as created', async () => {
    const repo = repoWith();
    const a = value(await repo.prepareWallet('Wallet 1'));
    // The same name is used twice, so the differing ids and words cannot come from it.
    const b = value(await repo.prepareWallet('Wallet 1'));
    expect(a.walletId).not.toBe(b.walletId);
    expect(a.mnemonic).not.toBe(b.mnemonic);
    expect(a.mnemonic.split(' ')).toHaveLength(12);
    expect(a.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
    // Preparing must leave the table empty; the wallet is stored by `saveWallet` below.
    expect(value(await repo.getAllWallets())).toEqual([]);

    const saved = value(await repo.saveWallet(a, false));
    expect(saved).toMatchObject({
      walletId: a.walletId,
      name: 'Wallet 1',
      mnemonic: a.mnemonic,
      createType: 'created',
    });
    // The `false` passed to `saveWallet` ends up as the backup flag, which the confirmation then
    // turns to true.
    expect(saved.mnemonicBackedUp).toBe(false);
    expect(value(await repo.confirmMnemonicBackup(a.walletId))).toBeUndefined();
    expect(value(await repo.getAllWallets())[0]?.mnemonicBackedUp).toBe(true);
  });

  it.each([
    ['without prefix', '11'.repeat(32), KEY_A],
    ['upper-case prefix and digits', `0X${'AB'.repeat(32)}`, `0x${'ab'.repeat(32)}`],
    ['surrounding blanks', `  ${KEY_B}\n`, KEY_B],
    [
      'the largest scalar n-1',
      '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140',
      '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140',
    ],
  ])('stores a private key given %s in its canonical form', async (_, input, stored) => {
    const wallet = await importKey(repoWith(), 'K', input);
    // Prefix, letter case and outer blanks are evened out before storing. The last case is the
    // highest key allowed, one below the curve order refused in the next table.
    expect(wallet.privateKey).toBe(stored);
    // Words cannot be worked back from a key, so the field is null.
    expect(wallet.mnemonic).toBeNull();
  });

  it.each([
    ['too short', `0x${'1'.repeat(63)}`],
    ['too long', `0x${'1'.repeat(65)}`],
    ['not hexadecimal', `0x${'g1'.repeat(32)}`],
    ['zero', `0x${'0'.repeat(64)}`],
    ['the curve order', '0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'],
    ['a double prefix', `0x0x${'1'.repeat(62)}`],
  ])('refuses a private key that is %s before writing anything', async (_, input) => {
    // `importPrivateKey` is called directly, since `importKey` would throw on the expected
    // failure.
    const result = await repoWith().importPrivateKey('K', input);
    expect(result.ok).toBe(false);
    // Narrows the type for the lines below; the `expect` before it has already failed if the
    // import went through.
    if (result.ok) return;
    expect(result.error).toBeInstanceOf(ValidationError);
    // The ten characters after the prefix must not appear in the message, so an error text cannot
    // carry part of a typed key.
    expect(result.error.message).not.toContain(input.slice(2, 12));
    // Empty wallet and token tables show that the check comes before the first write.
    expect(await db.getWalletsByCreateTime()).toEqual([]);
    expect(await db.select(tokensTable)).toEqual([]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['no-break spaces', ABANDON.replace(/ /g, '\u00a0')],
    ['two spaces and an ideographic one', ABANDON.replace(' ', '  ').replace(' about', '\u3000about')],
    ['surrounding white space and a line break', `\n ${ABANDON.replace(' abandon', '\nabandon')}\t`],
  ])('imports words with %s in their normal form, single-spaced', async (_, words) => {
    const wallet = value(await repoWith().importMnemonic(words, 'W'));
    expect(wallet.mnemonic).toBe(ABANDON);
    // The row is read before the second import below adds another wallet, and shows that the
    // tidied phrase is what gets stored.
    const [row] = await db.getWalletsByCreateTime();
    expect(row?.mnemonic).toBe(ABANDON);
    // White space must not affect derivation: both spellings lead to the same key.
    expect(wallet.privateKey).toBe(value(await repoWith().importMnemonic(ABANDON, 'X')).privateKey);
  });

  it.each([
    ['an upper-case word', ABANDON.replace('about', 'About')],
    ['a bad checksum', ABANDON.replace('about', 'abandon')],
  ])('refuses words with %s as "无效的助记词"', async (_, words) => {
    // "About" is refused rather than lower-cased. Twelve times "abandon" consists of valid words,
    // but its checksum does not fit.
    expect(message(await repoWith().importMnemonic(words, 'W'))).toBe('无效的助记词');
    expect(await db.getWalletsByCreateTime()).toEqual([]);
  });

  it('imports the same key twice as two wallets with the same addresses', async () => {
    const repo = repoWith();
    const a = await importKey(repo, 'A', KEY_A);
    const b = await importKey(repo, 'B', KEY_A);
    // A key is not unique among wallets: the id tells the two apart, while the addresses follow
    // from the key and agree.
    expect(a.walletId).not.toBe(b.walletId);
    const addresses = async (id: string) => value(await repo.getAccounts(id)).map((x) => x.address);
    expect(await addresses(a.walletId)).toEqual(await addresses(b.walletId));
  });

  it('seeds one native row per network and keeps a changed one', async () => {
    const repo = repoWith();
    await repo.seedNativeTokens();
    // Changes one seeded row by hand; the import that follows must leave its icon and source as
    // they are.
    await db.update(
      tokensTable,
      { iconUrl: 'https://x/icon.png', source: 'pick' },
      { where: '"chain_type" = ?', params: ['conflux_espace'] },
    );
    await importKey(repo, 'A', KEY_A);
    // Sorting by network name gives a fixed order to compare with.
    const rows = await db.select(tokensTable, undefined, { orderBy: '"chain_type"' });
    expect(
      rows.map((r) => [r.chainType, r.contractAddress, r.iconUrl, r.source, r.isNative, r.isFixed, r.expiresAt]),
    ).toEqual([
      ['conflux_espace', '0x0000000000000000000000000000000000000000', 'https://x/icon.png', 'pick', true, true, null],
      ['conflux_mainnet', 'cfx:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa0sfbnjm2', null, 'local', true, true, null],
      ['conflux_testnet', 'cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw', null, 'local', true, true, null],
      ['espace_testnet', '0x0000000000000000000000000000000000000000', null, 'local', true, true, null],
    ]);
  });

  it('logs a failed native-token seed and never throws it', async () => {
    // The stub has just the one method this path is expected to call, hence the cast through
    // `unknown`.
    const full = { insertTokensOrIgnore: () => Promise.reject(new Error('database or disk is full')) };
    await expect(repoWith(() => full as unknown as ChainDatabase).seedNativeTokens()).resolves.toBeUndefined();
    // The failure must leave exactly one line in the log, as the caller gets no error to act on.
    expect(lines.filter((l) => l.includes('[WalletRepo] seedNativeTokens error'))).toHaveLength(1);
  });

  it('leaves nothing behind when a step of the store fails', async () => {
    const repo = repoWith();
    const prepared = value(await repo.prepareWallet('P'));
    // An account row already holding the new wallet's first account id makes the account insert fail.
    await db.insert(walletAccountsTable, {
      accountId: `${prepared.walletId}_conflux_espace`,
      walletId: 'other',
      chainType: 'conflux_espace',
      address: '0x',
      derivationPath: '',
      publicKey: '0x',
      createTime: 1,
    });
    // The planted row makes the save fail inside the store. Afterwards there must be no wallet or
    // token row, and the planted account must be the sole one, so a half-saved wallet would show
    // up here.
    const result = await repo.saveWallet(prepared, true);
    expect(result.ok).toBe(false);
    // A storage failure is logged, unlike the refusals of bad input.
    expect(lines.some((l) => l.includes('[WalletRepo] saveWallet error'))).toBe(true);
    expect(await db.getWalletsByCreateTime()).toEqual([]);
    expect(await db.select(walletAccountsTable)).toHaveLength(1);
    expect(await db.select(tokensTable)).toEqual([]);
  });
});

describe('WalletRepo records', () => {
  it('lists oldest first, reads accounts of unknown ids as empty and renames without trimming', async () => {
    const repo = repoWith();
    expect(value(await repo.getAllWallets())).toEqual([]);
    expect(value(await repo.getIdentityWallet())).toBeNull();
    const a = await importKey(repo, 'A', KEY_A);
    const b = await importKey(repo, 'B', KEY_B);
    expect(value(await repo.getAllWallets()).map((w) => w.walletId)).toEqual([a.walletId, b.walletId]);
    // Reading accounts of an unknown id succeeds with an empty list, while changing an unknown
    // wallet fails, as the next test shows.
    expect(value(await repo.getAccounts('missing'))).toEqual([]);
    // The result is not used, but `value` still makes the test fail if the rename is refused.
    value(await repo.updateWalletName(b.walletId, '   '));
    expect((await db.getWalletById(b.walletId))?.name).toBe('   ');
  });

  it('selects and marks identity exclusively and refuses unknown ids', async () => {
    const repo = repoWith();
    const a = await importKey(repo, 'A', KEY_A);
    const b = await importKey(repo, 'B', KEY_B);
    // As the first import, a holds both flags; they must move to b and leave a.
    value(await repo.selectWallet(b.walletId));
    value(await repo.setIdentityWallet(b.walletId));
    // Rows come in order of creation, so the first pair is a and the second is b.
    const flags = async () => (await db.getWalletsByCreateTime()).map((w) => [w.isSelected, w.isIdentity]);
    expect(await flags()).toEqual([
      [false, false],
      [true, true],
    ]);
    for (const op of [
      () => repo.selectWallet('nope'),
      () => repo.setIdentityWallet('nope'),
      () => repo.confirmMnemonicBackup('nope'),
      () => repo.updateWalletName('nope', 'x'),
      () => repo.deleteWallet('nope'),
    ]) {
      // All five operations answer an unknown id with the same text.
      expect(message(await op())).toBe('钱包不存在');
    }
    // A refused call must not have cleared the flags of the present holder on its way.
    expect(await flags()).toEqual([
      [false, false],
      [true, true],
    ]);
    expect(a.walletId).not.toBe(b.walletId);
    expect(lines).toEqual([]);
  });

  it('refuses to delete the identity wallet', async () => {
    const repo = repoWith();
    const a = await importKey(repo, 'A', KEY_A);
    // The first wallet is the identity one, so a is refused, and its row and four accounts must
    // still be there.
    expect(message(await repo.deleteWallet(a.walletId))).toBe('身份钱包不可删除');
    expect(await db.getWalletById(a.walletId)).not.toBeNull();
    expect(await db.getAccountsOfWallet(a.walletId)).toHaveLength(4);
  });

  it('deletes a wallet with its per-account rows and repairs the selection', async () => {
    const repo = repoWith();
    const a = await importKey(repo, 'A', KEY_A); // identity, selected
    const b = await importKey(repo, 'B', KEY_B);
    const c = await importKey(repo, 'C', KEY_C);
    // Both b and c get a row in each per-account table: c's must go with it, and b's show a delete
    // that reaches too far.
    for (const w of [b, c]) {
      const accountId = `${w.walletId}_conflux_mainnet`;
      await db.insertFavoriteToken({ accountId, contractAddress: 'cfx:t', addTime: 1 });
      await db.upsertWalletBalances([{ accountId, contractAddress: 'cfx:t', balance: '1', updatedAt: 1 }]);
      await db.insert(favoriteNftsTable, { accountId, contractAddress: 'cfx:n', addTime: 1 });
      await db.insert(nftBalancesTable, { accountId, contractAddress: 'cfx:n', balance: '1', updatedAt: 1 });
    }
    // The identity wallet b is selected after c, though a is older.
    value(await repo.setIdentityWallet(b.walletId));
    value(await repo.selectWallet(c.walletId));
    // c holds the selection, so deleting it forces a new choice: the identity wallet b wins over
    // the older a.
    value(await repo.deleteWallet(c.walletId));
    expect((await db.getSelectedWallet())?.walletId).toBe(b.walletId);
    for (const table of ['favorite_tokens', 'wallet_balances', 'favorite_nfts', 'nft_balances']) {
      // The table names come from the fixed list above, so they can be put straight into the SQL
      // text.
      const rows = await db.sql.query<{ accountId: string }>(`SELECT account_id AS accountId FROM ${table}`);
      expect(rows.map((r) => r.accountId)).toEqual([`${b.walletId}_conflux_mainnet`]);
    }
    expect(await db.getAccountsOfWallet(c.walletId)).toEqual([]);

    // With no identity wallet at all (as after an upgrade), the oldest remaining one is selected.
    const d = await importKey(repo, 'D', `0x${'44'.repeat(32)}`);
    // The condition matches every row. It also makes b deletable, since an identity wallet is
    // refused.
    await db.update(walletsTable, { isIdentity: false }, { where: '1 = 1', params: [] });
    value(await repo.deleteWallet(b.walletId));
    // a and d remain, and a was created first.
    expect((await db.getSelectedWallet())?.walletId).toBe(a.walletId);

    // Deleting a wallet that is not selected leaves the selection alone; the last one leaves none.
    value(await repo.deleteWallet(d.walletId));
    expect((await db.getSelectedWallet())?.walletId).toBe(a.walletId);
    // With no identity flag left, even the last wallet can be deleted, and null is then the
    // expected selection.
    value(await repo.deleteWallet(a.walletId));
    expect(await db.getSelectedWallet()).toBeNull();
  });

  it('reports an unopened database as a logged failure', async () => {
    // The getter itself throws, so the error arises before any query; it must still come back as a
    // failed result, not as an exception.
    const repo = repoWith(() => {
      throw new Error('wallet database is not open');
    });
    const result = await repo.getAllWallets();
    // The message is the error in its string form, with the "Error: " prefix, unlike the fixed
    // texts of the refusals above.
    expect(message(result)).toBe('Error: wallet database is not open');
    expect(lines.some((l) => l.includes('[WalletRepo] getAllWallets error'))).toBe(true);
  });
});
