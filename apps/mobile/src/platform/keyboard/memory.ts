import type { KeyboardMetrics } from './types';

/** A keyboard moved by the test (or never, in the browser preview). */
export class MemoryKeyboard implements KeyboardMetrics {
  private current = 0;
  private readonly listeners = new Set<(height: number) => void>();

  height(): number {
    return this.current;
  }

  listen(listener: (height: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(height: number): void {
    this.current = height;
    for (const l of [...this.listeners]) l(height);
  }
}
