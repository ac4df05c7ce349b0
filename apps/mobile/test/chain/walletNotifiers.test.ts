/*
 * Runs the balance, price and token list providers in a real container over a database, a scripted
 * wallet API and a fake node. Setup imports a wallet, selects the eSpace testnet and makes USDT
 * its favourite; a test then fills the cache, starts a provider by listening to it and checks both
 * the state and the requests made. The clock and timers are fake while setImmediate stays real, so
 * I/O goes on as time stands still and tests move time by hand. The container, servers and
 * accounts are module variables rebuilt before each test.
 */
import { ValidationError } from '@/kernel/core/AppError';
import { setLogSink } from '@/kernel/logging/logger';
import { sharedPreferencesProvider } from '@/platform/preferences/sharedPreferencesProvider';
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { tokenBalanceProvider } from '@/chain/balances/tokenBalanceProvider';
import { walletBalancesProvider } from '@/chain/balances/WalletBalances';
import { ChainInfo } from '@/chain/ChainInfo';
import { CHAIN_PRESETS } from '@/wallet/networks/ChainPreset';
import { presetById } from '@/chain/chains/presetById';
import { walletPricesProvider } from '@/chain/prices/WalletPrices';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { favoriteTokensProvider } from '@/chain/tokens/favoriteTokensProvider';
import { nonExpiringTokensProvider } from '@/chain/tokens/nonExpiringTokensProvider';
import { pickerTokensProvider } from '@/chain/tokens/PickerTokensNotifier';
import { Token } from '@/chain/tokens/Token';
import { TokenQueries } from '@/chain/tokens/TokenQueries';
import { systemClock } from '@/platform/clock/system';
import { MemoryPreferenceBackend } from '@/platform/preferences/memory';
import { PreferenceStore } from '@/platform/preferences/types';
import { nodeSecureRandom } from '@/platform/random/node';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { SelectedWalletIdNotifier, selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { WalletAccount } from '@/wallet/WalletAccount';
import { WalletRepo } from '@/wallet/WalletRepo';

import { startFakeCfxRpcServer, type FakeCfxRpcServer } from '@test/fakeCfxRpcServer';
import type { WalletApiReply, WalletApiRequest } from '@test/fakeWalletApiServer';
import { HARDHAT_ACCOUNTS } from '@test/hardhatNode';
import { DEAD_RPC, openTokenRepoHarness, type TokenRepoHarness } from './tokenRepoHarness';

/**
 * The fixed token of the eSpace lists carries this address, so it comes first in the expected
 * lists below.
 */
const ZERO = '0x0000000000000000000000000000000000000000';
const USDT = '0x' + 'ee'.repeat(20);
/**
 * The fake clock starts here and moves only when a test advances it, which keeps the ages of
 * cached rows exact.
 */
const T0 = 1_800_000_000_000;

/**
 * A writable stand for the selected wallet id, so a test can set or clear it without the real
 * selection logic.
 */
class WalletIdHolder extends Notifier<string | null> {
  build(): string | null {
    return null;
  }
  set(id: string | null): void {
    this.state = id;
  }
}
const walletIdHolder = notifierProvider(() => new WalletIdHolder());
/**
 * Takes the place of the real selection notifier. Because it watches the holder, a set on the
 * holder rebuilds it and everything that depends on the selected id.
 */
class HeldWalletId extends SelectedWalletIdNotifier {
  build(): string | null {
    return this.ref.watch(walletIdHolder);
  }
}

const lines: string[] = [];
let h: TokenRepoHarness;
let core: FakeCfxRpcServer;
let container: ProviderContainer;
let walletId: string;
let accounts: WalletAccount[];

/** Lets database and loopback I/O run while timers stay fake. */
/** Polls between turns of I/O until `condition` holds; `_what` names it (one that never comes fails on the test's timeout). */
async function until(condition: () => boolean, _what = 'condition'): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}
/**
 * For conditions that need a query of their own, such as reading a database row.
 */
async function untilAsync(condition: () => Promise<boolean>, _what: string): Promise<void> {
  while (!(await condition())) await new Promise((r) => setImmediate(r));
}
/**
 * Used before checking that something did not happen, where there is no condition to wait for. The
 * 200 turns give an unwanted request or state change time to show itself.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 200; i++) await new Promise((r) => setImmediate(r));
};

const chain = (id: string) => ChainInfo.fromPreset(presetById(id));
/**
 * An account that is not found fails at its first use, so callers must pass a network the imported
 * wallet covers.
 */
