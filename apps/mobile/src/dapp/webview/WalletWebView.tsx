import React, { useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { systemBack } from '@/platform/systemBack/systemBack';
import { StyleSheet, View } from 'react-native';
import { useContainer, useListen, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { PageRetryView } from '@/ui/states/PageRetryView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { WebViewEvents } from '@/platform/webview/types';
import { PageEmptyView } from '@/ui/states/PageEmptyView';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { dappUserScripts } from '@/dapp/bridge/dappUserScripts';
import { providerSdkScriptProvider } from '@/dapp/bridge/providerSdkScriptProvider';
import { useDappBarActions } from './dappBarActions';
import { dappWebViewSettings } from './dappWebViewSettings';
import { useCreateDappBridge } from './useCreateDappBridge';
import { useDappNavigationHandler } from './useDappNavigationHandler';
import { useDappPermissionHandler } from './useDappPermissionHandler';
import { useDappDownloadHandler } from '@/dapp/download/useDappDownloadHandler';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppBanner } from '@/ui/feedback/AppBanner';
import {
  WalletWebViewController,
  WEB_ONLY_TEXT,
  type DappPopupWindow,
  type WalletWebViewBackBehavior,
  type WalletWebViewRole,
} from './WalletWebViewController';
import { webViewAdapterProvider } from './webViewProviders';
import { ShownDappWebView } from './ShownDappWebView';

/** What the page's top bar gets on every build. */
export interface WalletWebViewBarState {
  /** The popup's title: the host of the last URL, "DApp" before one. */
  readonly title: string;
  readonly addressText: string;
  readonly currentUrl: string;
  readonly isLoading: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly hasHome: boolean;
  /** The address bar's edits. */
  onAddressChange(text: string): void;
  onSubmitAddress(): void;
  onBack(): void;
  onForward(): void;
  onHome(): void;
  onReloadOrStop(): void;
  onShare(): void;
  onCopyLink(): void;
  onOpenInBrowser(): void;
  onExit(): void;
}

export interface WalletWebViewProps {
  readonly initialUrl: string;
  readonly homeUrl: string;
  readonly backBehavior: WalletWebViewBackBehavior;
  readonly topBarBuilder: (bar: WalletWebViewBarState) => ReactNode;
  readonly emptyText: string;
  /** Leaves the page (pops its route). */
  readonly onExit: () => void;
  /** Shows a window the page opened and resolves when it closes; without it new windows are refused. */
  readonly onOpenPopup?: (popup: DappPopupWindow) => Promise<void>;
  /** The DApp page (the default), or a window it opened; the role is fixed for the life of the host. */
  readonly role?: WalletWebViewRole;
}

/** The views' test ids of each role. */
const TEST_IDS = {
  page: { webView: 'dapp_webview', progress: 'webview_progress', error: 'webview_error' },
  popup: { webView: 'dapp_popup_webview', progress: 'dapp_popup_progress', error: 'dapp_popup_error' },
} as const;

function ErrorBody({
  text,
  detail = null,
  onRetry,
  testID,
}: {
  text: string;
  detail?: string | null;
  onRetry: () => void;
  testID: string;
}) {
  return <PageRetryView title={text} error={detail ?? ''} onRetry={onRetry} testID={testID} />;
}

/**
 * One outside web page with the wallet provider injected, re-created when the chain, address or epoch changes;
 * in its popup role, a window the page opened, closed by a change of wallet or chain.
 */
export function WalletWebView(props: WalletWebViewProps) {
  const { initialUrl, homeUrl, emptyText, topBarBuilder } = props;
  const theme = useAppTheme();
  const container = useContainer();
  const snack = useSnackBar();
  const isShown = useIsMounted();
  const navigate = useDappNavigationHandler(isShown, (url) => host.current?.load(url));
  // One set of answers per web view, for the web view's own requests and those the page's provider sends first.
  const permissions = useDappPermissionHandler(() => host.current?.state.bridge ?? null);
  const createBridge = useCreateDappBridge(permissions.answer);
  const adapter = useRead(webViewAdapterProvider);
  const chain = useWatch(selectedChainProvider);
  const script = useWatch(providerSdkScriptProvider);
  const accounts = useWatch(selectedWalletAccountsProvider);
  const address = useWatch(currentAddressProvider) ?? '';
  const [, force] = useReducer((n: number) => n + 1, 0);
  // The controller reads the latest props and hooks through this host.
  const latest = useRef({ props, createBridge, permissions });
  latest.current = { props, createBridge, permissions };
  const host = useRef<WalletWebViewController | null>(null);
  if (host.current === null) {
    host.current = new WalletWebViewController(
      {
        isShown,
        redraw: force,
        exit: () => latest.current.props.onExit(),
        later: (run) => setTimeout(run, 0),
        after: (ms, run) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        },
        now: () => Date.now(),
        createBridge: (controller) => latest.current.createBridge(controller),
        forgetPermissions: () => latest.current.permissions.forget(),
        showError: (message) => snack(message, { type: 'error' }),
        currentAddress: () => container.read(currentAddressProvider),
        popupScripts: () => {
          const sdk = container.read(providerSdkScriptProvider);
          if (sdk.status !== 'data') return undefined;
          return dappUserScripts(sdk.value, container.read(selectedChainProvider), '');
        },
        get openPopup() {
          return latest.current.props.onOpenPopup;
        },
      },
      initialUrl,
      props.role,
    );
  }
  const web = host.current;
  const s = web.state;
  const role = web.role;
  const ids = TEST_IDS[role.kind];
  const download = useDappDownloadHandler(isShown, () => s.controller);

  web.setInitialUrl(initialUrl);
  const scriptText = script.status === 'data' ? script.value : null;
  const accountsSettled = accounts.status !== 'loading';
  web.drawing(chain, address, scriptText);

  useListen(selectedWalletIdProvider, (previous, next) => web.walletSelected(previous, next));
  useListen(selectedChainProvider, (previous, next) => web.chainSelected(previous, next));

  const backBehavior = props.backBehavior;
  useEffect(() => {
    return systemBack.listen(() => web.hardwareBack(backBehavior));
  }, [backBehavior, web]);

  const barActions = useDappBarActions({
    state: s,
    initialUrl,
    isShown,
    rebuild: web.rebuild,
    showSnack: (message, type) => snack(message, { type }),
  });

  const bar: WalletWebViewBarState = {
    title: s.title,
    addressText: s.addressText,
    currentUrl: s.currentUrl,
    isLoading: s.isLoading,
    canGoBack: s.canGoBack,
    canGoForward: s.canGoForward,
    hasHome: homeUrl !== '',
    onBack: web.goBack,
    onForward: web.goForward,
    onHome: () => web.goHome(homeUrl),
    onReloadOrStop: web.reloadOrStop,
    onExit: web.exitPage,
    ...barActions,
  };

  const startUrl = web.startUrl;
  // A popup's scripts were fixed when it opened; it never changes its web view.
  const webViewKey = role.kind === 'popup' ? 'popup' : `${initialUrl}_${chain.id}_${address}_${s.epoch}`;
  const pageScripts = useMemo(
    () => (scriptText === null ? [] : dappUserScripts(scriptText, chain, '')),
    [scriptText, chain],
  );
  const userScripts = role.kind === 'popup' ? role.window.userScripts : pageScripts;
  const drawnView = { key: webViewKey, initialUrl: startUrl, userScripts };
  // The web view mounted now. While a wallet switch clears the web data through it, it stays as it was, hidden,
  // whatever the body would show meanwhile; no other web view is made before the clear is done.
  const mountedView = useRef<typeof drawnView | null>(null);

  const events: WebViewEvents = {
    ...web.events,
    onNavigation: navigate,
    onPermissionRequest: permissions.answer,
    onDownload: download,
  };

  useEffect(() => () => web.dispose(), [web]);

  const windowId = role.kind === 'popup' ? role.window.windowId : null;
  const shows = web.body({ scriptFailed: script.status === 'error', scriptText, accountsSettled });
  if (!s.clearing) mountedView.current = shows === 'webView' ? drawnView : null;
  const view = mountedView.current;
  const hidden = s.clearing;
  let body: ReactNode = null;
  switch (hidden ? 'loading' : shows) {
    case 'empty':
      body = <PageEmptyView message={emptyText} icon={null} testID="webview_empty" />;
      break;
    case 'webOnly':
      body = <ErrorBody text={WEB_ONLY_TEXT} onRetry={web.retryLoad} testID="webview_web_only" />;
      break;
    case 'scriptError':
      body = (
        <ErrorBody
          text="钱包组件加载失败"
          onRetry={() => container.invalidate(providerSdkScriptProvider)}
          testID="webview_sdk_error"
        />
      );
      break;
    case 'error':
      body = <ErrorBody text={s.errorText ?? ''} detail={s.errorDetail} onRetry={web.retryLoad} testID={ids.error} />;
      break;
    case 'loading':
      body = <PageLoadingView testID="webview_loading" />;
      break;
    case 'webView':
      break;
  }
  // One place for the web view, so that hiding it keeps the same native view.
  const webView =
    view === null ? null : (
      <View style={hidden ? styles.hiddenView : styles.view}>
        <ShownDappWebView
          adapter={adapter}
          pageClear={web.pageClear}
          key={view.key}
          testID={ids.webView}
          initialUrl={view.initialUrl}
          {...(windowId !== null ? { windowId } : {})}
          userScripts={view.userScripts}
          settings={dappWebViewSettings(!web.isPopup)}
          events={events}
        />
      </View>
    );
  // A popup keeps its web view under the banner of a load error.
  const banner =
    web.isPopup && s.errorText !== undefined ? (
      <AppBanner
        testID={ids.error}
        tone="error"
        message={s.errorText}
        trailing={
          <AppButton testID="dapp_popup_retry" label="重试" variant="secondary" height={32} onPressed={web.retryLoad} />
        }
      />
    ) : null;

  return (
    <View style={styles.page}>
      {topBarBuilder(bar)}
      {s.progress > 0 && s.progress < 1 ? (
        <View
          testID={ids.progress}
          style={[styles.progress, { width: `${s.progress * 100}%`, backgroundColor: theme.colors.brand }]}
        />
      ) : null}
      {banner}
      <View style={web.isPopup ? styles.popupBody : styles.body}>
        {webView}
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, marginBottom: 8 },
  popupBody: { flex: 1 },
  progress: { height: 2 },
  view: { flex: 1 },
  hiddenView: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0, pointerEvents: 'none' },
});
