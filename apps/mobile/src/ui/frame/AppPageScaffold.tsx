/*
 * Stacks a top bar, a body that fills the remaining height and an optional bottom bar in one
 * column. It adds no scrolling or bottom inset of its own, so the body and bottom bar bring what
 * they need.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';
import { AppTopBar } from './AppTopBar';

export interface AppPageScaffoldProps {
  /**
   * Goes to the default top bar, like `titleView`, `actions` and `titleSpacing`; all four have no
   * effect when `topBar` is given.
   */
  title?: string;
  titleView?: ReactNode;
  actions?: readonly ReactNode[];
  /** Replaces the default top bar. */
  topBar?: ReactNode;
  bottomBar?: ReactNode;
  titleSpacing?: number;
  backgroundColor?: string;
  /**
   * Space above the body, below the top bar; only a value above 0 adds a style.
   */
  topPadding?: number;
  body: ReactNode;
  testID?: string;
}

/** The frame of a page: top bar, body and optional bottom bar on the page background. */
export function AppPageScaffold({
  title,
  titleView,
  actions,
  topBar,
  bottomBar,
  titleSpacing,
  backgroundColor,
  topPadding = 0,
  body,
  testID = 'app_page',
}: AppPageScaffoldProps) {
  const c = useAppColors();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: backgroundColor ?? c.pageBackground }]}>
      {topBar ?? (
        <AppTopBar title={title} titleView={titleView} actions={actions} titleSpacing={titleSpacing} height={64} />
      )}
      <View testID={`${testID}_body`} style={[styles.body, topPadding > 0 ? { paddingTop: topPadding } : null]}>
        {body}
      </View>
      {bottomBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
