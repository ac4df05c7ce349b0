import React from 'react';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import type { OverlayController } from '@/ui/overlay/OverlayController';
import { closedWhenEnded, showUntilEnded } from '@/ui/overlay/closedWhenEnded';
import { orFalse } from '@/ui/overlay/dialogCallbacks';
import type { WalletAuthContext } from '@/wallet/auth/WalletAuthService';
import type { DappBridgeView } from './DappBridge';
import { showTxConfirmSheet } from '@/txflow/tx/TxConfirmSheet';
import { showTxProgressDialog } from '@/txflow/tx/TxProgressDialog';
import { MessageSignSheet, TypedDataSignSheet } from './DappSignSheets';

/**
 * The gate's context for one DApp request on `page`: once `ended` aborts, its password dialog closes (answering
 * no) and none opens.
 */
export function dappSignGateContext(
  overlay: OverlayController,
  page: WalletAuthContext,
  ended?: AbortSignal,
): WalletAuthContext {
  return {
    isMounted: () => page.isMounted() && ended?.aborted !== true,
    showWalletPasswordDialog: () => closedWhenEnded(overlay, ended, () => page.showWalletPasswordDialog()),
  };
}

/**
 * The bridge's questions as dialogs over the app; each closes unanswered when its document ends.
 * `authenticateDappSign` is the page's gate (`WalletAuthService.authenticate` with the purpose dappSign, its
 * context from `dappSignGateContext`); without it transactions are refused.
 */
export function overlayDappBridgeView(
  overlay: OverlayController,
  authenticateDappSign: (ended?: AbortSignal) => Promise<boolean> = async () => false,
): DappBridgeView {
  return {
    authenticateDappSign,
    confirmTransaction: (request, ended) => closedWhenEnded(overlay, ended, () => showTxConfirmSheet(overlay, request)),
    // Once its send step has started the dialog reports a real transaction: it stays until the user closes it.
    runTransaction: (send, wait, ended) => {
      let sending = false;
      const step = () => {
        sending = true;
        return send();
      };
      return closedWhenEnded(
        overlay,
        ended,
        () => showTxProgressDialog(overlay, step, wait),
        () => !sending,
      );
    },
    confirmConnection: (origin, address, ended) =>
      closedWhenEnded(overlay, ended, () =>
        showConfirmDialog(overlay, {
          title: '连接钱包',
          message: `${origin} 请求连接你的钱包，并将获得你的地址：\n${address}`,
          cancelLabel: '拒绝',
          confirmLabel: '连接',
        }),
      ),
    confirmChainSwitch: (origin, chain, ended) =>
      closedWhenEnded(overlay, ended, () =>
        showConfirmDialog(overlay, {
          title: '切换网络',
          message: `${origin} 请求将钱包网络切换到 ${chain.chainName}（链 ID ${chain.chainId}）`,
          cancelLabel: '拒绝',
          confirmLabel: '切换',
        }),
      ),
    confirmMessageSign: async (request, ended) =>
      orFalse(
        await showUntilEnded<boolean>(overlay, ended, (route) => <MessageSignSheet route={route} {...request} />),
      ),
    confirmTypedDataSign: async (request, ended) =>
      orFalse(
        await showUntilEnded<boolean>(overlay, ended, (route) => <TypedDataSignSheet route={route} {...request} />),
      ),
  };
}
