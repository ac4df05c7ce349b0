import { logError } from '@/kernel/logging/logger';

/**
 * Listeners by caller key, in registration order. An empty key is ignored; a known key keeps its place and
 * gets the new listener. A listener that throws is logged and the others still run.
 */
export class ListenerRegistry<Args extends unknown[]> {
  private readonly listeners = new Map<string, (...args: Args) => void>();

  constructor(private readonly name = 'listener') {}

  add(key: string, listener: (...args: Args) => void): void {
    if (key === '') return;
    this.listeners.set(key, listener);
  }

  remove(key: string): void {
    this.listeners.delete(key);
  }

  get size(): number {
    return this.listeners.size;
  }

  keys(): string[] {
    return [...this.listeners.keys()];
  }

  notify(...args: Args): void {
    for (const [key, listener] of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        logError(`[${this.name}] listener ${key} failed`, error);
      }
    }
  }
}
