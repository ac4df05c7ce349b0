import { nftRepositoryProvider } from '@/wallet_pages/nft/nftRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import type { AsyncValue } from '@/kernel/providers/AsyncValue';
import { futureFamily } from '@/kernel/providers/family';
import { futureProvider, type Ref } from '@/kernel/providers/provider';
import { tryParseBigInt } from '@/chain/amount/tryParseBigInt';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { TokenBalance } from '@/chain/balances/TokenBalance';
import type { NftInfo } from './NftInfo';
import type { NftTokenItem, NftTokenMetadata } from './NftRepository';
import type { ChainType } from '@/wallet/networks/ChainType';

/** A collection of the wallet home with its balance, if one is known. */
export type WalletNft = readonly [NftInfo, TokenBalance | null];

/** The key of one owner's tokens in one collection; a network the app does not know (null) holds none. */
export interface NftTokensKey {
  readonly chain: ChainType | null;
  readonly contract: string;
  readonly owner: string;
}

const valueOr = <T>(v: AsyncValue<T>, fallback: T): T => (v.hasValue ? (v.value ?? fallback) : fallback);

/** The account id of the wallet on the network, or null (also when the accounts cannot be read). */
export async function selectedNftAccountId(ref: Pick<Ref, 'read'>, walletId: string, networkId: ChainType) {
  const accounts = await ref.read(walletRepositoryProvider).getAccounts(walletId);
  return accounts.ok ? (accounts.value.find((a) => a.chainType === networkId)?.accountId ?? null) : null;
}

/** The selected network's NFT catalogue. */
export const nftCatalogProvider = futureProvider<NftInfo[]>(
  async (ref) => {
    const chain = ref.watch(selectedChainProvider);
    const result = await ref.read(nftRepositoryProvider).getPickNfts(chain.id);
    return result.ok ? result.value : [];
  },
  { name: 'nftCatalogProvider' },
);

/** The favourite collections of the selected wallet's account on the selected network. */
export const nftFavoritesProvider = futureProvider<NftInfo[]>(
  async (ref) => {
    const walletId = ref.watch(selectedWalletIdProvider);
    const chain = ref.watch(selectedChainProvider);
    if (walletId === null) return [];
    const accountId = await selectedNftAccountId(ref, walletId, chain.id);
    if (accountId === null) return [];
    const result = await ref.read(nftRepositoryProvider).getNftFavorites(accountId);
    return result.ok ? result.value : [];
  },
  { name: 'nftFavoritesProvider' },
);

/** The account's collection balances: the server's (or stored) list, then those of favourites it left out. */
export const nftBalancesProvider = futureProvider<TokenBalance[]>(
  async (ref) => {
    const walletId = ref.watch(selectedWalletIdProvider);
    const chain = ref.watch(selectedChainProvider);
    const favorites = valueOr(ref.watch(nftFavoritesProvider), []);
    if (walletId === null) return [];
    const accountId = await selectedNftAccountId(ref, walletId, chain.id);
    if (accountId === null) return [];
    const repo = ref.read(nftRepositoryProvider);
    const out: TokenBalance[] = [];
    const seen = new Set<string>();
    const listed = await repo.getNftBalances(accountId);
    if (listed.ok) {
      out.push(...listed.value);
      for (const b of listed.value) seen.add(b.contractAddress);
    }
    const missing = favorites.map((f) => f.contractAddress).filter((c) => !seen.has(c));
    if (missing.length > 0) {
      const more = await repo.getNftBalancesByTokens(accountId, missing);
      if (more.ok) out.push(...more.value);
    }
    return out;
  },
  { name: 'nftBalancesProvider' },
);

/** The wallet home's collections: catalogue entries that are favourites or held (balance above 0). */
export const walletNftsProvider = futureProvider<WalletNft[]>(
  async (ref) => {
    const walletId = ref.watch(selectedWalletIdProvider);
    const chain = ref.watch(selectedChainProvider);
    const favorites = valueOr(ref.watch(nftFavoritesProvider), []);
    const balances = valueOr(ref.watch(nftBalancesProvider), []);
    if (walletId === null) return [];
    const catalogue = await ref.read(nftRepositoryProvider).getPickNfts(chain.id);
    if (!catalogue.ok) return [];
    const favorite = new Set(favorites.map((f) => f.contractAddress));
    const byContract = new Map(balances.map((b) => [b.contractAddress, b]));
    return catalogue.value.flatMap((info): WalletNft[] => {
      const balance = byContract.get(info.contractAddress) ?? null;
      const held = balance !== null && (tryParseBigInt(balance.balance) ?? 0n) > 0n;
      return favorite.has(info.contractAddress) || held ? [[info, balance]] : [];
    });
  },
  { name: 'walletNftsProvider' },
);

/** The tokens an owner holds in one collection; empty on failure. */
export const nftTokensProvider = futureFamily<NftTokenItem[], NftTokensKey>(
  async (ref, key) => {
    if (key.chain === null) return [];
    const result = await ref.read(nftRepositoryProvider).getNftTokens(key.chain, key.contract, key.owner);
    return result.ok ? result.value : [];
  },
  { name: 'nftTokensProvider' },
);

/** One token's metadata, fetched once per URL; null without a URL or on failure. */
export const nftTokenMetadataProvider = futureFamily<NftTokenMetadata | null, string>(
  async (ref, url) => {
    if (url.trim() === '') return null;
    const result = await ref.read(nftRepositoryProvider).fetchNftTokenMetadata(url);
    return result.ok ? result.value : null;
  },
  { name: 'nftTokenMetadataProvider' },
);

/** The lists the wallet home's pull and the NFT clean-up reload, in order. */
export const NFT_LIST_PROVIDERS = [nftCatalogProvider, nftFavoritesProvider, nftBalancesProvider, walletNftsProvider];