const accountOf = (id: string) => accounts.find((a) => a.chainType === id)!;
const balancesRequests = () => h.server.requestsTo('balances');
const chainOf = (r: WalletApiRequest) => (r.json as { chain_type: string }).chain_type;

/**
 * Builds a reply from the request itself, keeping the order of its tokens and echoing its account.
 * When the callback gives undefined, that token is left out of the reply, which differs from a
 * balance of zero.
 */
function answerBalances(
  balance: (chainType: string, tokenAddress: string) => string | undefined,
): (r: WalletApiRequest) => WalletApiReply {
  return (r) => {
    const {
      chain_type: chainType,
      tokens,
      account,
    } = r.json as { chain_type: string; tokens: string[]; account: string };
    const data = tokens.flatMap((t) => {
      const b = balance(chainType, t);
      return b === undefined ? [] : [{ Account: account, Token: t, Balance: b }];
    });
    return { json: { code: 200, data } };
  };
}

beforeAll(() => setLogSink((l) => lines.push(l)));
afterAll(() => setLogSink(null));

beforeEach(async () => {
  // The three functions left real drive the polling helpers and the I/O. Date is faked as well, so
  // ages computed from it agree with the timers.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: T0 });
  // Emptied in place because the log sink keeps pushing to this same array.
  lines.length = 0;
  core = await startFakeCfxRpcServer({ chainId: 1 });
  // The fake node takes the second of the four address slots; the others lead nowhere, so calls to
  // those networks' nodes cannot succeed.
  h = await openTokenRepoHarness(systemClock, [DEAD_RPC, core.url, DEAD_RPC, DEAD_RPC]);
  const walletRepo = new WalletRepo({
    database: () => h.db,
    chains: CHAIN_PRESETS,
    random: nodeSecureRandom,
    clock: systemClock,
  });
  const wallet = await walletRepo.importPrivateKey('w', HARDHAT_ACCOUNTS[1].privateKey);
  // Throwing here reports a failed import as itself and not as a puzzling failure later in a test.
  if (!wallet.ok) throw wallet.error;
  walletId = wallet.value.walletId;
  const list = await walletRepo.getAccounts(walletId);
  if (!list.ok) throw list.error;
  accounts = list.value;
  // The selected network is read from preferences, so it is stored before any provider is built.
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend({ selected_chain: 'espace_testnet' }));
  container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      walletRepositoryProvider.overrideWithValue(walletRepo),
      tokenRepositoryProvider.overrideWithValue(h.repo),
      selectedWalletIdProvider.overrideWith(() => new HeldWalletId()),
    ],
  });
  container.notifier(walletIdHolder).set(walletId);
  // With this token as a favourite, the testnet list is the fixed token followed by USDT, in that
  // order.
  await TokenQueries.of(h.db).upsertToken({
    chainType: 'espace_testnet',
    contractAddress: USDT,
    name: 'USDT',
    symbol: 'USDT',
    decimals: 6,
  });
  await h.repo.addFavorite(accountOf('espace_testnet').accountId, 'espace_testnet', USDT);
  // An empty price list as the default answer, for price requests in tests that do not script
  // their own.
  h.server.on('prices', { json: { code: 200, data: [] } });
});

afterEach(async () => {
  // Providers go first, since they may still use the database and the servers that are closed
  // below.
  container.dispose();
  jest.useRealTimers();
  await h.close();
  await core.close();
});

/**
 * The stored balance is the text "1" for each contract, so a "1" in a state marks a value from the
 * cache. The age counts back from the fake present.
 */
async function cacheBalances(chainType: string, age: number, contracts: readonly string[]): Promise<void> {
  const accountId = accountOf(chainType).accountId;
  await h.db.upsertWalletBalances(
    contracts.map((c) => ({ accountId, contractAddress: c, balance: '1', updatedAt: Date.now() - age })),
  );
}

