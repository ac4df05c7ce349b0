import { logWarn, stackOf } from '@/app/logging/logger';

/** A synchronous event stream with any number of listeners; closed streams ignore emits and listeners. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Adds a listener; the returned function removes it. */
  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls every listener; one that throws is logged and does not stop the others. */
  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        logWarn('[Broadcast] listener failed', e, stackOf(e));
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
