import { provider } from '@/app/providers/provider';
import { walletsProvider } from '@/wallet/state/walletsProvider';

/** The id of the first selected wallet; nothing while loading, on error or when none is selected. */
export const selectedWalletIdProvider = provider<string | null>(
  (ref) => ref.watch(walletsProvider).find((w) => w.isSelected)?.walletId ?? null,
  { name: 'selectedWalletIdProvider' },
);
