import type { AppLifecycle, AppLifecycleState } from './types';

/** A lifecycle driven by hand, for tests and Node. */
export class MemoryAppLifecycle implements AppLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'active') {
    this.state = initial;
  }

  current(): AppLifecycleState {
    return this.state;
  }

  /** Moves to `state` and tells the listeners when it differs from the current one. */
  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
