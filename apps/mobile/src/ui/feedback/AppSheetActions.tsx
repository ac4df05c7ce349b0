/*
 * Lays out the given action nodes in one row, in the order they are passed, under a hairline. Keys
 * are positions, so React matches an action to its earlier state by its place in the list.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppColors } from '@/ui/theme/AppThemeScope';

/** The action row at the end of a dialog: actions aligned to the end, 12 apart. */
export function AppSheetActions({ actions }: { actions: readonly ReactNode[] }) {
  const c = useAppColors();
  return (
    <View testID="app_sheet_actions" style={[styles.box, { borderTopColor: c.divider }]}>
      {actions.map((a, i) => (
        <View key={i} style={i > 0 ? styles.gap : null}>
          {a}
        </View>
      ))}
    </View>
  );
}

/**
 * The gap goes before every action but the first, so three actions have two gaps, 24 in total.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  gap: { marginLeft: 12 },
});
