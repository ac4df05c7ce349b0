/*
 * Derives one address from two watched sources, the selected wallet's accounts and the selected
 * network.
 */
import { provider } from '@/kernel/providers/provider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { accountOnChain } from '@/wallet/state/accountOnChain';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';

/** The selected wallet's address on the selected network, or nothing. */
export const currentAddressProvider = provider<string | null>(
  (ref) => {
    const accounts = ref.watch(selectedWalletAccountsProvider);
    // Accounts in any state other than "data" count as an empty list, so the address is then null
    // rather than an error.
    const list = accounts.status === 'data' ? accounts.value : [];
    const chain = ref.watch(selectedChainProvider);
    return list.find(accountOnChain(chain))?.address ?? null;
  },
  { name: 'currentAddressProvider' },
);
