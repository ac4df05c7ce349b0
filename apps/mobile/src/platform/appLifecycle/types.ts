export type AppLifecycleState = 'active' | 'inactive' | 'background';

/** The app's foreground/background state as the OS reports it. */
export interface AppLifecycle {
  current(): AppLifecycleState;
  /** Calls `listener` on each change of state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
