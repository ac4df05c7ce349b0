/*
 * Joins the selected id with the wallet list to give the whole model, or null when no id is
 * selected or no listed wallet has it.
 */
import { provider } from '@/kernel/providers/provider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { walletsProvider } from '@/wallet/state/walletsProvider';
import type { WalletModel } from '@/wallet/WalletModel';

export const selectedWalletProvider = provider<WalletModel | null>(
  (ref) => {
    const id = ref.watch(selectedWalletIdProvider);
    if (id === null) return null;
    // Watching the list as well brings in changes to the model while the id stays the same.
    return ref.watch(walletsProvider).find((w) => w.walletId === id) ?? null;
  },
  { name: 'selectedWalletProvider' },
);
