/*
 * Implements a small observable value and the hook that links it to React: a changed value calls
 * the listeners, and React then reads it again.
 */
import { useSyncExternalStore } from 'react';

/** One value with listeners; the chat page's bars rebuild only on the values they show. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    // Equal values are dropped, which spares renders; writes after dispose() are ignored, so late
    // async results do no harm.
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    // Iterates over a copy, because a listener may subscribe or unsubscribe while it is being
    // called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field keeps `this` bound and its identity stable, so useValue can pass it directly
   * without subscribing again on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, () => notifier.value);
}
