/*
 * Runs the wallet list providers on a real repository and a real database in a temporary
 * directory, with only preferences and the secure store held in memory. A test seeds wallets
 * through the repository, builds a container around a wrapped repository, waits for the loads to
 * finish and then compares what the providers show with what the database holds. The wrapper
 * counts account reads and can make single operations fail. Database, repository, counter and log
 * lines are fresh for each test, so nothing carries over but the clock.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { GenericError } from '@/kernel/core/AppError';
import { failure, success } from '@/kernel/core/Result';
import { setLogSink } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { SecureStorage } from '@/base/storage/SecureStorage';
import { ChainInfo } from '@/chain/ChainInfo';
import { CHAIN_PRESETS, CONFLUX_ESPACE } from '@/wallet/networks/ChainPreset';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { systemClock } from '@/platform/clock/system';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSecureRandom } from '@/platform/random/node';
import { MemorySecureStore } from '@/platform/secureStore/memory';
import { nodeSqlDriver } from '@/platform/sql/node';
import type { ChainDatabase } from '@/wallet/db/ChainDatabase';
import { openWalletDatabaseIn } from '@/wallet/db/openEncryptedWalletDatabase';
import { completeIdentitySwitch } from '@/wallet/state/completeIdentitySwitch';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { selectedWalletProvider } from '@/wallet/state/selectedWalletProvider';
import { walletChoicesProvider } from '@/chain/account/walletChoicesProvider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { walletsProvider } from '@/wallet/state/walletsProvider';
import { WalletRepo } from '@/wallet/WalletRepo';
import type { WalletAccount } from '@/wallet/WalletAccount';
import type { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';

let dir: string;
let db: ChainDatabase;
let repo: WalletRepo;
let lines: string[];
let accountReads: number;
/**
 * Never reset: each reading of the clock adds one second, so no two timestamps are equal and the
 * oldest-first order does not depend on how fast the test runs.
 */
