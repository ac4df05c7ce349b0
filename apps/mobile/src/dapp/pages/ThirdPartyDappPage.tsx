/*
 * Opens the selected DApp in the wallet web view under a browser-like top bar. The selection gives
 * the start URL, and the web view hands its state to `DappTopBar`, whose address field and toolbar
 * act back on it through the same `bar` object. Hardware back walks the web history first and then
 * leaves the route.
 */
import React from 'react';
import { runDetached } from '@/kernel/core/runDetached';
import { useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppTopBar } from '@/ui/frame/AppTopBar';
import { ChainSwitchButton } from '@/ui/logos/ChainSwitchButton';
import { useShowChainPicker } from '@/ui/logos/showAppBottomSheet';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { selectedDappProvider } from '@/dapp/browser/SelectedDappNotifier';
import { DappAddressBar } from '@/dapp/webview/DappAddressBar';
import { DAPP_TOOLBAR_HEIGHT, WebViewBarToolbar } from '@/dapp/webview/DappToolbar';
import { openDappPopup } from '@/dapp/webview/DappPopupPage';
import { WalletWebView, type WalletWebViewBarState } from '@/dapp/webview/WalletWebView';
import { WalletWebViewBackBehavior } from '@/dapp/webview/WalletWebViewController';

/**
 * A component of its own because it calls hooks, which the `topBarBuilder` callback may not do
 * itself.
 */
function DappTopBar({ bar }: { bar: WalletWebViewBarState }) {
  const chain = useWatch(selectedChainProvider);
  // Opened without a chain list, unlike the picker in `InternalH5Page`, which is narrowed to
  // chains that have the page.
  const openPicker = useShowChainPicker();
  // The bottom slot takes its height from the toolbar's own constant, so the space and the toolbar
  // change together.
  return (
    <AppTopBar
      testID="dapp_top_bar"
      leading={<AppIconButton testID="dapp_close" icon="close" tooltip="关闭" onPressed={bar.onExit} />}
      titleView={
        <DappAddressBar text={bar.addressText} onChangeText={bar.onAddressChange} onSubmit={bar.onSubmitAddress} />
      }
      actions={[
        <ChainSwitchButton key="chain" chain={chain} onTap={() => runDetached(openPicker(), '[VantuDApp] chain')} />,
      ]}
      bottom={{
        height: DAPP_TOOLBAR_HEIGHT,
        view: <WebViewBarToolbar bar={bar} />,
      }}
    />
  );
}

/** "/dapp": the selected DApp in the wallet web view, with an address bar and browser controls. */
export function ThirdPartyDappPage(_: PageProps<'ThirdPartyDappPage'>) {
  const dapp = useWatch(selectedDappProvider);
  const chain = useWatch(selectedChainProvider);
  const router = useAppRouter();
  // No selection becomes an empty URL, for which the web view shows `emptyText`.
  const url = dapp?.url ?? '';
  // The chain is part of the key, so switching chains starts the DApp again at its selected URL,
  // not at the page the user had reached. An address typed in the bar leaves the selection and the
  // key alone, and loads in the same web view.
  return (
    <WalletWebView
      key={`third-party-dapp:${chain.id}:${url}`}
      initialUrl={url}
      homeUrl={url}
      backBehavior={WalletWebViewBackBehavior.webHistoryThenExit}
      emptyText="选择 DApp 开始浏览"
      onExit={() => router.pop()}
      onOpenPopup={(popup) => openDappPopup(router, popup)}
      topBarBuilder={(bar) => <DappTopBar bar={bar} />}
    />
  );
}
