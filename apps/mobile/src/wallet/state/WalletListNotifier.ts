import { type AppError, toAppError } from '@/kernel/core/AppError';
import { failure, type Result } from '@/kernel/core/Result';
import { logWarn } from '@/kernel/logging/logger';
import { walletRepositoryProvider } from '@/wallet/walletRepositoryProvider';
import { AsyncValue } from '@/kernel/providers/AsyncValue';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import type { WalletModel } from '@/wallet/WalletModel';
import type { WalletRepository } from '@/wallet/WalletRepository';
import { runDetached } from '@/kernel/core/runDetached';

/** The wallet list, oldest first. Loads on first read; later loads keep the old list until the new one is there. */
export class WalletListNotifier extends Notifier<AsyncValue<WalletModel[]>> {
  /** The list last shown, kept across rebuilds (an invalidation reloads without blanking the pages). */
  private shown: AsyncValue<WalletModel[]> | undefined;

  build(): AsyncValue<WalletModel[]> {
    runDetached(this.load(), '[WalletList] load');
    return AsyncValue.loading(this.shown);
  }

  /** Reloads the list, repairing a missing selection (identity wallet first, else the oldest). */
  async load(): Promise<void> {
    let repository: WalletRepository;
    let result: Result<WalletModel[]>;
    try {
      repository = this.ref.read(walletRepositoryProvider);
      result = await repository.getAllWallets();
    } catch (error) {
      this.fail(toAppError(error));
      return;
    }
    if (!result.ok) {
      this.fail(result.error);
      return;
    }
    const list = result.value;
    const chosen = list.some((w) => w.isSelected) ? undefined : (list.find((w) => w.isIdentity) ?? list[0]);
    if (chosen === undefined) {
      this.show(AsyncValue.data(list));
      return;
    }
    // The list shows the repaired selection at once; the store follows.
    this.show(AsyncValue.data(list.map((w) => w.withSelected(w.walletId === chosen.walletId))));
    const stored = await repository.selectWallet(chosen.walletId).catch((e: unknown) => failure(toAppError(e)));
    if (!stored.ok) logWarn('[WalletList] failed to repair missing selection', stored.error);
  }

  /** A failed load keeps a list already shown. */
  private fail(error: AppError): void {
    const shown = this.shown;
    if (shown?.status === 'data') {
      if (this.state !== shown) this.state = shown;
      return;
    }
    this.show(AsyncValue.error(error));
  }

  private show(value: AsyncValue<WalletModel[]>): void {
    this.shown = value;
    this.state = value;
  }
}

export const walletListNotifierProvider = notifierProvider(() => new WalletListNotifier(), {
  name: 'walletListNotifierProvider',
});
