import { useCallback, useRef, useState } from 'react';
import { toAppError } from '@/kernel/core/AppError';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { useSnackBar } from './useSnackBar';

export interface ExclusiveOptions {
  /** A run that completes leaves the guard set for good (the page is leaving); one that throws frees it. */
  readonly holdOnSuccess?: boolean;
}

export interface BusyAction {
  /** Set while a run is going, for the views. */
  readonly busy: boolean;
  /** Whether a run is going right now (ahead of the next render). */
  isBusy(): boolean;
  /** Runs `work` unless a run is going (then nothing happens and the answer is undefined); errors pass on. */
  exclusive<T>(work: () => Promise<T>, options?: ExclusiveOptions): Promise<T | undefined>;
  /** `exclusive`, a thrown error's message shown while the page is shown. */
  run(work: () => Promise<void>): Promise<void>;
}

/**
 * One page action at a time: a call while one runs is ignored (buttons and done actions alike) and `busy`
 * stays set meanwhile.
 */
export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const isBusy = useCallback(() => running.current, []);
  const exclusive = useCallback(
    async <T>(work: () => Promise<T>, options?: ExclusiveOptions): Promise<T | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      let held = false;
      try {
        const result = await work();
        held = options?.holdOnSuccess === true;
        return result;
      } finally {
        if (!held) {
          running.current = false;
          if (isMounted()) setBusy(false);
        }
      }
    },
    [isMounted],
  );
  const run = useCallback(
    async (work: () => Promise<void>) => {
      try {
        await exclusive(work);
      } catch (e) {
        if (isMounted()) snack(toAppError(e).message, { type: 'error' });
      }
    },
    [exclusive, isMounted, snack],
  );
  return { busy, isBusy, exclusive, run };
}
