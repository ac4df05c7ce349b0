import { useEffect, useMemo, useRef } from 'react';
import type { WalletAuthContext } from './WalletAuthService';

/**
 * The gate's view of the calling page: its mounted state, and the page's way of showing
 * the wallet password dialog.
 */
export function useWalletAuthContext(showWalletPasswordDialog: () => Promise<unknown>): WalletAuthContext {
  const mounted = useRef(false);
  const show = useRef(showWalletPasswordDialog);
  show.current = showWalletPasswordDialog;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return useMemo(
    () => ({
      isMounted: () => mounted.current,
      showWalletPasswordDialog: () => show.current(),
    }),
    [],
  );
}