describe('WalletBalances', () => {
  // The limit lies between 59 and 61 seconds. The third cache is only a second old but lacks USDT,
  // and one absent token is enough to cause a request.
  it.each<[string, number, string[], number]>([
    ['59 s old and complete', 59_000, [ZERO, USDT], 0],
    ['61 s old', 61_000, [ZERO, USDT], 1],
    ['missing a token', 1_000, [ZERO], 1],
  ])('a cache %s decides whether the network is asked', async (_name, age, cached, requests) => {
    await cacheBalances('espace_testnet', age, cached);
    h.server.on(
      'balances',
      answerBalances(() => '5'),
    );
    // Listening is what starts the provider and keeps it active for the rest of the test.
    container.listen(walletBalancesProvider, () => undefined);
    await until(() => container.read(walletBalancesProvider).loaded, 'the cached state');
    const first = container.read(walletBalancesProvider);
    // The first loaded state comes from the cache alone: a listed token without a stored row
    // appears with null and is not left out.
    expect(first.items.map(([t, b]) => [t.contractAddress, b?.balance ?? null])).toEqual(
      [ZERO, USDT].map((c) => [c, cached.includes(c) ? '1' : null]),
    );
    // In the first row the expected count is zero, so time has to pass before the count means
    // anything.
    await settle();
    expect(balancesRequests()).toHaveLength(requests);
    if (requests > 0) {
      await until(
        () => container.read(walletBalancesProvider).items.every(([, b]) => b?.balance === '5'),
        'fresh balances',
      );
    }
  });

  it('shares one request among concurrent refreshes, then makes a new one; the 60 s timer forces another', async () => {
    let release!: () => void;
    // Holds each balance reply until the test opens the gate, which keeps the first request in
    // flight while others try to join it.
    const gate = new Promise<void>((r) => (release = r));
    const answer = answerBalances(() => '7');
    h.server.on('balances', (r) => ({ held: gate.then(() => answer(r)) }));
    container.listen(walletBalancesProvider, () => undefined);
    const notifier = container.notifier(walletBalancesProvider);
    await until(() => balancesRequests().length === 1, 'the first request');
    // Both calls arrive while the provider's own first request is open and must wait for that one
    // instead of sending more.
    const both = Promise.all([notifier.forceRefresh(), notifier.forceRefresh()]);
    await settle();
    expect(balancesRequests()).toHaveLength(1);
    release();
    await both;
    expect(container.read(walletBalancesProvider).items.map(([, b]) => b?.balance)).toEqual(['7', '7']);
    // Still a single request after both calls have finished, so neither queued another one behind
    // it.
    expect(balancesRequests()).toHaveLength(1);

    // With nothing in flight a forced refresh asks again, although the balances are brand new by
    // the fake clock.
    await notifier.forceRefresh();
    expect(balancesRequests()).toHaveLength(2);
    // One millisecond short of the interval nothing may happen; the next millisecond completes
    // 60,000 and fires the timer.
    jest.advanceTimersByTime(59_999);
    await settle();
    expect(balancesRequests()).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await until(() => balancesRequests().length === 3, 'the timer refresh');
  });

  it("drops the result of a network the user already left and shows the new network's cache", async () => {
    // A fresh cache for the second network, so its "1" can be shown while the first network's
    // request is still held.
    await cacheBalances('conflux_espace', 1_000, [ZERO]);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answer = answerBalances((chainType) => (chainType === 'espace_testnet' ? '999' : '3'));
    // Only the testnet reply is held. Its 999 appears nowhere else, so it can be traced through
    // the cache and the state.
    h.server.on('balances', (r) =>
      chainOf(r) === 'espace_testnet' ? { held: gate.then(() => answer(r)) } : answer(r),
    );
    container.listen(walletBalancesProvider, () => undefined);
    await until(() => balancesRequests().length === 1, 'the testnet request');

    container.notifier(selectedChainProvider).select(chain('conflux_espace'));
    // Checked with no await after the selection: the old network's balances must stop counting as
    // loaded at once.
    expect(container.read(walletBalancesProvider).loaded).toBe(false);
    await until(() => container.read(walletBalancesProvider).loaded, 'the mainnet cache');
    const shown = container.read(walletBalancesProvider);
    release();
    // The late answer still reaches the cache of its own network, but not the state.
    const testnetAccount = accountOf('espace_testnet').accountId;
    // Waiting for the stored row proves that the late answer was fully handled, so the state
    // checks below do not run too early.
    await untilAsync(
      async () => (await TokenQueries.of(h.db).getWalletBalance(testnetAccount, ZERO))?.balance === '999',
      'the late answer stored',
    );
    await settle();
    const state = container.read(walletBalancesProvider);
    expect(state.items.map(([t]) => t.chainType)).toEqual(['conflux_espace']);
    expect(state.items.map(([, b]) => b?.balance)).not.toContain('999');
    // This state was taken before the release, so it shows that the new network's list did not
    // have to wait for the old request.
    expect(shown.items.map(([t, b]) => [t.chainType, b?.balance])).toEqual([['conflux_espace', '1']]);
  });

  it("refreshes another network's stored balances without changing the state", async () => {
    // The selected network's cache is complete and brand new, so the only request in this test
    // comes from the explicit call.
    await cacheBalances('espace_testnet', 0, [ZERO, USDT]);
    h.server.on(
      'balances',
      answerBalances(() => '42'),
    );
    container.listen(walletBalancesProvider, () => undefined);
    await until(() => container.read(walletBalancesProvider).loaded, 'the cached state');
    const before = container.read(walletBalancesProvider);
    await container.notifier(walletBalancesProvider).refreshChain(chain('conflux_espace'));
    // The same object, not merely an equal one, so listeners were given no new state.
    expect(container.read(walletBalancesProvider)).toBe(before);
    expect(balancesRequests().map(chainOf)).toEqual(['conflux_espace']);
    const stored = await TokenQueries.of(h.db).getWalletBalance(accountOf('conflux_espace').accountId, ZERO);
    expect(stored?.balance).toBe('42');
  });

  it('shows a favourite that is also fixed once, in its fixed place, and keeps cached balances the fresh list lacks', async () => {
    // Makes the fixed token a favourite as well, so the list receives it from two sources.
    await h.repo.addFavorite(accountOf('espace_testnet').accountId, 'espace_testnet', ZERO);
    await cacheBalances('espace_testnet', 61_000, [ZERO, USDT]);
    // The reply leaves USDT out, and the cache is old enough at 61 seconds to make the provider
    // ask for it.
    h.server.on(
      'balances',
      answerBalances((_chain, t) => (t === ZERO ? '8' : undefined)),
    );
    container.listen(walletBalancesProvider, () => undefined);
    await until(() => container.read(walletBalancesProvider).items[0]?.[1]?.balance === '8', 'fresh balances');
    const items = container.read(walletBalancesProvider).items;
    // The fresh value replaces the fixed token's balance, while USDT keeps its cached "1" and is
    // not reset to nothing.
    expect(items.map(([t, b]) => [t.contractAddress, b?.balance])).toEqual([
      [ZERO, '8'],
      [USDT, '1'],
    ]);
    // The duplicate is removed before the request too, so the address is sent once.
    expect((balancesRequests()[0]!.json as { tokens: string[] }).tokens).toEqual([ZERO, USDT]);
  });

  it('lists the fixed tokens without balances and asks nothing when the wallet has no account on the network', async () => {
    const real = container.read(walletRepositoryProvider);
    // Inherits everything from the real repository and replaces a single method. That method calls
    // the real object, so it does not call itself.
    const withoutTestnet = Object.create(real) as WalletRepo;
    withoutTestnet.getAccounts = async (id: string) => {
      const list = await real.getAccounts(id);
      // A failed result is passed on as it is; only a successful list is filtered.
      return list.ok ? { ok: true, value: list.value.filter((a) => a.chainType !== 'espace_testnet') } : list;
    };
    const prefs = await PreferenceStore.load(new MemoryPreferenceBackend({ selected_chain: 'espace_testnet' }));
    const scoped = new ProviderContainer({
      overrides: [
        sharedPreferencesProvider.overrideWithValue(prefs),
        walletRepositoryProvider.overrideWithValue(withoutTestnet),
        tokenRepositoryProvider.overrideWithValue(h.repo),
        selectedWalletIdProvider.overrideWithValue(walletId),
      ],
    });
    // This container is not the shared one that gets disposed after each test, so it has to be
    // disposed here even when a check fails.
    try {
      scoped.listen(walletBalancesProvider, () => undefined);
      await until(() => scoped.read(walletBalancesProvider).loaded, 'the local state');
      await settle();
      const state = scoped.read(walletBalancesProvider);
      // USDT is absent because favourites are stored per account, and there is no account here to
      // look them up by.
      expect(state.items.map(([t, b]) => [t.contractAddress, t.isFixed, b])).toEqual([[ZERO, true, null]]);
      expect(balancesRequests()).toHaveLength(0);
    } finally {
      scoped.dispose();
    }
  });

  it('keeps the state when the wallet id becomes none', async () => {
    await cacheBalances('espace_testnet', 0, [ZERO, USDT]);
    container.listen(walletBalancesProvider, () => undefined);
    await until(() => container.read(walletBalancesProvider).loaded, 'the cached state');
    const before = container.read(walletBalancesProvider);
    container.notifier(walletIdHolder).set(null);
    await settle();
    // Clearing the wallet keeps the very same state object, so the list on screen does not flash
    // empty.
    expect(container.read(walletBalancesProvider)).toBe(before);
  });
});

