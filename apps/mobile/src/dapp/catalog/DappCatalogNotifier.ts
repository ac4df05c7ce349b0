/*
 * Keeps a chain's DApp list current by combining a local load, a network refresh and one timer.
 * Building returns an empty list and starts the local load, which puts the stored items in state
 * and then either arms the timer or refreshes. Timer, resume and manual pulls all meet in refresh,
 * which lets one request run at a time per chain. Results pass a generation and chain check after
 * each await, so work begun before a chain change or disposal cannot touch the state.
 */
import { runDetached } from '@/kernel/core/runDetached';
import { appLifecycleProvider } from '@/base/lifecycle/appLifecycleProvider';
import { logWarn } from '@/kernel/logging/logger';
import { dappRepositoryProvider } from '@/dapp/dappRepositoryProvider';
import { Notifier, notifierProvider } from '@/kernel/providers/provider';
import type { ChainInfo } from '@/chain/ChainInfo';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { browserClockProvider } from '@/dapp/browser/browserClockProvider';
import type { DappItem } from '@/dapp/DappItem';
import type { AppLifecycleState } from '@/platform/appLifecycle/types';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import type { ChainType } from '@/wallet/networks/ChainType';

export const CATALOG_FRESH_MS = 86_400_000;
export const CATALOG_RETRY_MS = 900_000;

/** A catalogue synced less than a day ago; a time in the future (clock set back) is not fresh. */
export function isCatalogFresh(syncedAt: number | null, now: number): boolean {
  if (syncedAt === null) return false;
  const age = now - syncedAt;
  return age >= 0 && age < CATALOG_FRESH_MS;
}

/**
 * The selected chain's DApp catalogue: the stored one at once, a refresh when it is a day old, a retry 15 minutes
 * after a failure, a look on resume, a fresh start on a chain change. A failed refresh keeps the list.
 */
export class DappCatalogNotifier extends Notifier<readonly DappItem[]> {
  private timer: TimerHandle | undefined;
  private inFlight: Promise<void> | null = null;
  private syncedAt: number | null = null;
  /**
   * Set by a failure and cleared by a success or a chain change. Only the resume path consults it;
   * a manual pull may go ahead earlier.
   */
  private nextAllowedAt: number | null = null;
  /**
   * Raised by each local load, chain change and disposal; a result carrying an older number is
   * dropped.
   */
  private generation = 0;
  private disposed = false;
  private stopLifecycle: (() => void) | undefined;

  build(): readonly DappItem[] {
    this.stopLifecycle = this.ref.read(appLifecycleProvider).subscribe((s) => this.onLifecycleChanged(s));
    this.ref.listen(selectedChainProvider, (previous, next) => this.onChainChanged(previous, next));
    this.ref.onDispose(() => this.dispose());
    // The load runs up to its first await inside build, but it sets the state only after that,
    // when the empty list has been returned.
    runDetached(this.loadLocal(), '[Dapps] load local');
    return [];
  }

  private get clock(): Clock {
    return this.ref.read(browserClockProvider);
  }

  private chainKey(): ChainType {
    return this.ref.read(selectedChainProvider).id;
  }

  /** Joins a running refresh; unforced, a fresh catalogue only re-arms its timer. */
  refresh({ force = true }: { force?: boolean } = {}): Promise<void> {
    // A forced call also joins, even if the running refresh was started unforced.
    if (this.inFlight !== null) return this.inFlight;
    if (!force && isCatalogFresh(this.syncedAt, this.clock.now())) {
      this.scheduleNext();
      return Promise.resolve();
    }
    const running = this.runRefresh(force);
    this.inFlight = running;
    const clear = (): void => {
      // After a chain change another refresh may be in this field; the old one must not clear it
      // when it ends.
      if (this.inFlight === running) this.inFlight = null;
    };
    running.then(clear, clear);
    return running;
  }

