import React, { useCallback, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logDebug, logInfo, logWarn, stackOf } from '@/kernel/logging/logger';
import { useContainer, useListen, useRead, useWatch } from '@/kernel/providers/ProviderScope';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { useSnackBar } from '@/ui/feedback/useSnackBar';
import { PageLoadingView } from '@/ui/states/PageLoadingView';
import { PageRetryView } from '@/ui/states/PageRetryView';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { WebCertificateError, WebCreateWindowRequest, WebViewController } from '@/platform/webview/types';
import type { PageArgs } from '@/ui/nav/PageArgs';
import { currentAddressProvider } from '@/chain/account/currentAddressProvider';
import { selectedWalletAccountsProvider } from '@/wallet/state/selectedWalletAccountsProvider';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import type { DappBridge } from '@/dapp/bridge/DappBridge';
import { dappUserScripts } from '@/dapp/bridge/dappUserScripts';
import { providerSdkScriptProvider } from '@/dapp/bridge/providerSdkScriptProvider';
import { verifyProvider, type ProviderCheckState } from '@/dapp/bridge/verifyProvider';
import { clearWebData } from './clearWebData';
import { isWebLink, useDappBarActions } from './dappBarActions';
import { dappWebViewSettings } from './dappWebViewSettings';
import { shortAddressForLog } from './shortAddressForLog';
import { onTlsError, TLS_CANCELLED_TEXT } from './tlsErrors';
import { giveSecret } from './giveSecret';
import { useCreateDappBridge } from './useCreateDappBridge';
import { useDappNavigationHandler } from './useDappNavigationHandler';
import { useDappPermissionHandler } from './useDappPermissionHandler';
import { useDappDownloadHandler } from '@/dapp/download/useDappDownloadHandler';
import { webViewAdapterProvider } from './webViewProviders';
import { shortUrlForLoadLog, webUrlHost } from './webViewLogText';

const TAG = '[VantuDApp]';
/** Shown instead of a web view for a start URL that is not http(s). */
export const WEB_ONLY_TEXT = '仅支持 http/https 链接';

export const WalletWebViewBackBehavior = {
  webHistoryThenExit: 'webHistoryThenExit',
  exitDirectly: 'exitDirectly',
} as const;
export type WalletWebViewBackBehavior = (typeof WalletWebViewBackBehavior)[keyof typeof WalletWebViewBackBehavior];

/** What the page's top bar gets on every build. */
export interface WalletWebViewBarState {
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
  readonly onOpenPopup?: (popup: PageArgs['DappPopupPage']) => Promise<void>;
}

/** The host's mutable page state. */
interface HostState extends ProviderCheckState {
  controller: WebViewController | null;
  bridge: DappBridge | null;
  addressText: string;
  progress: number;
  currentUrl: string;
  isLoading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  lastViewKey: string;
  createdCount: number;
  rebuildCount: number;
  loadStartedAtMs: number;
  epoch: number;
  failedUrl: string | undefined;
  /** The reason under the error text (a cancelled certificate). */
  errorDetail: string | undefined;
  exitAllowed: boolean;
  /** From the moment a popup is being opened until its route ends. */
  popupOpen: boolean;
  mainFrameHost: string;
  /** A wallet switch is clearing the web data: no web view until it is done. */
  clearing: boolean;
}

function initialState(initialUrl: string): HostState {
  return {
    controller: null,
    bridge: null,
    addressText: initialUrl,
    progress: 0,
    currentUrl: initialUrl,
    isLoading: false,
    canGoBack: false,
    canGoForward: false,
    lastViewKey: '',
    createdCount: 0,
    rebuildCount: 0,
    loadStartedAtMs: 0,
    epoch: 0,
    providerVerified: false,
    reinjectTried: false,
    capsProbed: false,
    capsSupported: undefined,
    errorText: undefined,
    failedUrl: undefined,
    errorDetail: undefined,
    exitAllowed: false,
    popupOpen: false,
    mainFrameHost: '',
    clearing: false,
  };
}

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

