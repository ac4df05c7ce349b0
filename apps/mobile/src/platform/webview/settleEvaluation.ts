import type { TimerHandle } from '@/platform/clock/types';

/** An evaluation waiting for the answer its page posts back. */
export interface PendingEvaluation {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
}

/** Settles `p` with a posted answer: its error, else its JSON text's value (null for none or unreadable JSON). */
export function settleEvaluation(
  p: PendingEvaluation,
  answer: { readonly ok: boolean; readonly value: unknown; readonly error: string },
): void {
  if (!answer.ok) {
    p.reject(new Error(answer.error));
    return;
  }
  if (typeof answer.value !== 'string') {
    p.resolve(null);
    return;
  }
  try {
    p.resolve(JSON.parse(answer.value));
  } catch {
    p.resolve(null);
  }
}