let now = 1_700_000_000_000;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'walletlist-'));
  const ctx = {
    driver: nodeSqlDriver,
    secureStorage: new SecureStorage(new MemorySecureStore()),
    random: nodeSecureRandom,
  };
  db = await openWalletDatabaseIn(ctx, dir);
  repo = new WalletRepo({
    database: () => db,
    chains: CHAIN_PRESETS,
    random: nodeSecureRandom,
    clock: { ...systemClock, now: () => (now += 1000) },
  });
  accountReads = 0;
  lines = [];
  // Collects the log output, so that tests can check failures that are logged and not returned.
  setLogSink((line) => lines.push(line));
});
// The database is closed before its directory goes, since some platforms refuse to delete open
// files.
afterEach(async () => {
  setLogSink(null);
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The real repository, counting account reads; `override` replaces single operations. */
function counted(override: Partial<WalletRepository> = {}): WalletRepository {
  // Using the repository as prototype keeps its class methods reachable, which spreading it into
  // an object would not. Properties assigned to the wrapper then shadow single methods and leave
  // the repository itself unchanged.
  const wrapper: WalletRepository = Object.create(repo) as WalletRepository;
  return Object.assign(wrapper, {
    // Passes on to the real repository after counting. An override of getAccounts replaces this
    // function too, so accountReads stays 0 in those tests.
    getAccounts: (id: string) => {
      accountReads++;
      return repo.getAccounts(id);
    },
    ...override,
  });
}

async function containerWith(repository: WalletRepository): Promise<ProviderContainer> {
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  const container = new ProviderContainer({
    overrides: [
      walletRepositoryProvider.overrideWithValue(repository),
      sharedPreferencesProvider.overrideWithValue(prefs),
    ],
  });
  // These two subscriptions play the part of the pages: they keep both ends observed, the address
  // and the selected wallet, while a test changes what lies beneath.
  container.listen(currentAddressProvider, () => undefined, { fireImmediately: true });
  container.listen(selectedWalletProvider, () => undefined, { fireImmediately: true });
  return container;
}

/** Polls between turns of I/O until the list and the accounts have loaded (never giving up by a count). */
async function settle(container: ProviderContainer): Promise<void> {
  // Each turn of setImmediate lets pending I/O callbacks run. An error status ends the wait as
  // well, so failed loads settle too; a load that never finishes runs into the test timeout.
  for (;;) {
    await new Promise((r) => setImmediate(r));
    const list = container.read(walletListNotifierProvider);
    const accounts = container.read(selectedWalletAccountsProvider);
    // Both states are needed: while the list is loading there may be no id yet, and the accounts
    // then resolve to an empty list, which alone would look finished.
    if (list.status !== 'loading' && accounts.status !== 'loading') return;
  }
}

/**
 * Builds a key by repeating one digit, so '1' gives 0x11…11 and different digits give different
 * wallets. A failed import throws, so a test never goes on with half its data.
 */
async function importKey(digit: string, name: string) {
  const result = await repo.importPrivateKey(name, `0x${digit.repeat(64)}`);
  if (!result.ok) throw result.error;
  return result.value;
}

describe('wallet list state', () => {
  it('shows an empty list with no selection, no accounts and no address', async () => {
    const container = await containerWith(counted());
    // The first read starts the load without waiting for it, so the state has to be loading here.
    expect(container.read(walletListNotifierProvider).status).toBe('loading');
    await settle(container);
    expect(container.read(walletListNotifierProvider)).toMatchObject({ status: 'data', value: [] });
    expect(container.read(selectedWalletIdProvider)).toBeNull();
    expect(container.read(selectedWalletProvider)).toBeNull();
    expect(await container.futureOf(selectedWalletAccountsProvider)).toEqual([]);
    expect(container.read(currentAddressProvider)).toBeNull();
    // Without a selected id the accounts provider returns before it reaches the repository.
    expect(accountReads).toBe(0);
  });

  it('repairs a missing selection with the identity wallet, in the list and in the database', async () => {
    const oldest = await importKey('1', 'A');
    const identity = await importKey('2', 'B');
    await repo.setIdentityWallet(identity.walletId);
    // Clears the flag directly in the table to produce a state with wallets but no selection. B is
    // the identity wallet and A is older, so the result shows which of the two rules comes first.
    await db.sql.execute('UPDATE wallets SET is_selected = 0');
    const container = await containerWith(counted());
    await settle(container);
    expect(container.read(walletsProvider).map((w) => [w.walletId, w.isSelected])).toEqual([
      [oldest.walletId, false],
      [identity.walletId, true],
    ]);
    expect(container.read(selectedWalletProvider)?.walletId).toBe(identity.walletId);
    // The list shows the repaired selection before the database write is done, so this gives the
    // write further turns before the row is checked.
    await settle(container);
    expect((await db.getSelectedWallet())?.walletId).toBe(identity.walletId);
  });

  it('switches the address with the network without fetching accounts again, and refetches on a new selection', async () => {
    const a = await importKey('1', 'A');
    const b = await importKey('2', 'B');
    const container = await containerWith(counted());
    await settle(container);
    // Asks the repository directly and not through the wrapper, so accountReads is unaffected. The
    // cast takes the success form for granted; a failure would break on the next line.
    const accountsOfA = (await repo.getAccounts(a.walletId)) as { ok: true; value: { address: string }[] };
    expect(container.read(currentAddressProvider)).toBe(accountsOfA.value[0]!.address);
    expect(container.read(currentAddressProvider)).toMatch(/^cfx:/);
    expect(accountReads).toBe(1);

    container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_ESPACE));
    // Read right after the switch, with no waiting: the address comes from accounts already
    // fetched. Index 0 is the Core account and index 1 the eSpace one.
    expect(container.read(currentAddressProvider)).toBe(accountsOfA.value[1]!.address);
    expect(accountReads).toBe(1);

    // Changes the selection behind the notifier, so the explicit load is what brings the new id
    // into the providers.
    await repo.selectWallet(b.walletId);
    await container.notifier(walletListNotifierProvider).load();
    await settle(container);
    expect(container.read(selectedWalletIdProvider)).toBe(b.walletId);
    // Exactly one more read: the reload of the list alone fetches nothing, only the changed id
    // does.
    expect(accountReads).toBe(2);
    const accountsOfB = (await repo.getAccounts(b.walletId)) as { ok: true; value: { address: string }[] };
    expect(container.read(currentAddressProvider)).toBe(accountsOfB.value[1]!.address);
  });

  it('holds the error after a failed first load and keeps the last list after a failed reload', async () => {
    const a = await importKey('1', 'A');
    let fail = true;
    const broken = counted({
      // The flag is looked up at each call, so the test can break and mend the same repository
      // while the container lives on.
      getAllWallets: () => (fail ? Promise.resolve(failure(new GenericError('boom'))) : repo.getAllWallets()),
    });
    const container = await containerWith(broken);
    await settle(container);
    expect(container.read(walletListNotifierProvider)).toMatchObject({ status: 'error' });
    expect(container.read(walletsProvider)).toEqual([]);
    expect(container.read(selectedWalletIdProvider)).toBeNull();

    fail = false;
    await container.notifier(walletListNotifierProvider).load();
    // No settling is needed, because load sets the state before its promise resolves.
    expect(container.read(selectedWalletIdProvider)).toBe(a.walletId);
    fail = true;
    await container.notifier(walletListNotifierProvider).load();
    // The failed reload leaves no trace in the status: with a list already shown, the notifier
    // keeps the data state and drops the error.
    expect(container.read(walletListNotifierProvider).status).toBe('data');
    expect(container.read(selectedWalletIdProvider)).toBe(a.walletId);
  });

  it('gives no accounts when their read fails and logs a failed selection repair', async () => {
    const a = await importKey('1', 'A');
    await db.sql.execute('UPDATE wallets SET is_selected = 0');
    const container = await containerWith(
      counted({
        // Both operations answer with a failure value and do not throw, so this goes through the
        // result checks, not the catch branches.
        getAccounts: () => Promise.resolve(failure(new GenericError('db gone'))),
        selectWallet: () => Promise.resolve(failure(new GenericError('read-only'))),
      }),
    );
    await settle(container);
    // The repaired selection is shown even though the database refused it; only the log line tells
    // of the refusal.
    expect(container.read(selectedWalletIdProvider)).toBe(a.walletId);
    // The future resolves to an empty list and does not reject, so readers of the accounts need no
    // error case.
    expect(await container.futureOf(selectedWalletAccountsProvider)).toEqual([]);
    expect(container.read(currentAddressProvider)).toBeNull();
    expect(lines.some((l) => l.includes('[WalletList] failed to repair missing selection'))).toBe(true);
  });
});