/** One outside web page with the wallet provider injected, re-created when the chain, address or epoch changes. */
export function WalletWebView(props: WalletWebViewProps) {
  const { initialUrl, homeUrl, emptyText, topBarBuilder } = props;
  const theme = useAppTheme();
  const container = useContainer();
  const snack = useSnackBar();
  const isShown = useIsMounted();
  const createBridge = useCreateDappBridge();
  const navigate = useDappNavigationHandler(isShown, (url) =>
    runDetached(async () => s.controller?.load(url), `${TAG} fallback load`),
  );
  const permissions = useDappPermissionHandler();
  const download = useDappDownloadHandler(isShown, () => s.controller);
  const adapter = useRead(webViewAdapterProvider);
  const chain = useWatch(selectedChainProvider);
  const script = useWatch(providerSdkScriptProvider);
  const accounts = useWatch(selectedWalletAccountsProvider);
  const address = useWatch(currentAddressProvider) ?? '';
  const [, force] = useReducer((n: number) => n + 1, 0);
  const s = useRef<HostState>(initialState(initialUrl)).current;
  const rebuild = useCallback(
    (change?: Partial<HostState>) => {
      if (change) Object.assign(s, change);
      if (isShown()) force();
    },
    [s, isShown],
  );

  // A new start URL clears the page's own state; the epoch stays.
  const lastInitial = useRef(initialUrl);
  if (lastInitial.current !== initialUrl) {
    lastInitial.current = initialUrl;
    Object.assign(s, {
      currentUrl: initialUrl,
      addressText: initialUrl,
      failedUrl: undefined,
      errorText: undefined,
      errorDetail: undefined,
      providerVerified: false,
      reinjectTried: false,
      capsProbed: false,
      capsSupported: undefined,
    });
  }

  const scriptText = script.status === 'data' ? script.value : null;
  const accountsSettled = accounts.status !== 'loading';
  const changeKey = `${chain.id}_${address}_${s.epoch}`;
  if (changeKey !== s.lastViewKey) {
    s.rebuildCount += 1;
    s.lastViewKey = changeKey;
    logInfo(
      `${TAG} webview key changed -> rebuild #${s.rebuildCount} | chain=${chain.id} addr=${shortAddressForLog(address)} ` +
        `sdk=${scriptText === null ? 'null' : `len=${scriptText.length}`} | 空地址时站点 eth_accounts 会是空、点击「连接钱包」多半静默无反应`,
    );
  }

  const refreshNavigationState = useCallback(async () => {
    const c = s.controller;
    if (!c) return;
    let back = false;
    let forward = false;
    try {
      back = await c.canGoBack();
      forward = await c.canGoForward();
    } catch (e) {
      logWarn(`${TAG} navigation state failed`, e);
      logDebug(`${TAG} navigation state stack: ${stackOf(e) ?? ''}`);
      back = false;
      forward = false;
    }
    if (isShown() && (back !== s.canGoBack || forward !== s.canGoForward))
      rebuild({ canGoBack: back, canGoForward: forward });
  }, [s, isShown, rebuild]);

  const clearFlags = { providerVerified: false, reinjectTried: false, capsProbed: false, capsSupported: undefined };

  const retryLoad = useCallback(() => {
    logInfo(`${TAG} retry | epoch=${s.epoch} -> ${s.epoch + 1}`);
    rebuild({
      ...clearFlags,
      errorText: undefined,
      errorDetail: undefined,
      epoch: s.epoch + 1,
      currentUrl: initialUrl,
      isLoading: false,
      progress: 0,
      // A failed URL that is no web page is not opened again.
      ...(s.failedUrl !== undefined && !isWebLink(s.failedUrl) ? { failedUrl: undefined } : {}),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, rebuild, initialUrl]);

  const onWalletSwitched = useCallback(async () => {
    // The next wallet's web view is made only once the previous wallet's data is gone.
    rebuild({ clearing: true });
    try {
      await clearWebData(s.controller);
    } finally {
      s.clearing = false;
    }
    if (!isShown()) return;
    rebuild({
      ...clearFlags,
      epoch: s.epoch + 1,
      errorText: undefined,
      errorDetail: undefined,
      failedUrl: undefined,
      isLoading: false,
      progress: 0,
      currentUrl: initialUrl,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, isShown, rebuild, initialUrl]);

  useListen(selectedWalletIdProvider, (previous, next) => {
    if (isShown() && previous !== null && previous !== undefined && next !== null && previous !== next) {
      runDetached(onWalletSwitched(), `${TAG} wallet switch`);
    }
  });

  const exitPage = useCallback(() => {
    if (!isShown()) return;
    rebuild({ exitAllowed: true });
    setTimeout(() => {
      if (isShown()) props.onExit();
    }, 0);
  }, [isShown, rebuild, props]);

  // System back: the route pops only for exitDirectly or once exit is allowed; else the web history first.
  const onBack = useCallback(async () => {
    if (!isShown()) return;
    const c = s.controller;
    if (!c) {
      exitPage();
      return;
    }
    let back = false;
    try {
      back = await c.canGoBack();
    } catch (e) {
      logWarn(`${TAG} back canGoBack failed`, e);
      logDebug(`${TAG} back canGoBack stack: ${stackOf(e) ?? ''}`);
    }
    if (!isShown()) return;
    if (back) {
      await c.goBack();
      await refreshNavigationState();
    } else {
      exitPage();
    }
  }, [s, isShown, exitPage, refreshNavigationState]);
  const backBehavior = props.backBehavior;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (backBehavior === WalletWebViewBackBehavior.exitDirectly || s.exitAllowed) return false;
      runDetached(onBack(), `${TAG} back`);
      return true;
    });
    return () => sub.remove();
  }, [backBehavior, s, onBack]);

  const barActions = useDappBarActions({
    state: s,
    initialUrl,
    isShown,
    rebuild,
    showSnack: (message, type) => snack(message, { type }),
  });

  const bar: WalletWebViewBarState = {
    addressText: s.addressText,
    currentUrl: s.currentUrl,
    isLoading: s.isLoading,
    canGoBack: s.canGoBack,
    canGoForward: s.canGoForward,
    hasHome: homeUrl !== '',
    onBack: () =>
      runDetached(async () => {
        await s.controller?.goBack();
        await refreshNavigationState();
      }, `${TAG} back`),
    onForward: () =>
      runDetached(async () => {
        await s.controller?.goForward();
        await refreshNavigationState();
      }, `${TAG} forward`),
    onHome: () => {
      if (homeUrl === '') return;
      if (!isWebLink(homeUrl)) {
        snack(WEB_ONLY_TEXT, { type: 'error' });
        return;
      }
      runDetached(async () => s.controller?.load(homeUrl), `${TAG} home`);
    },
    onReloadOrStop: () =>
      runDetached(async () => {
        const c = s.controller;
        if (!c) return;
        if (!s.isLoading) {
          await c.reload();
          return;
        }
        await c.stop();
        rebuild({ isLoading: false, progress: 0 });
      }, `${TAG} reload`),
    onExit: exitPage,
    ...barActions,
  };

  const tlsHandler = (error: WebCertificateError) =>
    onTlsError(
      {
        mainFrameHost: () => s.mainFrameHost,
        isShown,
        showMainFrameCancelled: (reason) =>
          rebuild({ errorText: TLS_CANCELLED_TEXT, errorDetail: reason, isLoading: false, progress: 0 }),
      },
      error,
    );

  // One popup at a time; it gets the chain's scripts of this moment with no address.
  const openPopup = async (request: WebCreateWindowRequest): Promise<void> => {
    const show = props.onOpenPopup;
    if (s.popupOpen || !isShown() || show === undefined) return;
    s.popupOpen = true;
    try {
      const sdk = container.read(providerSdkScriptProvider);
      if (sdk.status !== 'data' || !isShown()) return;
      const popupChain = container.read(selectedChainProvider);
      await show({
        url: request.url ?? '',
        windowId: request.windowId,
        userScripts: dappUserScripts(sdk.value, popupChain, ''),
        onTlsError: tlsHandler,
      });
    } finally {
      s.popupOpen = false;
    }
  };

  const startUrl = s.failedUrl ?? initialUrl;
  const webViewKey = `${initialUrl}_${chain.id}_${address}_${s.epoch}`;
  const userScripts = useMemo(
    () => (scriptText === null ? [] : dappUserScripts(scriptText, chain, '')),
    [scriptText, chain],
  );

  const events = {
    onCreated: (controller: WebViewController) => {
      Object.assign(s, { createdCount: s.createdCount + 1, providerVerified: false, reinjectTried: false });
      s.mainFrameHost = webUrlHost(startUrl);
      s.currentUrl = startUrl;
      logInfo(
        `${TAG} webview created #${s.createdCount} | chain=${chain.id} addr=${shortAddressForLog(address)} ` +
          `sdk=ready len=${scriptText?.length ?? 0} scripts=bridge+sdk+provider epoch=${s.epoch} ` +
          `providerType=${chain.chainId === 1029 || chain.chainId === 1 ? 'Conflux' : 'Web3'}`,
      );
      s.controller = controller;
      permissions.forget();
      s.bridge?.close();
      s.bridge = createBridge(controller);
      runDetached(async () => {
        try {
          logInfo(`${TAG} ua | ${String(await controller.evaluate('navigator.userAgent'))}`);
        } catch (e) {
          logWarn(`${TAG} ua read failed`, e);
          logDebug(`${TAG} ua stack: ${stackOf(e) ?? ''}`);
        }
      }, `${TAG} ua`);
      runDetached(refreshNavigationState(), `${TAG} navigation state`);
    },
    onLoadStart: (url: string | null) => {
      s.bridge?.documentStarted();
      giveSecret(s.bridge, url);
      s.loadStartedAtMs = Date.now();
      logInfo(`${TAG} loadStart | ${shortUrlForLoadLog(url)}`);
      const host = webUrlHost(url);
      if (host !== '') s.mainFrameHost = host;
      if (url) s.addressText = url;
      rebuild({ progress: 0, isLoading: true, ...(url ? { currentUrl: url } : {}) });
    },
    onLoadStop: (url: string | null) => {
      const elapsed = s.loadStartedAtMs === 0 ? 0 : Date.now() - s.loadStartedAtMs;
      logInfo(`${TAG} loadStop | ${shortUrlForLoadLog(url)} | ${elapsed}ms`);
      giveSecret(s.bridge, url);
      const host = webUrlHost(url);
      if (host !== '') s.mainFrameHost = host;
      if (url) s.addressText = url;
      if (s.errorText === undefined) s.failedUrl = undefined;
      rebuild({ progress: 1, isLoading: false, ...(url ? { currentUrl: url } : {}) });
      runDetached(refreshNavigationState(), `${TAG} navigation state`);
      const controller = s.controller;
      const bridge = s.bridge;
      if (url && !url.startsWith('about:') && controller && bridge) {
        runDetached(
          verifyProvider(
            {
              state: s,
              isShown,
              rebuild: () => rebuild(),
              walletScript: () => scriptText,
              currentAddress: () => container.read(currentAddressProvider),
              approvedOrigins: bridge.approvedOrigins,
            },
            controller,
            chain,
          ),
          `${TAG} verify`,
        );
      }
    },
    onProgress: (percent: number) => rebuild({ progress: percent / 100 }),
    onHistoryUpdated: (url: string | null) => {
      if (!url) return;
      const host = webUrlHost(url);
      rebuild({ addressText: url, currentUrl: url, ...(host !== '' ? { mainFrameHost: host } : {}) });
      runDetached(refreshNavigationState(), `${TAG} navigation state`);
    },
    onResourceError: (e: {
      url: string;
      isMainFrame: boolean | null;
      description: string;
      type: string;
      cancelled: boolean;
    }) => {
      if (e.cancelled) return;
      if (e.isMainFrame !== false) {
        logWarn(`${TAG} main frame error url=${shortUrlForLoadLog(e.url)} desc=${e.description} type=${e.type}`);
        rebuild({
          failedUrl: e.url,
          errorText: `页面加载失败：${e.description}`,
          errorDetail: undefined,
          isLoading: false,
          progress: 0,
        });
      } else {
        logWarn(`${TAG} subresource error url=${e.url} desc=${e.description}`);
      }
    },
    onHttpError: (e: { url: string; isMainFrame: boolean | null; status: number }) => {
      if (e.isMainFrame !== false) logWarn(`${TAG} http error url=${e.url} status=${e.status}`);
    },
    onConsole: (m: { level: string; message: string }) => logInfo(`${TAG}[console][${m.level}] ${m.message}`),
    onNavigation: navigate,
    onCertificateError: tlsHandler,
    onPermissionRequest: permissions.answer,
    onDownload: download,
    onCreateWindow: (request: WebCreateWindowRequest) => {
      if (s.popupOpen || scriptText === null || props.onOpenPopup === undefined) return false;
      runDetached(openPopup(request), `${TAG} popup`);
      return true;
    },
  };

  useEffect(
    () => () => {
      s.bridge?.approvedOrigins.clear();
      // Requests still waiting for their prompt are refused with the web view.
      s.bridge?.close();
    },
    [s],
  );

  let body: ReactNode;
  if (initialUrl === '') {
    body = (
      <View style={styles.centre} testID="webview_empty">
        <Text style={[theme.text.bodyMedium, { color: theme.colors.textSecondary }]}>{emptyText}</Text>
      </View>
    );
  } else if (!isWebLink(startUrl)) {
    body = <ErrorBody text={WEB_ONLY_TEXT} onRetry={retryLoad} testID="webview_web_only" />;
  } else if (script.status === 'error') {
    body = (
      <ErrorBody
        text="钱包组件加载失败"
        onRetry={() => container.invalidate(providerSdkScriptProvider)}
        testID="webview_sdk_error"
      />
    );
  } else if (s.errorText !== undefined) {
    body = <ErrorBody text={s.errorText} detail={s.errorDetail} onRetry={retryLoad} testID="webview_error" />;
  } else if (scriptText === null || !accountsSettled || s.clearing) {
    body = <PageLoadingView testID="webview_loading" />;
  } else {
    body = (
      <adapter.WebView
        key={webViewKey}
        testID="dapp_webview"
        initialUrl={startUrl}
        userScripts={userScripts}
        settings={dappWebViewSettings(true)}
        events={events}
      />
    );
  }

  return (
    <View style={styles.page}>
      {topBarBuilder(bar)}
      {s.progress > 0 && s.progress < 1 ? (
        <View
          testID="webview_progress"
          style={[styles.progress, { width: `${s.progress * 100}%`, backgroundColor: theme.colors.brand }]}
        />
      ) : null}
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, marginBottom: 8 },
  progress: { height: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
