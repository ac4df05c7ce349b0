import { useMemo } from 'react';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { useWalletPasswordGateContext } from '@/txflow/auth/WalletPasswordDialog';
import type { TradePage } from './TradeViews';

/** The calling view as a trade's page: its overlay, its mounted flag and the wallet password dialog. */
export function useTradePage(): TradePage {
  const overlay = useOverlay();
  const isMounted = useIsMounted();
  const gate = useWalletPasswordGateContext();
  return useMemo(
    () => ({ overlay, isMounted, showWalletPasswordDialog: () => gate.showWalletPasswordDialog() }),
    [overlay, isMounted, gate],
  );
}