describe('WalletPrices', () => {
  it('prices the listed tokens from the cache, then the server when stale', async () => {
    await cacheBalances('espace_testnet', 0, [ZERO, USDT]);
    // The stored price is 61 seconds old and USDT has none, so the cache cannot answer and the
    // server is asked.
    await TokenQueries.of(h.db).upsertTokenPrice({
      chainType: 'espace_testnet',
      contractAddress: ZERO,
      priceUsd: '0.1',
      updatedAt: Date.now() - 61_000,
    });
    // The reply prices USDT alone, which leaves the fixed token to whatever the cache holds.
    h.server.on('prices', { json: { code: 200, data: [{ token: USDT, price: '1.0' }] } });
    container.listen(walletPricesProvider, () => undefined);
    await until(() => h.server.requestsTo('prices').length === 1, 'the price request');
    expect(JSON.parse(h.server.requestsTo('prices')[0]!.raw)).toEqual({
      chain_type: 'espace_testnet',
      tokens: [ZERO, USDT],
    });
    await until(() => container.read(walletPricesProvider).prices.size === 2, 'fresh prices');
    const prices = container.read(walletPricesProvider).prices;
    // The old "0.1" survives because the server sent nothing newer for that token; a stale price
    // is kept, not dropped.
    expect([...prices].map(([c, p]) => [c, p.priceUsd])).toEqual([
      [ZERO, '0.1'],
      [USDT, '1.0'],
    ]);
    // The prices were fetched at this same fake instant, so a second request shows that forcing
    // ignores their age.
    await container.notifier(walletPricesProvider).forceRefresh();
    expect(h.server.requestsTo('prices')).toHaveLength(2);
  });
});