describe('wallet selection and choices', () => {
  it('selects a wallet through the database; a wallet deleted meanwhile changes nothing and reloads the list', async () => {
    const a = await importKey('1', 'A');
    const b = await importKey('2', 'B');
    const container = await containerWith(counted());
    await settle(container);
    expect(container.read(selectedWalletIdProvider)).toBe(a.walletId);

    await container.notifier(selectedWalletIdProvider).select(b.walletId);
    // Checked before settling: the selection has just invalidated the list, and the old value has
    // to stay available during the reload.
    expect(container.read(walletListNotifierProvider).hasValue).toBe(true);
    await settle(container);
    expect(container.read(selectedWalletIdProvider)).toBe(b.walletId);
    expect((await db.getSelectedWallet())?.walletId).toBe(b.walletId);

    // Deleted behind the list's back: the stale row is still listed until the reload.
    await db.sql.execute('DELETE FROM wallets WHERE wallet_id = ?', [a.walletId]);
    // The id no longer has a row. The selection in the database must stay with B, and the reload
    // must drop A from the list.
    await container.notifier(selectedWalletIdProvider).select(a.walletId);
    await settle(container);
    expect((await db.getSelectedWallet())?.walletId).toBe(b.walletId);
    expect(container.read(walletsProvider).map((w) => w.walletId)).toEqual([b.walletId]);
    expect(container.read(selectedWalletIdProvider)).toBe(b.walletId);
  });

  it('offers only wallets with an account on the selected network, with that address, and follows the network', async () => {
    const a = await importKey('1', 'A');
    const b = await importKey('2', 'B');
    const c = await importKey('3', 'C');
    // Leaves B with its other accounts but none on the mainnet, so it must be missing from the
    // first choices and return after the switch of network.
    await db.sql.execute("DELETE FROM wallet_accounts WHERE wallet_id = ? AND chain_type = 'conflux_mainnet'", [
      b.walletId,
    ]);
    const failing = counted({
      // Only C fails to read. It is left out on both networks without spoiling the choices of the
      // other wallets.
      getAccounts: (id: string) =>
        id === c.walletId ? Promise.resolve(failure(new GenericError('locked'))) : repo.getAccounts(id),
    });
    const container = await containerWith(failing);
    await settle(container);
    const choices = await container.futureOf(walletChoicesProvider);
    const mainnetOfA = (await repo.getAccounts(a.walletId)) as { ok: true; value: WalletAccount[] };
    expect(choices.map((x) => [x.wallet.walletId, x.address])).toEqual([
      [a.walletId, mainnetOfA.value.find((x) => x.chainType === 'conflux_mainnet')!.address],
    ]);

    // The same provider is asked again after the switch: B now appears, with an address in hex
    // form.
    container.notifier(selectedChainProvider).select(ChainInfo.fromPreset(CONFLUX_ESPACE));
    const espace = await container.futureOf(walletChoicesProvider);
    expect(espace.map((x) => x.wallet.walletId)).toEqual([a.walletId, b.walletId]);
    expect(espace[1]!.address).toMatch(/^0x[0-9a-fA-F]{40}$/);
  });

  it('finishes an identity switch: the answer follows the local update, the profile is refreshed either way', async () => {
    const a = await importKey('1', 'A');
    const b = await importKey('2', 'B');
    await repo.setIdentityWallet(a.walletId);
    // One mock serves both switches below, so its call count covers the successful and the refused
    // one together.
    const profile = { getSelfInfo: jest.fn(() => Promise.resolve(undefined)) };
    const container = await containerWith(counted());
    await settle(container);

    // The container itself serves as the ref, since the function needs only read and notifier.
    expect(await completeIdentitySwitch(container, profile, b.walletId)).toEqual(success(true));
    // The list reload is detached from the answer, so the new identity shows up only after
    // waiting.
    await settle(container);
    expect(container.read(walletsProvider).find((w) => w.isIdentity)?.walletId).toBe(b.walletId);

    const refusing = await containerWith(
      counted({ setIdentityWallet: () => Promise.resolve(failure(new GenericError('只读数据库'))) }),
    );
    // A refused local update is still a success result, with false as its value.
    expect(await completeIdentitySwitch(refusing, profile, a.walletId)).toEqual(success(false));
    expect(profile.getSelfInfo).toHaveBeenCalledTimes(2);
    expect(lines.some((l) => l.includes('[Auth] 换绑后更新本地身份钱包失败：只读数据库'))).toBe(true);
    // The refusing override never reached the real repository, so B from the first switch is still
    // the identity wallet.
    expect((await repo.getIdentityWallet()) as { ok: true; value: WalletModel }).toMatchObject({
      value: { walletId: b.walletId },
    });
  });
});
