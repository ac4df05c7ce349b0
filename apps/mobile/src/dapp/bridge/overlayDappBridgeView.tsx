import React, { type ReactNode } from 'react';
import { showConfirmDialog } from '@/ui/feedback/showConfirmDialog';
import type { DialogRoute, OverlayController } from '@/ui/overlay/OverlayController';
import { orFalse } from '@/ui/overlay/dialogCallbacks';
import { showAppDialog } from '@/ui/overlay/showAppDialog';
import type { DappBridgeView } from './DappBridge';
import { showTxConfirmSheet } from '@/txflow/tx/TxConfirmSheet';
import { showTxProgressDialog } from '@/txflow/tx/TxProgressDialog';
import { MessageSignSheet, TypedDataSignSheet } from './DappSignSheets';

/** Shows a dialog that closes unanswered (undefined) when `ended` aborts. */
function showUntilEnded<T>(
  overlay: OverlayController,
  ended: AbortSignal | undefined,
  build: (route: DialogRoute) => ReactNode,
): Promise<T | undefined> {
  const shown = showAppDialog<T>(overlay, build);
  if (ended === undefined) return shown;
  const entry = overlay.stack.find((e) => e.build === build);
  const close = () => entry?.route.pop(undefined);
  if (ended.aborted) close();
  ended.addEventListener('abort', close);
  const forget = () => ended.removeEventListener('abort', close);
  shown.then(forget, forget);
  return shown;
}

/**
 * The bridge's questions as dialogs over the app. `authenticateDappSign` is the page's gate
 * (`WalletAuthService.authenticate` with the purpose dappSign); without it transactions are refused.
 */
export function overlayDappBridgeView(
  overlay: OverlayController,
  authenticateDappSign: () => Promise<boolean> = async () => false,
): DappBridgeView {
  return {
    authenticateDappSign,
    confirmTransaction: (request) => showTxConfirmSheet(overlay, request),
    runTransaction: (send, wait) => showTxProgressDialog(overlay, send, wait),
    confirmConnection: (origin, address) =>
      showConfirmDialog(overlay, {
        title: '连接钱包',
        message: `${origin} 请求连接你的钱包，并将获得你的地址：\n${address}`,
        cancelLabel: '拒绝',
        confirmLabel: '连接',
      }),
    confirmChainSwitch: (origin, chain) =>
      showConfirmDialog(overlay, {
        title: '切换网络',
        message: `${origin} 请求将钱包网络切换到 ${chain.chainName}（链 ID ${chain.chainId}）`,
        cancelLabel: '拒绝',
        confirmLabel: '切换',
      }),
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
