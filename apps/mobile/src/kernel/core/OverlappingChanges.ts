/** One change asked for; its answer is told through it once. */
export interface PendingChange<V> {
  /** The change was taken: true when its value is to be stored, false when a newer change of the key was taken first. */
  succeeded(): boolean;
  /** The change was refused: the value to show now, the newest change of the key not refused (or the value before them all). */
  failed(): V;
}

interface Entry<V> {
  readonly order: number;
  readonly value: V;
  state: 'pending' | 'taken' | 'refused';
}

interface KeyChanges<V> {
  /** What showed before the first change still on its way. */
  readonly before: V;
  readonly entries: Entry<V>[];
  /** The order of the newest change taken. */
  taken: number;
}

/**
 * Changes of the same things (by key) asked for while earlier ones are still on their way, answered in any order:
 * the answer of an older change never undoes a newer one. The newest change taken is what is stored; what shows is
 * the newest change not refused.
 */
export class OverlappingChanges<V> {
  private readonly keys = new Map<string, KeyChanges<V>>();
  private last = 0;

  /** A change of `key` to `value`, asked for while `shown` shows. */
  begin(key: string, value: V, shown: V): PendingChange<V> {
    let changes = this.keys.get(key);
    if (changes === undefined) {
      changes = { before: shown, entries: [], taken: 0 };
      this.keys.set(key, changes);
    }
    const entry: Entry<V> = { order: ++this.last, value, state: 'pending' };
    changes.entries.push(entry);
    const of = changes;
    return {
      succeeded: () => {
        entry.state = 'taken';
        const newest = entry.order > of.taken;
        if (newest) of.taken = entry.order;
        this.forgetSettled(key, of);
        return newest;
      },
      failed: () => {
        entry.state = 'refused';
        const standing = of.entries.filter((e) => e.state !== 'refused').at(-1);
        this.forgetSettled(key, of);
        return standing === undefined ? of.before : standing.value;
      },
    };
  }

  /** Once no change of the key is on its way, every later one is newer than all of them. */
  private forgetSettled(key: string, changes: KeyChanges<V>): void {
    if (changes.entries.every((e) => e.state !== 'pending') && this.keys.get(key) === changes) this.keys.delete(key);
  }
}
