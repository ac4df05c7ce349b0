import { useCallback, useRef, useState } from 'react';
import { toAppError } from '@/kernel/core/AppError';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { useSnackBar } from './useSnackBar';

/**
 * One page action at a time: `run` ignores a call while one runs (buttons and done actions alike), keeps
 * `busy` set meanwhile, and shows a thrown error's message while the page is shown.
 */
export function useBusyAction(): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isMounted = useIsMounted();
  const snack = useSnackBar();
  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } catch (e) {
        if (isMounted()) snack(toAppError(e).message, { type: 'error' });
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted, snack],
  );
  return { busy, run };
}