  private async loadLocal(): Promise<void> {
    const chainKey = this.chainKey();
    const repo = this.ref.read(dappRepositoryProvider);
    const g = ++this.generation;
    const result = await repo.getDappCatalog(chainKey);
    if (!this.isCurrent(g, chainKey)) return;
    if (result.ok) {
      this.state = result.value.items;
      this.syncedAt = result.value.syncedAt;
      if (isCatalogFresh(this.syncedAt, this.clock.now())) {
        this.scheduleNext();
        return;
      }
    } else {
      logWarn('[Dapps] load local cache failed', result.error);
    }
    // Reached for a stale, never synced or unreadable catalogue; stale items stay visible during
    // the request.
    await this.refresh({ force: false });
  }

  private async runRefresh(force: boolean): Promise<void> {
    if (this.disposed) return;
    if (!force && isCatalogFresh(this.syncedAt, this.clock.now())) {
      this.scheduleNext();
      return;
    }
    const chainKey = this.chainKey();
    const repo = this.ref.read(dappRepositoryProvider);
    const g = this.generation;
    const result = await repo.refreshDappCatalog(chainKey);
    if (!this.isCurrent(g, chainKey)) return;
    if (result.ok) {
      this.state = result.value.items;
      this.syncedAt = result.value.syncedAt;
      this.nextAllowedAt = null;
      this.scheduleNext();
    } else {
      logWarn('[Dapps] refresh failed, keep cached list', result.error);
      this.scheduleRetry();
    }
  }

  private isCurrent(g: number, chainKey: ChainType): boolean {
    // The chain alone is not enough: after switching from one chain to another and back, the key
    // matches again but the generation does not.
    return !this.disposed && g === this.generation && chainKey === this.chainKey();
  }

  private scheduleNext(): void {
    if (this.syncedAt === null) {
      this.scheduleRetry();
      return;
    }
    // Synced 23 hours ago, this gives 86,400,000 - 82,800,000 = 3,600,000 ms. A time already past
    // becomes 0, not a negative delay.
    this.armTimer(Math.max(0, this.syncedAt + CATALOG_FRESH_MS - this.clock.now()));
  }

  private scheduleRetry(): void {
    this.nextAllowedAt = this.clock.now() + CATALOG_RETRY_MS;
    this.armTimer(CATALOG_RETRY_MS);
  }

  private armTimer(ms: number): void {
    // Cancelling first keeps a single timer pending, whichever path arms it.
    this.cancelTimer();
    if (this.disposed) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      // Unforced, so a timer that fires while the list is still fresh only sets the next one. This
      // happens when a pull fails on a fresh list and arms the 15-minute retry.
      runDetached(this.refresh({ force: false }), '[Dapps] timed refresh');
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'active') runDetached(this.onAppResumed(), '[Dapps] resume');
  }

  private async onAppResumed(): Promise<void> {
    if (this.disposed) return;
    const now = this.clock.now();
    if (isCatalogFresh(this.syncedAt, now)) {
      this.scheduleNext();
      return;
    }
    if (this.nextAllowedAt !== null && now < this.nextAllowedAt) {
      // Waits only for the rest of the retry period, so repeated resumes do not push the retry
      // further away.
      this.armTimer(this.nextAllowedAt - now);
      return;
    }
    await this.refresh({ force: false });
  }

  private onChainChanged(previous: ChainInfo | undefined, next: ChainInfo): void {
    // Another ChainInfo object with the same id keeps the list, the timer and any running refresh.
    if (previous?.id === next.id) return;
    this.cancelTimer();
    this.generation += 1;
    // The old chain's refresh is dropped when it lands; the new chain must not join it.
    this.inFlight = null;
    this.syncedAt = null;
    this.nextAllowedAt = null;
    // Emptied before the new load starts, so the old chain's items are never shown under the new
    // one.
    this.state = [];
    runDetached(this.loadLocal(), '[Dapps] load local');
  }

  private dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.inFlight = null;
    this.cancelTimer();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
  }
}

export const dappCatalogProvider = notifierProvider(() => new DappCatalogNotifier(), {
  name: 'dappCatalogProvider',
});
