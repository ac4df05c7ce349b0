/*
 * Checks how the NFT providers combine favourites, held collections and balances, without
 * rendering any page. Each test builds a provider container over a real NftRepo, a new wallet
 * database and a fake wallet API, with eSpace testnet selected. Because the providers watch one
 * another and rebuild as their inputs arrive, values are read through settled(), which waits until
 * a full pass brings no new build.
 */
import axios from 'axios';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import type { ProviderBase } from '@/kernel/providers/provider';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { ChainInfo } from '@/chain/ChainInfo';
import { ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { selectedChainOverride } from '@test/tradeHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import { NftQueries } from './NftQueries';
import { NftRepo } from './NftRepo';
import { nftBalancesProvider, nftFavoritesProvider, walletNftsProvider } from './nftProviders';

/**
 * The cast gives five separate strings, since map alone returns a string array whose elements may
 * be typed as possibly undefined when destructured.
 */
const [HELD, ZERO, FAV, ABC, OTHER] = ['11', '22', '33', '44', '55'].map((b) => '0x' + b.repeat(20)) as [
  string,
  string,
  string,
  string,
  string,
];
const ok = (data: unknown) => ({ json: { code: 200, data } });

const lines: string[] = [];
let server: FakeWalletApiServer;
// The callback fills in server, so it can be read inside open() and the tests but not while the
// module loads.
withFakeWalletApiServer(lines, (s) => (server = s));

let h: WalletRepoHarness;
let container: ProviderContainer | undefined;
beforeEach(async () => {
  h = await openWalletRepoHarness();
});
afterEach(async () => {
  // Disposed before the database closes, since the repositories behind the providers still use it.
  container?.dispose();
  container = undefined;
  await h.close();
});

/**
 * Stores the container in the shared variable so that afterEach can dispose it; a test should call
 * this once.
 */
function open(): ProviderContainer {
  const repo = new NftRepo({
    api: new WalletApi(createWalletApiHttp(server.baseUrl)),
    metadataHttp: axios.create(),
    database: () => h.db,
  });
  container = new ProviderContainer({
    overrides: [
      nftRepositoryProvider.overrideWithValue(repo),
      walletRepositoryProvider.overrideWithValue(h.repo),
      selectedChainOverride(ChainInfo.fromPreset(ESPACE_TESTNET)),
    ],
  });
  return container;
}

type Async<T = unknown> = ProviderBase<AsyncValue<T>>;

/** Resolves once the provider's current work is done: its build's future, or (a notifier) a value not loading. */
function idle(c: ProviderContainer, p: Async): Promise<unknown> {
  const build = c.futureOf(p) as Promise<unknown> | undefined;
  // A failed build also counts as finished. The error is swallowed here because settled() checks
  // the final status and reports it.
  if (build !== undefined) return build.catch(() => undefined);
  return new Promise<void>((resolve) => {
    const sub = c.listen(p, (_, next) => {
      if (next.status !== 'loading') done();
    });
    const done = () => (sub.close(), resolve());
    // Checked after subscribing, for a value that is already there: no further change might come
    // to call the listener.
    if (sub.read().status !== 'loading') done();
  });
}

/**
 * Reads a provider's value once nothing is left to answer: it and each of `upstream` (the async values it
 * watches) are done, and none started another build meanwhile.
 */
async function settled<T>(c: ProviderContainer, p: Async<T>, upstream: readonly Async[] = []): Promise<T> {
  c.listen(p, () => undefined);
  // Inputs are listed before the provider that depends on them, starting with the wallet list, so
  // each pass waits in the direction the data flows.
  const all = [walletListNotifierProvider, ...upstream, p] as Async[];
  // One pass is not enough. If the list finishes over empty favourites and the favourites then
  // load, the list starts another build; its future no longer matches the one noted at the start
  // of the pass, so the loop goes round again.
  for (;;) {
    const builds = all.map((q) => c.futureOf(q));
    for (const q of all) await idle(c, q);
    const still = all.every((q, i) => c.futureOf(q) === builds[i] && c.read(q).status !== 'loading');
    if (still) break;
  }
  const v = c.read(p);
  // Fails with the provider's name and status, so a provider that ended in an error is not
  // mistaken for an empty result.
  if (v.status !== 'data') throw new Error(`${String(p)} ended in ${v.status}`);
  return v.value;
}

// No key is imported, so there is no account to ask about. The request log shows that the empty
// lists come from that and not from empty replies.
it('without a wallet every account list is empty and nothing is asked', async () => {
  const c = open();
  expect(await settled(c, walletNftsProvider, [nftFavoritesProvider, nftBalancesProvider])).toEqual([]);
  expect(await settled(c, nftBalancesProvider, [nftFavoritesProvider])).toEqual([]);
  expect(server.requests).toHaveLength(0);
});

it('lists held collections and favourites (a 0 or unreadable balance alone is not listed); a favourite the server left out is asked for by contract', async () => {
  const wallet = await h.importKey('1', 'w');
  const accounts = await h.repo.getAccounts(wallet.walletId);
  const account = accounts.ok ? accounts.value.find((a) => a.chainType === 'espace_testnet')! : undefined;
  const q = NftQueries.of(h.db);
  await q.upsertCatalogue({
    chainType: 'espace_testnet',
    contractAddress: FAV,
    name: 'Fav',
    symbol: 'F',
    source: 'local',
  });
  // Known to the catalogue but neither held nor a favourite, so it must not appear in the list.
  await q.upsertCatalogue({
    chainType: 'espace_testnet',
    contractAddress: OTHER,
    name: 'O',
    symbol: 'O',
    source: 'local',
  });
  await q.insertFavorite(account!.accountId, FAV, 1);
  // Of these three only HELD qualifies: '2' is a positive balance, '0' is none and 'abc' cannot be
  // read as a number. FAV is missing on purpose, which forces the separate balance request.
  server.on(
    'nft-balances',
    ok([
      { address: HELD, name: 'Held', symbol: 'H', balance: '2' },
      { address: ZERO, name: 'Zero', symbol: 'Z', balance: '0' },
      { address: ABC, name: 'Odd', symbol: 'A', balance: 'abc' },
    ]),
  );
  // Answers that separate request. FAV stays listed despite its zero balance because it is a
  // favourite.
  server.on('balances', ok([{ Account: account!.address, Token: FAV, Balance: '0' }]));
  const c = open();
  const favorites = await settled(c, nftFavoritesProvider);
  expect(favorites.map((f) => f.contractAddress)).toEqual([FAV]);
  const list = await settled(c, walletNftsProvider, [nftFavoritesProvider, nftBalancesProvider]);
  // Sorting compares each pair as joined text, so the 0x11 address comes before the 0x33 one
  // whatever order the provider gives. A collection without a balance would show up as null.
  expect(list.map(([i, b]) => [i.contractAddress, b?.balance ?? null]).sort()).toEqual([
    [HELD, '2'],
    [FAV, '0'],
  ]);
  // Only the last request is checked, since earlier builds may have asked with less information.
  // It names FAV alone: collections already in the nft-balances reply are not asked for again.
  const asked = server.requestsTo('balances').map((r) => (r.json as { tokens: string[] }).tokens);
  expect(asked[asked.length - 1]).toEqual([FAV]);
});
