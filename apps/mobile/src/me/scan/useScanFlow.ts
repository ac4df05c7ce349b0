import { useCallback } from 'react';
import { runDetached } from '@/app/core/runDetached';
import { useContainer } from '@/app/providers/ProviderScope';
import { useAppRouter } from '@/app/router/RouterView';
import type { AppToastType } from '@/app/ui/feedback/AppToastType';
import { useScaffoldMessenger } from '@/app/ui/feedback/ScaffoldMessengerHost';
import { showAppSnackBar } from '@/app/ui/feedback/showAppSnackBar';
import { useIsMounted } from '@/app/util/useIsMounted';
import { ScanFlow } from './ScanFlow';

/** Starts a scan from the calling page; nobody awaits it. */
export function useScanFlow(): () => void {
  const router = useAppRouter();
  const container = useContainer();
  const isMounted = useIsMounted();
  const messenger = useScaffoldMessenger();
  return useCallback(() => {
    const snack = (message: string, type: AppToastType) => showAppSnackBar(messenger, message, { type });
    runDetached(ScanFlow.scanAndHandle({ router, container, isMounted, snack }), '[ScanFlow] scan');
  }, [router, container, isMounted, messenger]);
}
