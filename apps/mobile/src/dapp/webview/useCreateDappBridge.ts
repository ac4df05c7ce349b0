/*
 * Turns a web view controller into a registered DApp bridge through a callback. The container,
 * overlay and authentication context are taken while the component renders, and the bridge is made
 * only when the callback runs. The bridge's questions and the wallet authentication share the one
 * overlay.
 */
import { useCallback } from 'react';
import { useContainer } from '@/kernel/providers/ProviderScope';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { accountHandlers } from '@/dapp/bridge/accountHandlers';
import { DappBridge } from '@/dapp/bridge/DappBridge';
import { mediaDeviceHandlers, type DappMediaAnswer } from '@/dapp/bridge/mediaDeviceHandlers';
import { dappSignGateContext, overlayDappBridgeView } from '@/dapp/bridge/overlayDappBridgeView';
import { signingHandlers } from '@/dapp/bridge/signingHandlers';
import { transactionHandlers } from '@/dapp/bridge/transactionHandlers';
import { systemClock } from '@/platform/clock/system';
import type { WebViewController } from '@/platform/webview/types';
import { useWalletAuthContext } from '@/wallet/auth/useWalletAuthContext';
import { WalletAuthPurpose } from '@/wallet/auth/WalletAuthPurpose';
import { WalletAuthService } from '@/wallet/auth/WalletAuthService';
import { secureRandomProvider } from '@/wallet/auth/walletAuthProviders';
import { showWalletPasswordDialog } from '@/txflow/auth/WalletPasswordDialog';

/**
 * Makes and registers the bridge of one web view, its questions shown over the app; a page's camera and microphone
 * requests get `answerMedia`.
 */
export function useCreateDappBridge(answerMedia: DappMediaAnswer): (controller: WebViewController) => DappBridge {
  const container = useContainer();
  const overlay = useOverlay();
  const authContext = useWalletAuthContext(() => showWalletPasswordDialog(overlay));
  // The callback keeps its identity while its four inputs keep theirs, so an `answerMedia` made
  // anew on each render would give a new callback each time.
  return useCallback(
    (controller: WebViewController) => {
      // Nothing is authenticated here: the view gets this function to call, and `ended` travels on
      // into the gate context.
      const auth = (ended?: AbortSignal) =>
        WalletAuthService.authenticate(
          dappSignGateContext(overlay, authContext, ended),
          container,
          WalletAuthPurpose.dappSign,
        );
      // The handler groups are merged by spread, so a name found in two groups would go to the
      // later one.
      const bridge = new DappBridge({
        container,
        controller,
        clock: systemClock,
        handlers: {
          ...accountHandlers,
          ...signingHandlers,
          ...transactionHandlers,
          ...mediaDeviceHandlers(answerMedia),
        },
        view: overlayDappBridgeView(overlay, auth),
        random: container.read(secureRandomProvider),
      });
      // Registered before it is returned; calling the callback again makes and registers another
      // bridge.
      bridge.register();
      return bridge;
    },
    [container, overlay, authContext, answerMedia],
  );
}