describe('tokenBalanceProvider', () => {
  const CORE_NATIVE = 'cfxtest:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa6f0vrcsw';
  const native = Token.of({
    chainType: 'conflux_testnet',
    contractAddress: CORE_NATIVE,
    name: 'Conflux',
    symbol: 'CFX',
    decimals: 18,
    isNative: true,
    isFixed: true,
    source: 'local',
  });

  it('refuses a token of another network before reading anything', async () => {
    const error = await container
      .futureOf(tokenBalanceProvider({ networkId: 'espace_testnet', token: native }))
      .catch((e: unknown) => e);
    expect(error).toEqual(new ValidationError('代币与当前网络不一致'));
    // The mismatch is found from the arguments alone, before the wallet API is asked for anything.
    expect(h.server.requests).toHaveLength(0);
  });

  it('falls back to the node when the cached balance text is not an integer', async () => {
    container.notifier(selectedChainProvider).select(chain('conflux_testnet'));
    await cacheBalances('conflux_testnet', 0, []);
    // A lenient parser would take 12 from this text. The whole text has to be an integer, or the
    // wrong amount would be returned.
    await h.db.upsertWalletBalances([
      {
        accountId: accountOf('conflux_testnet').accountId,
        contractAddress: CORE_NATIVE,
        balance: '12abc',
        updatedAt: Date.now(),
      },
    ]);
    // A failing refresh keeps the bad row in place, so it is still there when the token's balance
    // is read.
    h.server.on('balances', { json: { code: 500 } });
    // The fake node reports 31 for this account, a number that appears in no cache and so
    // identifies the source.
    core.fund(accountOf('conflux_testnet').address, 31n);
    container.listen(walletBalancesProvider, () => undefined);
    // The balance list and then the accounts are loaded first, so the token provider starts with
    // both at hand.
    await until(() => container.read(walletBalancesProvider).loaded, 'the cached state');
    await container.futureOf(selectedWalletAccountsProvider);
    const value = await container.futureOf(tokenBalanceProvider({ networkId: 'conflux_testnet', token: native }));
    expect(value).toBe(31n);
    // The rejected text leaves a warning with chain and token, so a corrupt row can be found even
    // though the caller got a good value.
    expect(lines).toContainEqual(
      expect.stringContaining(`[TokenBalance] invalid cached balance | chain=conflux_testnet token=${CORE_NATIVE}`),
    );
  });
});

