import { useCallback } from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { dappDisclaimerProvider } from '@/dapp/browser/DappDisclaimerNotifier';
import { recordRecentDapp } from '@/dapp/browser/RecentDappsNotifier';
import { selectedDappProvider } from '@/dapp/browser/SelectedDappNotifier';
import type { DappItem } from '@/dapp/DappItem';
import { showDappDisclaimer } from './DappDisclaimerDialog';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Whether a DApp address may be opened: empty (the page's empty text) or an http(s) address. */
export function isOpenableDappUrl(url: string): boolean {
  if (url === '') return true;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/**
 * The one way into a DApp page: the risk notice when due, then the selection, the recent visit and "/dapp".
 * Addresses of other schemes are refused before anything is selected or recorded.
 */
export function useOpenDapp(): (item: DappItem) => Promise<void> {
  const container = useContainer();
  const overlay = useOverlay();
  const router = useAppRouter();
  const snack = useSnackBar();
  const isShown = useIsMounted();
  return useCallback(
    async (item: DappItem) => {
      if (!isOpenableDappUrl(item.url)) {
        snack('仅支持 http/https 链接', { type: 'error' });
        return;
      }
      if (container.read(dappDisclaimerProvider)) {
        if (!(await showDappDisclaimer(overlay))) return;
        container.notifier(dappDisclaimerProvider).accept();
      }
      if (!isShown()) return;
      container.notifier(selectedDappProvider).select(item);
      await recordRecentDapp(container, item);
      if (isShown()) runDetached(router.push('/dapp'), '[Browser] open dapp');
    },
    [container, overlay, router, snack, isShown],
  );
}
