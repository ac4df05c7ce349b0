/*
 * Draws a row of buttons for a web page, with two further actions in a modal sheet.
 * WebViewBarToolbar maps a web view's bar state to plain flags and callbacks, and DappToolbar
 * turns those into buttons, so the toolbar keeps no page state of its own. The last button opens
 * the sheet; the pick comes back as the result of the sheet's route and is then passed on to the
 * matching callback.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { runDetached } from '@/kernel/core/runDetached';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIcon, type AppIconName } from '@/ui/icons/AppIcon';
import { useOverlay } from '@/ui/overlay/OverlayHost';
import { showAppModalSheet } from '@/ui/overlay/showAppDialog';
import type { WalletWebViewBarState } from './WalletWebView';

/**
 * The top border of 1 lies within this height, which leaves 43 for the buttons.
 */
export const DAPP_TOOLBAR_HEIGHT = 44;

export const DappWebviewMoreAction = { copyLink: 'copyLink', openExternal: 'openExternal' } as const;
/**
 * Shares its name with the object above, so one import gives both the values and the union of the
 * two strings.
 */
export type DappWebviewMoreAction = (typeof DappWebviewMoreAction)[keyof typeof DappWebviewMoreAction];

export interface DappToolbarProps {
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly hasHome: boolean;
  /**
   * Switches the reload button's icon and label to stop; the button stays enabled either way.
   */
  readonly isLoading: boolean;
  /**
   * Enables both share and the more menu, since the menu's actions need a link as well.
   */
  readonly hasUrl: boolean;
  readonly onBack: () => void;
  readonly onForward: () => void;
  readonly onHome: () => void;
  /**
   * Called in both states of the button without a flag, so the callee decides whether to reload or
   * stop.
   */
  readonly onReloadOrStop: () => void;
  readonly onShare: () => void;
  readonly onCopyLink: () => void;
  readonly onOpenInBrowser: () => void;
}

/**
 * The menu's rows, in order. An action added here also needs a branch in openMenu, or picking it
 * closes the sheet and does nothing.
 */
const MORE_ITEMS: readonly { action: DappWebviewMoreAction; label: string; icon: AppIconName }[] = [
  { action: DappWebviewMoreAction.copyLink, label: '复制链接', icon: 'copy' },
  { action: DappWebviewMoreAction.openExternal, label: '系统浏览器打开', icon: 'openInBrowser' },
];

/**
 * Only reports the pick; the caller closes the sheet by popping its route with the action.
 */
function MoreMenu({ onPick }: { onPick: (action: DappWebviewMoreAction) => void }) {
  const theme = useAppTheme();
  const c = theme.colors;
  return (
    <View testID="dapp_toolbar_more_menu" style={[styles.menu, { backgroundColor: c.surface }]}>
      {MORE_ITEMS.map((item) => (
        <Pressable
          key={item.action}
          testID={`dapp_toolbar_more_${item.action}`}
          accessibilityRole="menuitem"
          onPress={() => onPick(item.action)}
          style={styles.menuItem}
        >
          <AppIcon icon={item.icon} size={18} color={c.textPrimary} />
          <Text style={[theme.text.bodyMedium, { color: c.textPrimary, marginLeft: 12 }]}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Back, forward, home, reload or stop, share and the more menu of the DApp page. */
export function DappToolbar(p: DappToolbarProps) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  const fg = theme.colors.textPrimary;
  // Runs the callback after the sheet's promise resolves, not inside the row's press handler. A
  // result that is neither action calls nothing.
  const openMenu = async () => {
    const picked = await showAppModalSheet<DappWebviewMoreAction>(overlay, (route) => (
      <MoreMenu onPick={(a) => route.pop(a)} />
    ));
    if (picked === DappWebviewMoreAction.copyLink) p.onCopyLink();
    else if (picked === DappWebviewMoreAction.openExternal) p.onOpenInBrowser();
  };
  // Built anew on each render from the current props, in screen order. The key also forms the test
  // id, so back becomes dapp_toolbar_back.
  const buttons: { key: string; label: string; icon: AppIconName; size: number; enabled: boolean; run: () => void }[] =
    [
      { key: 'back', label: '网页后退', icon: 'arrowBack', size: 20, enabled: p.canGoBack, run: p.onBack },
      { key: 'forward', label: '网页前进', icon: 'arrowForward', size: 20, enabled: p.canGoForward, run: p.onForward },
      { key: 'home', label: 'DApp 首页', icon: 'home', size: 20, enabled: p.hasHome, run: p.onHome },
      {
        key: 'reload',
        label: p.isLoading ? '停止加载' : '刷新',
        icon: p.isLoading ? 'close' : 'refresh',
        size: 20,
        enabled: true,
        run: p.onReloadOrStop,
      },
      { key: 'share', label: '分享链接', icon: 'share', size: 20, enabled: p.hasUrl, run: p.onShare },
      {
        key: 'more',
        label: '更多',
        icon: 'moreVert',
        size: 22,
        enabled: p.hasUrl,
        // run returns nothing while openMenu returns a promise, so the promise is handed to
        // runDetached with a label.
        run: () => runDetached(openMenu(), '[VantuDApp] more menu'),
      },
    ];
  // A disabled button keeps its place in the row: it has no press handler, is reported as disabled
  // to accessibility, and its icon is drawn at 0.38 opacity.
  return (
    <View
      testID="dapp_toolbar"
      style={[styles.bar, { borderTopColor: withOpacity(fg, 0.12), backgroundColor: theme.colors.surface }]}
    >
      {buttons.map((b) => (
        <Pressable
          key={b.key}
          testID={`dapp_toolbar_${b.key}`}
          accessibilityRole="button"
          accessibilityLabel={b.label}
          accessibilityState={{ disabled: !b.enabled }}
          disabled={!b.enabled}
          onPress={b.enabled ? b.run : undefined}
          style={styles.button}
        >
          <AppIcon icon={b.icon} size={b.size} color={b.enabled ? fg : withOpacity(fg, 0.38)} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * With flex 1 the buttons share the width equally whatever their icon size: six on a bar 360 wide
 * get 60 each.
 */
const styles = StyleSheet.create({
  bar: { height: DAPP_TOOLBAR_HEIGHT, flexDirection: 'row', borderTopWidth: 1 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menu: { paddingVertical: 8 },
  menuItem: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
});

/** The toolbar of a wallet web view's bar state. */
export function WebViewBarToolbar({ bar }: { bar: WalletWebViewBarState }) {
  // An empty currentUrl turns off share and the more menu together; reload stays available.
  return (
    <DappToolbar
      canGoBack={bar.canGoBack}
      canGoForward={bar.canGoForward}
      hasHome={bar.hasHome}
      isLoading={bar.isLoading}
      hasUrl={bar.currentUrl !== ''}
      onBack={bar.onBack}
      onForward={bar.onForward}
      onHome={bar.onHome}
      onReloadOrStop={bar.onReloadOrStop}
      onShare={bar.onShare}
      onCopyLink={bar.onCopyLink}
      onOpenInBrowser={bar.onOpenInBrowser}
    />
  );
}
