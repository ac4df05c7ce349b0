/*
 * Builds the page's top bar: a status bar strip, a toolbar with leading view, title and actions,
 * and below it either a caller's view or a thin line. One foreground colour is derived from the
 * brand colour and used for the title text, the line and the status bar style, and it reaches the
 * leading view and actions through a context. The back button comes from the surrounding
 * navigation and appears only when going back is possible.
 */
import React, { type ReactNode } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { withOpacity } from '@/ui/theme/colorMath';
import { AppIconButton } from '@/ui/buttons/AppIconButton';
import { BarForegroundContext } from '@/ui/buttons/BarForeground';
import { useNavigationBack } from './NavigationBack';
import { isLightColor, statusBarStyleFor } from './statusBarStyle';
import { useTopInset } from './useTopInset';

export interface AppTopBarProps {
  title?: string;
  titleView?: ReactNode;
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  /** A view under the toolbar and its height. */
  bottom?: { view: ReactNode; height: number };
  titleSpacing?: number;
  centerTitle?: boolean;
  height?: number;
  testID?: string;
}

/** Toolbar height plus the bottom view, or plus the 1-high line drawn without one. */
export function appTopBarPreferredHeight({ height = 64, bottom }: Pick<AppTopBarProps, 'height' | 'bottom'>): number {
  // A default bar is 64 + 1 = 65 high; with a 48 high bottom view it is 64 + 48 = 112. The status
  // bar inset is not included, as the bar adds that separately as top padding.
  return height + (bottom ? bottom.height : 1);
}

/** The brand-coloured bar at the top of a page. */
export function AppTopBar({
  title,
  titleView,
  leading,
  actions = [],
  bottom,
  titleSpacing,
  centerTitle,
  height = 64,
  testID = 'app_top_bar',
}: AppTopBarProps) {
  const theme = useAppTheme();
  const c = theme.colors;
  const back = useNavigationBack();
  const top = useTopInset();
  // Keeps the foreground readable on either kind of brand colour: body text colour on a light one,
  // `onBrand` on the others.
  const fg = isLightColor(c.brand) ? c.bodyText : c.onBrand;
  // Reads as `centerTitle ?? (titleView === undefined)`: plain titles are centred by default,
  // custom title views start at the leading side, and an explicit `centerTitle` overrides both.
  const centred = centerTitle ?? titleView === undefined;
  const spacing = titleSpacing ?? theme.appBar.titleSpacing;
  // Pages under a navigator that can go back get a back button unless they bring their own leading view.
  const lead =
    leading ??
    (back?.canGoBack ? (
      <AppIconButton testID="app_top_bar_back" icon="arrowBack" tooltip="返回" onPressed={() => back.goBack()} />
    ) : null);

  // The text node is rendered even without a title, then with an empty string.
  const titleNode = titleView ?? (
    <Text numberOfLines={1} style={[theme.appBar.titleStyle, { color: fg }]}>
      {title ?? ''}
    </Text>
  );

  // A centred title lies over the whole toolbar and comes after the leading view, so it would
  // catch taps meant for the back button. `box-none` on its container lets those through while the
  // title's own children can still be touched.
  return (
    <View testID={testID} style={{ backgroundColor: c.brand, paddingTop: top }}>
      <StatusBar translucent backgroundColor="transparent" barStyle={statusBarStyleFor(fg)} />
      <View style={[styles.toolbar, { height }]}>
        {lead ? (
          <View style={[styles.leading, { minWidth: theme.appBar.leadingWidth }]}>
            <BarForegroundContext.Provider value={fg}>{lead}</BarForegroundContext.Provider>
          </View>
        ) : null}
        <View
          testID={`${testID}_title`}
          style={[
            styles.title,
            centred ? styles.centred : { alignItems: 'flex-start', paddingLeft: lead ? spacing : spacing + 4 },
          ]}
          pointerEvents="box-none"
        >
          {titleNode}
        </View>
        <View style={[styles.actions, { paddingRight: theme.appBar.actionsEndPadding }]}>
          <BarForegroundContext.Provider value={fg}>{actions}</BarForegroundContext.Provider>
        </View>
      </View>
      {bottom ? (
        <View style={{ height: bottom.height }}>{bottom.view}</View>
      ) : (
        <View testID={`${testID}_line`} style={{ height: 1, backgroundColor: withOpacity(fg, 0.12) }} />
      )}
    </View>
  );
}

/**
 * A centred title is out of the row's flow, so it centres on the full bar width whatever stands
 * beside it, with 96 kept free on each side. `marginLeft: 'auto'` then pushes the actions to the
 * end, since no flexible title is there to do so.
 */
const styles = StyleSheet.create({
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  leading: { alignItems: 'center', justifyContent: 'center', paddingLeft: 4 },
  title: { flex: 1, justifyContent: 'center', paddingRight: 8 },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingHorizontal: 96 },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
});
