import React, { useCallback, useEffect, useReducer, useRef } from 'react';
import { systemBack } from '@/platform/systemBack/systemBack';
import { StyleSheet, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { logInfo, logWarn } from '@/kernel/logging/logger';
import { useListen, useRead } from '@/kernel/providers/ProviderScope';
import type { AppRouter } from '@/ui/nav/AppRouter';
import type { PageArgs, PageProps } from '@/ui/nav/PageArgs';
import { useAppRouter } from '@/ui/nav/RouterView';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { AppButton } from '@/ui/buttons/AppButton';
import { AppBanner } from '@/ui/feedback/AppBanner';
import { AppTopBar } from '@/ui/frame/AppTopBar';
import { isLightColor } from '@/ui/frame/statusBarStyle';
import { useIsMounted } from '@/ui/util/useIsMounted';
import { selectedChainProvider } from '@/chain/SelectedChainNotifier';
import type { DappBridge } from '@/dapp/bridge/DappBridge';
import type { WebViewController } from '@/platform/webview/types';
import { selectedWalletIdProvider } from '@/wallet/state/selectedWalletIdProvider';
import { dappWebViewSettings } from './dappWebViewSettings';
import { useCreateDappBridge } from './useCreateDappBridge';
import { giveSecret } from './giveSecret';
import { useDappNavigationHandler } from './useDappNavigationHandler';
import { useDappPermissionHandler } from './useDappPermissionHandler';
import { useDappDownloadHandler } from '@/dapp/download/useDappDownloadHandler';
import { webViewAdapterProvider } from './webViewProviders';
import { webUrlHost } from './webViewLogText';
import { WINDOW_CLOSE_HANDLER, WINDOW_CLOSE_SCRIPT } from './windowCloseScript';

const TAG = '[VantuDApp][popup]';

/** Shows a popup over the opening page; resolves when its route ends. */
export async function openDappPopup(router: AppRouter, args: PageArgs['DappPopupPage']): Promise<void> {
  await router.pushPage({
    page: 'DappPopupPage',
    args: { ...args, userScripts: [...args.userScripts, WINDOW_CLOSE_SCRIPT] },
  });
}

/** The URL's host when it has one, else the URL; unchanged for an empty URL. */
function titleFor(url: string | null, current: string): string {
  if (url === null || url === '') return current;
  return webUrlHost(url) || url;
}

interface PopupState {
  controller: WebViewController | null;
  bridge: DappBridge | null;
  progress: number;
  title: string;
  errorText: string | undefined;
  closed: boolean;
}

/** A window a DApp opened: its own web view, scripts and bridge; no further windows; closed by a wallet or chain switch. */
export function DappPopupPage({ route }: PageProps<'DappPopupPage'>) {
  const { url, windowId, userScripts, onTlsError } = route.args;
  const theme = useAppTheme();
  const router = useAppRouter();
  const isShown = useIsMounted();
  const adapter = useRead(webViewAdapterProvider);
  const createBridge = useCreateDappBridge();
  const navigate = useDappNavigationHandler(isShown, (url) =>
    runDetached(async () => s.controller?.load(url), `${TAG} fallback load`),
  );
  const permissions = useDappPermissionHandler();
  const download = useDappDownloadHandler(isShown, () => s.controller);
  const [, force] = useReducer((n: number) => n + 1, 0);
  const s = useRef<PopupState>({
    controller: null,
    bridge: null,
    progress: 0,
    title: 'DApp',
    errorText: undefined,
    closed: false,
  }).current;
  const rebuild = useCallback(
    (change: Partial<PopupState>) => {
      if (!isShown()) return;
      Object.assign(s, change);
      force();
    },
    [s, isShown],
  );

  const close = useCallback(() => {
    if (!isShown() || s.closed) return;
    rebuild({ closed: true });
    setTimeout(() => {
      if (isShown()) router.pop();
    }, 0);
  }, [s, isShown, rebuild, router]);

  useListen(selectedWalletIdProvider, (previous, next) => {
    if (previous !== null && previous !== undefined && next !== null && previous !== next) close();
  });
  useListen(selectedChainProvider, (previous, next) => {
    if (previous !== undefined && previous.id !== next.id) close();
  });

  useEffect(() => {
    return systemBack.listen(() => {
      if (s.closed) return false;
      runDetached(async () => {
        const c = s.controller;
        const back = c !== null && (await c.canGoBack());
        if (!isShown()) return;
        if (back) await c.goBack();
        else close();
      }, `${TAG} back`);
      return true;
    });
  }, [s, isShown, close]);
  useEffect(
    () => () => {
      s.bridge?.approvedOrigins.clear();
      // Requests still waiting for their prompt are refused with the web view.
      s.bridge?.close();
    },
    [s],
  );

  const updateTitle = (next: string | null) => {
    const title = titleFor(next, s.title);
    if (title !== s.title) rebuild({ title });
  };

  const events = {
    onCreated: (controller: WebViewController) => {
      s.controller = controller;
      permissions.forget();
      s.bridge?.close();
      s.bridge = createBridge(controller);
      controller.addNativeHandler(WINDOW_CLOSE_HANDLER, () => close());
    },
    onLoadStart: (at: string | null) => {
      s.bridge?.documentStarted();
      giveSecret(s.bridge, at);
      rebuild({ progress: 0, errorText: undefined });
      updateTitle(at);
    },
    onLoadStop: (at: string | null) => {
      giveSecret(s.bridge, at);
      rebuild({ progress: 1 });
      updateTitle(at);
    },
    onProgress: (percent: number) => rebuild({ progress: percent / 100 }),
    onHistoryUpdated: (at: string | null) => updateTitle(at),
    onResourceError: (e: { url: string; isMainFrame: boolean | null; description: string; cancelled: boolean }) => {
      if (e.cancelled) return;
      if (e.isMainFrame !== false) rebuild({ errorText: `页面加载失败：${e.description}` });
      else logWarn(`${TAG} subresource error url=${e.url} desc=${e.description}`);
    },
    onHttpError: (e: { url: string; isMainFrame: boolean | null; status: number }) => {
      if (e.isMainFrame !== false) logWarn(`${TAG} http error url=${e.url} status=${e.status}`);
    },
    onConsole: (m: { level: string; message: string }) => logInfo(`${TAG}[console][${m.level}] ${m.message}`),
    onNavigation: navigate,
    onCertificateError: onTlsError,
    onPermissionRequest: permissions.answer,
    onDownload: download,
    onCreateWindow: () => false,
    onCloseWindow: () => close(),
  };

  const retry = () => {
    rebuild({ errorText: undefined });
    if (s.controller) runDetached(s.controller.reload(), `${TAG} retry`);
  };

  const fg = isLightColor(theme.colors.brand) ? theme.colors.bodyText : theme.colors.onBrand;
  return (
    <View style={styles.page} testID="dapp_popup_page">
      <AppTopBar
        testID="dapp_popup_bar"
        title={s.title}
        actions={[
          <AppIconButton
            key="close"
            testID="dapp_popup_close"
            icon="close"
            tooltip="关闭"
            color={fg}
            onPressed={close}
          />,
        ]}
      />
      {s.progress > 0 && s.progress < 1 ? (
        <View
          testID="dapp_popup_progress"
          style={[styles.progress, { width: `${s.progress * 100}%`, backgroundColor: theme.colors.brand }]}
        />
      ) : null}
      {s.errorText !== undefined ? (
        <AppBanner
          testID="dapp_popup_error"
          tone="error"
          message={s.errorText}
          trailing={
            <AppButton testID="dapp_popup_retry" label="重试" variant="secondary" height={32} onPressed={retry} />
          }
        />
      ) : null}
      <View style={styles.body}>
        <adapter.WebView
          testID="dapp_popup_webview"
          initialUrl={url}
          {...(windowId !== null ? { windowId } : {})}
          userScripts={userScripts}
          settings={dappWebViewSettings(false)}
          events={events}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  progress: { height: 2 },
});
