import { Notifier } from '@/kernel/providers/provider';
import type { Clock, TimerHandle } from '@/platform/clock/types';
import { runDetached } from '@/kernel/core/runDetached';

/**
 * Base of the notifiers that show stored data at once and the network's when it is stale, and refresh on a fixed
 * period. Every load takes the next generation; only the newest may set the state. Equal network requests share
 * one promise. Dispose stops the period and ends every load in progress.
 */
export abstract class RefreshingNotifier<S, F> extends Notifier<S> {
  protected generation = 0;
  protected disposed = false;
  private readonly inFlight = new Map<string, Promise<F>>();
  private timer: TimerHandle | undefined;

  constructor(protected readonly clock: Clock) {
    super();
  }

  /** Cache first, network when stale (or `force`), without waiting. */
  refresh(options: { force?: boolean } = {}): void {
    runDetached(this.loadLocalCache(false, options.force ?? false), '[Refresh] refresh');
  }

  /** Cache, then the network, waited for. */
  forceRefresh(): Promise<void> {
    return this.loadLocalCache(true, true);
  }

  abstract loadLocalCache(awaitNetwork: boolean, force: boolean): Promise<void>;

  /** Called from `build`: a forced refresh every `periodMs` until dispose. */
  protected refreshEvery(periodMs: number): void {
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => this.refresh({ force: true }), periodMs);
    this.ref.onDispose(() => {
      this.disposed = true;
      this.generation += 1;
      this.clock.clearInterval(this.timer);
      this.timer = undefined;
      this.inFlight.clear();
    });
  }

  /** The running request of `key`, or a new one from `start`, shared until it settles. */
  protected singleFlight(key: string, start: () => Promise<F>): Promise<F> {
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const pending = start();
    this.inFlight.set(key, pending);
    const settled = () => {
      if (this.inFlight.get(key) === pending) this.inFlight.delete(key);
    };
    // Both ways: a `finally` chain would reject again, unhandled, when the request fails.
    pending.then(settled, settled);
    return pending;
  }

  /** Whether any of the stored entries was updated more than `staleMs` ago. */
  protected anyOlderThan(entries: readonly { readonly updatedAt: number }[], staleMs: number): boolean {
    const limit = this.clock.now() - staleMs;
    return entries.some((e) => e.updatedAt < limit);
  }
}
