import { runDetached } from '@/kernel/core/runDetached';
import { stackOf } from '@/kernel/logging/logger';

/**
 * Applies targets one at a time; the latest requested target wins, one equal to the last applied one is not
 * applied again, and a failed apply leaves the old target applied so the next request tries again.
 */
export class ImLifecycleApplier<T> {
  private desired: T | undefined;
  private desiredRevision = 0;
  private requestCount = 0;
  private applied: T | undefined;
  private appliedRevision = 0;
  private running = false;
  private completion: Promise<void> | undefined;

  constructor(
    private readonly apply: (target: T, revision: number) => Promise<void>,
    private readonly onError: (target: T, error: unknown, stack: string | undefined) => void,
  ) {}

  /** Completes when the loop that applies this target (or a later one) ends. */
  setTarget(target: T, revision: number): Promise<void> {
    this.desired = target;
    this.desiredRevision = revision;
    this.requestCount += 1;
    if (this.running && this.completion !== undefined) return this.completion;
    if (this.isApplied(target, revision)) return Promise.resolve();
    this.running = true;
    const loop = this.loop();
    this.completion = loop;
    runDetached(loop, '[ImLifecycle] apply loop');
    return loop;
  }

  private isApplied(target: T, revision: number): boolean {
    return this.applied !== undefined && this.applied === target && this.appliedRevision === revision;
  }

  private async loop(): Promise<void> {
    try {
      for (;;) {
        const target = this.desired;
        const revision = this.desiredRevision;
        if (target === undefined || this.isApplied(target, revision)) return;
        const count = this.requestCount;
        try {
          await this.apply(target, revision);
          this.applied = target;
          this.appliedRevision = revision;
        } catch (e) {
          try {
            this.onError(target, e, stackOf(e));
          } catch {
            // The error line is best effort.
          }
        }
        const changed = count !== this.requestCount || target !== this.desired || revision !== this.desiredRevision;
        if (!changed) return;
      }
    } finally {
      this.running = false;
      this.completion = undefined;
    }
  }
}
