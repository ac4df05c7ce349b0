import axios from 'axios';
import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { ProviderContainer } from '@/kernel/providers/ProviderContainer';
import { createWalletApiHttp } from '@/chain/api/createWalletApiHttp';
import { WalletApi } from '@/chain/api/WalletApi';
import { ChainInfo } from '@/chain/ChainInfo';
import { ESPACE_TESTNET } from '@/wallet/networks/ChainPreset';
import type { FakeWalletApiServer } from '@test/fakeWalletApiServer';
import { selectedChainOverride } from '@test/tradeHarness';
import { openWalletRepoHarness, type WalletRepoHarness } from '@test/walletRepoHarness';
import { withFakeWalletApiServer } from '@test/withFakeWalletApiServer';
import { NftQueries } from './NftQueries';
import { NftRepo } from './NftRepo';
import { nftBalancesProvider, nftFavoritesProvider, walletNftsProvider } from './nftProviders';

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
withFakeWalletApiServer(lines, (s) => (server = s));

let h: WalletRepoHarness;
let container: ProviderContainer | undefined;
beforeEach(async () => {
  h = await openWalletRepoHarness();
});
afterEach(async () => {
  container?.dispose();
  container = undefined;
  await h.close();
});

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

/** Reads a future provider's value once its watched values have settled. */
async function settled<T>(
  c: ProviderContainer,
  p: { future: { readonly kind?: unknown } } & Parameters<ProviderContainer['read']>[0],
) {
  c.listen(p, () => undefined);
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 20));
    const v = c.read(p) as { hasValue: boolean; isLoading?: boolean; status: string; value?: T };
    if (v.status === 'data') {
      await new Promise((r) => setTimeout(r, 50));
      const again = c.read(p) as { status: string; value?: T };
      if (again.status === 'data') return again.value as T;
    }
  }
  throw new Error('never settled');
}

it('without a wallet every account list is empty and nothing is asked', async () => {
  const c = open();
  expect(await settled(c, walletNftsProvider)).toEqual([]);
  expect(await settled(c, nftBalancesProvider)).toEqual([]);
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
  await q.upsertCatalogue({
    chainType: 'espace_testnet',
    contractAddress: OTHER,
    name: 'O',
    symbol: 'O',
    source: 'local',
  });
  await q.insertFavorite(account!.accountId, FAV, 1);
  server.on(
    'nft-balances',
    ok([
      { address: HELD, name: 'Held', symbol: 'H', balance: '2' },
      { address: ZERO, name: 'Zero', symbol: 'Z', balance: '0' },
      { address: ABC, name: 'Odd', symbol: 'A', balance: 'abc' },
    ]),
  );
  server.on('balances', ok([{ Account: account!.address, Token: FAV, Balance: '0' }]));
  const c = open();
  const favorites = await settled<{ contractAddress: string }[]>(c, nftFavoritesProvider);
  expect(favorites.map((f) => f.contractAddress)).toEqual([FAV]);
  const list = await settled<readonly [{ contractAddress: string }, { balance: string } | null][]>(
    c,
    walletNftsProvider,
  );
  expect(list.map(([i, b]) => [i.contractAddress, b?.balance ?? null]).sort()).toEqual([
    [HELD, '2'],
    [FAV, '0'],
  ]);
  const asked = server.requestsTo('balances').map((r) => (r.json as { tokens: string[] }).tokens);
  expect(asked[asked.length - 1]).toEqual([FAV]);
});
