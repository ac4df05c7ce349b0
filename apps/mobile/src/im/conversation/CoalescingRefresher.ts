import type { Clock, TimerHandle } from '@/platform/clock/types';
import { runDetached } from '@/kernel/core/runDetached';

/** The route transitions of the shell, which loads wait for. */
export interface RouteTransitions {
  /** How many observers have a transition running. */
  running(): number;
  /** Resolves when none runs, or after 2 s at the latest. */
  waitIdle(): Promise<void>;
}

export interface CoalescingRefresherOptions {
  readonly clock: Clock;
  readonly transitions: RouteTransitions;
  readonly debounceMs?: number;
}

/**
 * Merges refresh requests: an idle request runs at once, requests inside the debounce window or during a run
 * give one more run, and no run starts while a route transition runs (waiting at most 2 s).
 */
export class CoalescingRefresher {
  private timer: TimerHandle | undefined;
  private pending = false;
  private running = false;
  private waitingTransitions = false;
  private disposed = false;
  private readonly debounceMs: number;

  constructor(
    private readonly action: () => Promise<void>,
    private readonly options: CoalescingRefresherOptions,
  ) {
    this.debounceMs = options.debounceMs ?? 300;
  }

  request(): void {
    if (this.disposed) return;
    if (this.options.transitions.running() > 0) {
      this.pending = true;
      runDetached(this.waitForTransitions(), '[ConversationList] wait for transitions');
      return;
    }
    if (this.running || this.timer !== undefined) {
      this.pending = true;
      return;
    }
    this.startTimer();
    this.detached(this.run());
  }

  /** Runs the action now, or once more after the run under way. */
  async run(): Promise<void> {
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = true;
    try {
      await this.action();
    } finally {
      this.running = false;
      if (this.pending && !this.disposed) {
        this.pending = false;
        this.detached(this.run());
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.options.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = false;
    this.waitingTransitions = false;
  }

  private startTimer(): void {
    this.timer = this.options.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.pending || this.disposed) return;
      this.pending = false;
      this.runOrDefer();
    }, this.debounceMs);
  }

  private runOrDefer(): void {
    if (this.options.transitions.running() > 0) {
      this.pending = true;
      runDetached(this.waitForTransitions(), '[ConversationList] wait for transitions');
      return;
    }
    this.detached(this.run());
  }

  private async waitForTransitions(): Promise<void> {
    if (this.waitingTransitions) return;
    this.waitingTransitions = true;
    await this.options.transitions.waitIdle();
    if (!this.waitingTransitions) return; // disposed meanwhile
    this.waitingTransitions = false;
    if (this.pending && !this.running && !this.disposed) {
      this.pending = false;
      this.runOrDefer();
    }
  }

  private detached(run: Promise<void>): void {
    runDetached(run, '[ConversationList] refresh');
  }
}
