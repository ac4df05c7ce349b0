import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { futureProvider } from '@/kernel/providers/provider';
import { emptyAccountList } from '@/wallet/state/emptyAccountList';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { WalletAccount } from '@/wallet/WalletAccount';

/**
 * The accounts of the selected wallet. Subscribes only to the selected id, so it fetches again when the selection
 * changes (or on invalidation); a failed read gives an empty list, never the error form.
 */
export const selectedWalletAccountsProvider = futureProvider<WalletAccount[]>(
  async (ref) => {
    const id = ref.watch(selectedWalletIdProvider);
    if (id === null) return emptyAccountList();
    const result = await ref.read(walletRepositoryProvider).getAccounts(id);
    return result.ok ? result.value : emptyAccountList();
  },
  { name: 'selectedWalletAccountsProvider' },
);
