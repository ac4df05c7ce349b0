import { provider } from '@/kernel/providers/provider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';

const NONE: readonly WalletModel[] = Object.freeze([]);

/** The wallets the list holds (also while it reloads); an empty list before the first load or after it failed. */
export const walletsProvider = provider<readonly WalletModel[]>(
  (ref) => {
    const state = ref.watch(walletListNotifierProvider);
    return state.hasValue ? (state.value ?? NONE) : NONE;
  },
  { name: 'walletsProvider' },
);
