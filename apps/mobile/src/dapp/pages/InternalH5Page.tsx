/*
 * Shows a page belonging to the selected chain, its PoS pool or block explorer, inside the wallet
 * web view. The route supplies the kind and title, the chain supplies the URL, and the remote
 * config decides whether a chain button appears. Picking another chain comes back through
 * `selectedChainProvider`, which gives a new URL and a new web view.
 */
import React from 'react';
import { internalH5UrlFor } from '@/config/internalH5UrlFor';
import { runDetached } from '@/kernel/core/runDetached';
import { remoteAppConfigProvider } from '@/config/configProviders';
import { useRead, useWatch } from '@/kernel/providers/ProviderScope';
import type { PageProps } from '@/ui/nav/PageArgs';
import { InternalH5PageKind } from '@/ui/nav/routeTable';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppTopBar } from '@/ui/frame/AppTopBar';
import { chainPickerSheetProvider } from '@/ui/logos/chainPickerSheetProvider';
import { ChainSwitchButton } from '@/ui/logos/ChainSwitchButton';
import { showAppBottomSheet } from '@/ui/logos/showAppBottomSheet';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import type { ChainInfo } from '@/chain/ChainInfo';
import { chainListProvider } from '@/chain/chains/chainListProvider';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import { openDappPopup } from '@/dapp/webview/DappPopupPage';
import { WalletWebView } from '@/dapp/webview/WalletWebView';
import { WalletWebViewBackBehavior } from '@/dapp/webview/WalletWebViewController';

/** The chains that have a page of `kind`, in list order. */
export function internalH5SupportedChains(chains: readonly ChainInfo[], kind: InternalH5PageKind): ChainInfo[] {
  // An empty string marks a chain without a usable page, for example one whose explorer address is
  // not a web link, so the picker does not offer it.
  return chains.filter((c) => internalH5UrlFor(c, kind) !== '');
}

/** "/internal-h5/:pageId": the selected chain's PoS pool or block explorer under a plain titled bar. */
export function InternalH5Page({ route }: PageProps<'InternalH5Page'>) {
  // Used without checks: an unknown id or a blank title leads to `InvalidInternalPage` instead.
  const { kind, title } = route.args;
  const router = useAppRouter();
  const overlay = useOverlay();
  const sheet = useRead(chainPickerSheetProvider);
  const chain = useWatch(selectedChainProvider);
  const chains = useWatch(chainListProvider);
  const config = useWatch(remoteAppConfigProvider);
  // The page's id, such as `pos_pool`, which is also its key in the config map.
  const id = InternalH5PageKind[kind];
  // May be empty, for instance after switching to a chain without this page; the web view then
  // shows `emptyText`.
  const url = internalH5UrlFor(chain, kind);
  // A config without an entry for this page hides the button.
  const showChainSwitch = config.internalH5.get(id)?.showChainSwitch ?? false;
  const openPicker = () => showAppBottomSheet(overlay, sheet, { chains: internalH5SupportedChains(chains, kind) });
  // The key holds the page id, chain and URL, so a change in any of them makes React drop the web
  // view and start another at the new address. The bar's back button calls `bar.onExit`, so
  // leaving goes through the web view rather than straight to the router.
  return (
    <WalletWebView
      key={`internal-h5:${id}:${chain.id}:${url}`}
      initialUrl={url}
      homeUrl={url}
      backBehavior={WalletWebViewBackBehavior.exitDirectly}
      emptyText="当前链暂不支持"
      onExit={() => router.pop()}
      onOpenPopup={(popup) => openDappPopup(router, popup)}
      topBarBuilder={(bar) => (
        <AppTopBar
          testID="internal_h5_top_bar"
          title={title}
          leading={<AppIconButton testID="internal_h5_back" icon="arrowBack" tooltip="返回" onPressed={bar.onExit} />}
          actions={
            showChainSwitch
              ? [
                  <ChainSwitchButton
                    key="chain"
                    chain={chain}
                    onTap={() => runDetached(openPicker(), '[VantuDApp] chain')}
                  />,
                ]
              : []
          }
        />
      )}
    />
  );
}
