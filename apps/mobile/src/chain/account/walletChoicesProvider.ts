import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { futureProvider } from '@/kernel/providers/provider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { accountOnChain } from '@/wallet/state/accountOnChain';
import { walletsProvider } from '@/wallet/state/walletsProvider';
import type { WalletModel } from '@/wallet/WalletModel';

export interface WalletChoice {
  /** The wallet's address on the selected network. */
  readonly address: string;
  readonly wallet: WalletModel;
}

/**
 * The wallets that have an account on the selected network, in list order. Accounts are read one wallet
 * after another; a wallet whose accounts fail to load is left out.
 */
export const walletChoicesProvider = futureProvider<WalletChoice[]>(
  async (ref) => {
    const wallets = ref.watch(walletsProvider);
    const chain = ref.watch(selectedChainProvider);
    const repository = ref.read(walletRepositoryProvider);
    const choices: WalletChoice[] = [];
    for (const wallet of wallets) {
      const accounts = await repository.getAccounts(wallet.walletId);
      if (!accounts.ok) continue;
      const account = accounts.value.find(accountOnChain(chain));
      if (account) choices.push({ address: account.address, wallet });
    }
    return choices;
  },
  { name: 'walletChoicesProvider' },
);
