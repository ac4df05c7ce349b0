/*
 * Stacks the shared title bar, the caller's content and the action row in one rounded surface. It
 * keeps no state and never dismisses itself; closing is up to `onClose` and the handlers inside
 * the given actions.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/ui/theme/AppThemeScope';
import { AppBottomSheet } from './AppBottomSheet';
import { AppSheetActions } from './AppSheetActions';

export interface AppConfirmSheetProps {
  title: string;
  content: ReactNode;
  actions: readonly ReactNode[];
  /**
   * Passed on to the title bar, which leaves out its close button when this is missing.
   */
  onClose?: () => void;
}

/** A centred dialog: title bar, content and action row in one rounded surface. */
export function AppConfirmSheet({ title, content, actions, onClose }: AppConfirmSheetProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.inset} pointerEvents="box-none">
      <View
        testID="app_confirm_sheet"
        accessibilityViewIsModal
        style={[styles.box, { backgroundColor: theme.colors.surface, borderRadius: theme.dialog.radius }]}
      >
        <AppBottomSheet title={title} onClose={onClose} />
        {content}
        <AppSheetActions actions={actions} />
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the title bar and content to the rounded corners.
 */
const styles = StyleSheet.create({
  inset: { marginHorizontal: 24, marginVertical: 40 },
  box: { overflow: 'hidden', alignSelf: 'stretch' },
});
