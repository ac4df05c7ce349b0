/*
 * Turns the selected wallet and network into an account id, then loads that account's favourites
 * from the token repository.
 */
import { tokenRepositoryProvider } from '@/chain/tokenRepositoryProvider';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { futureProvider } from '@/kernel/providers/provider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { Token } from './Token';

/** The favourite tokens of the selected wallet's account on the selected network; empty when anything is missing. */
export const favoriteTokensProvider = futureProvider<Token[]>(
  async (ref) => {
    // Both selections are watched before the early return and the first await, so the network is a
    // dependency even while no wallet is selected.
    const walletId = ref.watch(selectedWalletIdProvider);
    const chain = ref.watch(selectedChainProvider);
    if (walletId === null) return [];
    const accounts = await ref.read(walletRepositoryProvider).getAccounts(walletId);
    if (!accounts.ok) return [];
    const account = accounts.value.find((a) => a.chainType === chain.id);
    if (account === undefined) return [];
    const favorites = await ref.read(tokenRepositoryProvider).getFavorites(account.accountId);
    // A failed load gives the same empty list as an account without favourites, so callers cannot
    // tell the two apart.
    return favorites.ok ? favorites.value : [];
  },
  { name: 'favoriteTokensProvider' },
);
