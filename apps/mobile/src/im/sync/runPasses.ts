import type { AppError } from '@/kernel/core/AppError';
import type { Result } from '@/kernel/core/Result';

/** One page of a versioned pull: whether another is expected and how many items it counted. */
export interface PullPass {
  readonly more: boolean;
  readonly got: number;
}

export interface PullOutcome {
  readonly passes: number;
  readonly total: number;
  /** The failure of the last pass, when it failed. */
  readonly failure: AppError | undefined;
}

/**
 * The loop of a versioned pull: passes while fewer than `maxPasses` ran and `goOn(more)` allows, stopping at a
 * failed pass. `pass` gets its 1-based round and the total so far.
 */
export async function runPasses(
  maxPasses: number,
  goOn: (more: boolean) => boolean,
  pass: (round: number, total: number) => Promise<Result<PullPass>>,
): Promise<PullOutcome> {
  let passes = 0;
  let total = 0;
  let more = true;
  while (passes < maxPasses && goOn(more)) {
    passes += 1;
    const r = await pass(passes, total);
    if (!r.ok) return { passes, total, failure: r.error };
    total += r.value.got;
    more = r.value.more;
  }
  return { passes, total, failure: undefined };
}