describe('WalletPrices following the balance list', () => {
  it("reloads only when the listed contracts change, and prices only the selected network's tokens", async () => {
    await cacheBalances('espace_testnet', 0, [ZERO, USDT]);
    const now = Date.now();
    // Both prices are as new as the fake clock allows, so any price request in the first half
    // would be caused by the list and not by age.
    for (const c of [ZERO, USDT]) {
      await TokenQueries.of(h.db).upsertTokenPrice({
        chainType: 'espace_testnet',
        contractAddress: c,
        priceUsd: '2',
        updatedAt: now,
      });
    }
    h.server.on(
      'balances',
      answerBalances(() => '1'),
    );
    container.listen(walletPricesProvider, () => undefined);
    await until(() => container.read(walletPricesProvider).prices.size === 2, 'cached prices');
    await settle();
    expect(h.server.requestsTo('prices')).toHaveLength(0);

    // Publishes balances again for the same two contracts. The prices depend on which contracts
    // are listed, so nothing is asked.
    await container.notifier(walletBalancesProvider).forceRefresh();
    await settle();
    expect(h.server.requestsTo('prices')).toHaveLength(0);

    const extra = '0x' + 'dd'.repeat(20);
    await TokenQueries.of(h.db).upsertToken({
      chainType: 'espace_testnet',
      contractAddress: extra,
      name: 'D',
      symbol: 'D',
      decimals: 0,
    });
    await h.repo.addFavorite(accountOf('espace_testnet').accountId, 'espace_testnet', extra);
    // The new favourite enters the balance list with this refresh, and the changed set of
    // contracts is what sets off the price load.
    await container.notifier(walletBalancesProvider).forceRefresh();
    await until(() => h.server.requestsTo('prices').length === 1, 'a price request for the new list');
    // The request covers the whole new list, including the two tokens whose prices are still
    // fresh.
    expect(JSON.parse(h.server.requestsTo('prices')[0]!.raw).tokens).toEqual([ZERO, USDT, extra]);
  });
});

describe('token lists', () => {
  it('the picker refreshes the pick list once per network and lists unexpired rows; reload re-reads the cache', async () => {
    const searched = '0x' + '5e'.repeat(20);
    // Expires one second from now, and the clock stands still, so the row counts as unexpired
    // throughout the test.
    await TokenQueries.of(h.db).upsertToken({
      chainType: 'espace_testnet',
      contractAddress: searched,
      name: 'S',
      symbol: 'S',
      decimals: 0,
      expiresAt: Date.now() + 1000,
    });
    const picked = '0x' + '9a'.repeat(20);
    h.server.on('pick-tokens', {
      json: { code: 200, data: [{ address: picked, name: 'P', symbol: 'P', decimals: 18 }] },
    });
    const list = await container.futureOf(pickerTokensProvider);
    // Database order: compared as sets.
    const addresses = (tokens: readonly Token[]) => tokens.map((t) => t.contractAddress).sort();
    // The fixed token, the favourite, the expiring row and the token from the server's pick list,
    // which the picker stored before reading.
    expect(addresses(list)).toEqual([ZERO, USDT, searched, picked].sort());
    // The row with an expiry time is left out here even though that time has not come yet.
    expect(addresses(await container.futureOf(nonExpiringTokensProvider))).toEqual([ZERO, USDT, picked].sort());
    expect((await container.futureOf(favoriteTokensProvider)).map((t) => t.contractAddress)).toEqual([USDT]);

    const later = '0x' + '1a'.repeat(20);
    // Written straight to the database, so the picker's current list cannot know of it until it
    // reads again.
    await TokenQueries.of(h.db).upsertToken({
      chainType: 'espace_testnet',
      contractAddress: later,
      name: 'L',
      symbol: 'L',
      decimals: 0,
    });
    await container.notifier(pickerTokensProvider).reload();
    expect(AsyncValue.valueOf(container.read(pickerTokensProvider))?.map((t) => t.contractAddress)).toContain(later);
    // Reloading read the database only; the one request is the earlier refresh for this network.
    expect(h.server.requestsTo('pick-tokens')).toHaveLength(1);

    container.notifier(selectedChainProvider).select(chain('conflux_espace'));
    const other = await container.futureOf(pickerTokensProvider);
    // The second network starts with its own rows. The tokens stored above belong to the testnet
    // and must not appear here.
    expect(other.map((t) => t.chainType)).toEqual(['conflux_espace', 'conflux_espace']);
    expect(h.server.requestsTo('pick-tokens').map(chainOf)).toEqual(['espace_testnet', 'conflux_espace']);
    // The favourite was saved for the testnet account, so the account on this network has none.
    expect(await container.futureOf(favoriteTokensProvider)).toEqual([]);
  });
});
