/*
 * Gives a page a callback that runs the scan flow with that page's own router, container, mounted
 * check and snack bar.
 */
import { useCallback } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import type { AppToastType } from '@/ui/feedback/AppToastType';
import { useScaffoldMessenger } from '@/ui/feedback/ScaffoldMessengerHost';
import { showAppSnackBar } from '@/ui/feedback/showAppSnackBar';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { ScanFlow } from './ScanFlow';

/** Starts a scan from the calling page; nobody awaits it. */
export function useScanFlow(): () => void {
  const router = useAppRouter();
  const container = useContainer();
  // Handed on as a function, not a value, because the flow asks again after its waits, when the
  // page may be gone.
  const isMounted = useIsMounted();
  const messenger = useScaffoldMessenger();
  // The callback keeps its identity until one of the four dependencies changes.
  return useCallback(() => {
    const snack = (message: string, type: AppToastType) => showAppSnackBar(messenger, message, { type });
    runDetached(ScanFlow.scanAndHandle({ router, container, isMounted, snack }), '[ScanFlow] scan');
  }, [router, container, isMounted, messenger]);
}
