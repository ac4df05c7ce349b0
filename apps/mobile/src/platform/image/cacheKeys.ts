/**
 * Per-URL cache keys that move to a new generation on eviction. Generations carry the
 * process start, so a key is never reused by a later run that still has old files on disk.
 */
export class CacheKeys {
  private readonly generations = new Map<string, string>();
  private counter = 0;

  constructor(private readonly runStamp: string = Date.now().toString(36)) {}

  keyOf(url: string): string {
    const g = this.generations.get(url);
    return g === undefined ? url : `${url}#${g}`;
  }

  /** Moves `url` to a fresh generation; returns the key it had before. */
  advance(url: string): string {
    const before = this.keyOf(url);
    this.generations.set(url, `${this.runStamp}.${++this.counter}`);
    return before;
  }
}
