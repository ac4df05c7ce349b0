import { logError } from '@/kernel/logging/logger';

/** A stream of events to any number of listeners; once closed it delivers nothing and takes no listener. */
export class Broadcast<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private isClosed = false;

  constructor(private readonly name = 'Broadcast') {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** Adds a listener; gives its unsubscribe. */
  listen(listener: (event: T) => void): () => void {
    if (this.isClosed) return () => undefined;
    // A wrapper per call, so one function listening twice is two subscriptions.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Delivers the event to the listeners present now, in the order they came; a throwing listener is logged. */
  add(event: T): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        logError(`[${this.name}] listener failed`, e);
      }
    }
  }

  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }
}
