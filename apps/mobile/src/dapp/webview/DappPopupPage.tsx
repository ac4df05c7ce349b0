import React from 'react';
import { View } from 'react-native';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { PageArgs, PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppTopBar } from '@/ui/frame/AppTopBar';
import { WalletWebView, type WalletWebViewBarState } from './WalletWebView';
import { WalletWebViewBackBehavior } from './WalletWebViewController';
import { WINDOW_CLOSE_SCRIPT } from './windowCloseScript';

/** Shows a popup over the opening page; resolves when its route ends. */
export async function openDappPopup(router: AppRouter, args: PageArgs['DappPopupPage']): Promise<void> {
  await router.pushPage({
    page: 'DappPopupPage',
    args: { ...args, userScripts: [...args.userScripts, WINDOW_CLOSE_SCRIPT] },
  });
}

function PopupTopBar({ bar }: { bar: WalletWebViewBarState }) {
  return (
    <AppTopBar
      testID="dapp_popup_bar"
      title={bar.title}
      actions={[
        <AppIconButton key="close" testID="dapp_popup_close" icon="close" tooltip="关闭" onPressed={bar.onExit} />,
      ]}
    />
  );
}

/** A window a DApp opened: the DApp host in its popup role, under a title and a close button. */
export function DappPopupPage({ route }: PageProps<'DappPopupPage'>) {
  const router = useAppRouter();
  const window = route.args;
  return (
    <View style={{ flex: 1 }} testID="dapp_popup_page">
      <WalletWebView
        role={{ kind: 'popup', window }}
        initialUrl={window.url}
        homeUrl=""
        backBehavior={WalletWebViewBackBehavior.webHistoryThenExit}
        // Never shown: a popup without a URL is refused as any other that is no web page.
        emptyText=""
        onExit={() => router.pop()}
        topBarBuilder={(bar) => <PopupTopBar bar={bar} />}
      />
    </View>
  );
}
