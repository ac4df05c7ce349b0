import { provider } from '@/app/providers/provider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import type { WalletModel } from '@/wallet/WalletModel';

const NONE: readonly WalletModel[] = Object.freeze([]);

/** The wallets when the list holds data; an empty list while it loads or after a failed first load. */
export const walletsProvider = provider<readonly WalletModel[]>(
  (ref) => {
    const state = ref.watch(walletListNotifierProvider);
    return state.status === 'data' ? state.value : NONE;
  },
  { name: 'walletsProvider' },
);
