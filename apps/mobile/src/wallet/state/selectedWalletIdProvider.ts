import { toAppError } from '@/kernel/core/AppError';
import { logWarn } from '@/kernel/logging/logger';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { walletListNotifierProvider } from '@/wallet/state/WalletListNotifier';
import { walletsProvider } from '@/wallet/state/walletsProvider';

/** The id of the first selected wallet; nothing while loading, on error or when none is selected. */
export class SelectedWalletIdNotifier extends Notifier<string | null> {
  build(): string | null {
    return this.ref.watch(walletsProvider).find((w) => w.isSelected)?.walletId ?? null;
  }

  /**
   * Stores the selection, then reloads the list so the id is read back from the database: a wallet
   * deleted meanwhile changes nothing, and this reload comes after any reload already under way.
   */
  async select(walletId: string): Promise<void> {
    try {
      await this.ref.read(walletRepositoryProvider).selectWallet(walletId);
    } catch (e) {
      logWarn('[WalletList] select wallet failed', toAppError(e));
    }
    this.ref.invalidate(walletListNotifierProvider);
  }
}

export const selectedWalletIdProvider = notifierProvider(() => new SelectedWalletIdNotifier(), {
  name: 'selectedWalletIdProvider',
});
