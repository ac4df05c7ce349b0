import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { futureFamily } from '@/kernel/providers/family';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { accountOnChain } from '@/wallet/state/accountOnChain';

/** A wallet's address on the selected network; "" without such an account or when the accounts fail to load. */
export const walletAddressProvider = futureFamily<string, string>(
  async (ref, walletId) => {
    const chain = ref.watch(selectedChainProvider);
    const accounts = await ref.read(walletRepositoryProvider).getAccounts(walletId);
    return accounts.ok ? (accounts.value.find(accountOnChain(chain))?.address ?? '') : '';
  },
  { name: 'walletAddressProvider' },
);
