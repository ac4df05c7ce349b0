import type { Connectivity, NetworkKind } from './types';

/** Connectivity driven by hand (tests, Node). */
export class MemoryConnectivity implements Connectivity {
  private kinds: NetworkKind[];
  private readonly listeners = new Set<(kinds: NetworkKind[]) => void>();

  constructor(initial: NetworkKind[] = ['wifi']) {
    this.kinds = [...initial];
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  async current(): Promise<NetworkKind[]> {
    return [...this.kinds];
  }

  /** Reports `kinds` to every subscriber. */
  set(kinds: NetworkKind[]): void {
    this.kinds = [...kinds];
    for (const l of [...this.listeners]) l([...kinds]);
  }

  subscribe(listener: (kinds: NetworkKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
