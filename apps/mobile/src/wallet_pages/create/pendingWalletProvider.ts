import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import { systemClock } from '@/platform/clock/system';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { PreparedWallet } from '@/wallet/PreparedWallet';

/** A wallet made but not saved yet; held in memory only. */
export type PendingWallet = PreparedWallet;

/** How long a prepared wallet waits for its backup step. */
export const PENDING_WALLET_TTL_MS = 900_000;

/** The wallet between the password page and its save; it expires 15 minutes after it was set. */
export class PendingWalletNotifier extends Notifier<PendingWallet | null> {
  private timer: TimerHandle | undefined;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  build(): PendingWallet | null {
    this.ref.onDispose(() => this.stopTimer());
    return null;
  }

  /** Holds `wallet` for the next 15 minutes; a new one replaces it and starts the time again. */
  set(wallet: PendingWallet): void {
    this.stopTimer();
    this.timer = this.clock.setTimeout(() => this.clear(), PENDING_WALLET_TTL_MS);
    this.state = {
      walletId: wallet.walletId,
      name: wallet.name,
      mnemonic: wallet.mnemonic,
      privateKey: wallet.privateKey,
    };
  }

  clear(): void {
    this.stopTimer();
    this.state = null;
  }

  private stopTimer(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const pendingWalletProvider = notifierProvider(() => new PendingWalletNotifier(), {
  name: 'pendingWalletProvider',
});
